import { memo, useState } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export const DEFAULT_AVATAR: ImageSourcePropType = require('../../assets/images/default_avatar.png');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function mimeOf(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lG')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('Qk')) return 'image/bmp';
  return 'image/jpeg';
}

const cache = new Map<string, ImageSourcePropType>();
const CACHE_LIMIT = 256;

/**
 * The one display rule for every photo value: empty → default avatar; "http…" → the web
 * picture; anything else → its Base64 bytes, or the default avatar when it is not Base64.
 */
export function photoSource(value: string): ImageSourcePropType {
  if (value === '') return DEFAULT_AVATAR;
  if (value.startsWith('http')) return { uri: value };
  const hit = cache.get(value);
  if (hit) return hit;
  const source = BASE64.test(value) ? { uri: `data:${mimeOf(value)};base64,${value}` } : DEFAULT_AVATAR;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(value, source);
  return source;
}

export interface PhotoAvatarProps {
  value: string;
  size: number;
  style?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers. */
  accessibilityLabel?: string;
  /** Fill a rectangle instead of a circle (full-screen viewer). */
  square?: boolean;
  resizeMode?: 'cover' | 'contain';
}

/** A circular picture that falls back to the default avatar when the picture fails to load. */
export const PhotoAvatar = memo(function PhotoAvatar({
  value,
  size,
  style,
  accessibilityLabel,
  square,
  resizeMode = 'cover',
}: PhotoAvatarProps) {
  const [failedValue, setFailedValue] = useState<string | null>(null);
  const source = failedValue === value ? DEFAULT_AVATAR : photoSource(value);
  return (
    <Image
      source={source}
      onError={() => setFailedValue(value)}
      resizeMode={resizeMode}
      accessibilityLabel={accessibilityLabel}
      testID="photo"
      style={[
        { width: size, height: size, borderRadius: square ? 0 : size / 2, backgroundColor: '#E3E8E6' },
        style,
      ]}
    />
  );
});
