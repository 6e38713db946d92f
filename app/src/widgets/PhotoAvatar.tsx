import { memo, useCallback, useMemo, useState } from 'react';
import {
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { photoDisplay, thumbnailAddress } from '../models/photo';
import { PhotoImage } from '../platform/photoImage';

export const DEFAULT_AVATAR: ImageSourcePropType = require('../../assets/images/default_avatar.png');

/** The image source the display rule gives for a photo value (a thumbnail where one is served). */
export function photoSource(value: string, thumbnail = false): ImageSourcePropType {
  const display = photoDisplay(value);
  if (display.kind === 'default') return DEFAULT_AVATAR;
  if (display.kind === 'web' && thumbnail)
    return { uri: thumbnailAddress(display.uri) ?? display.uri };
  return { uri: display.uri };
}

/**
 * What a picture of `value` shows: the display rule's source until it fails to load, then the
 * default avatar (until the value changes). `onError` is the picture's load-error handler.
 */
export function usePhotoSource(
  value: string,
  thumbnail: boolean,
): { source: ImageSourcePropType; onError: () => void } {
  const [failedValue, setFailedValue] = useState<string | null>(null);
  const decided = useMemo(() => photoSource(value, thumbnail), [value, thumbnail]);
  const onError = useCallback(() => setFailedValue(value), [value]);
  return { source: failedValue === value ? DEFAULT_AVATAR : decided, onError };
}

/** The circle's colour while its picture loads. */
export const PHOTO_BACKGROUND = '#E3E8E6';

export interface PhotoAvatarProps {
  value: string;
  size: number;
  style?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers. */
  accessibilityLabel?: string;
  /** Fill a rectangle instead of a circle (full-screen viewer). */
  square?: boolean;
  resizeMode?: 'cover' | 'contain';
  /** A list's small circle: the register's thumbnail instead of the 300-pixel photo. */
  thumbnail?: boolean;
}

const shapes = new Map<string, ImageStyle>();

/**
 * One registered style per size and shape: on the web a style object that was not registered is
 * resolved again on every render, which a list redrawn per keystroke pays for on every card.
 */
function shapeStyle(size: number, square: boolean): ImageStyle {
  const key = `${size}:${square}`;
  let shape = shapes.get(key);
  if (!shape) {
    shape = StyleSheet.create({
      shape: {
        width: size,
        height: size,
        borderRadius: square ? 0 : size / 2,
        backgroundColor: PHOTO_BACKGROUND,
      },
    }).shape;
    shapes.set(key, shape);
  }
  return shape;
}

/** A circular picture that falls back to the default avatar when the picture fails to load. */
export const PhotoAvatar = memo(function PhotoAvatar({
  value,
  size,
  style,
  accessibilityLabel,
  square,
  resizeMode = 'cover',
  thumbnail = false,
}: PhotoAvatarProps) {
  const { source, onError } = usePhotoSource(value, thumbnail);
  const shape = shapeStyle(size, square === true);
  const merged = useMemo(() => (style ? [shape, style] : shape), [shape, style]);
  return (
    <PhotoImage
      source={source}
      onError={onError}
      fit={resizeMode}
      accessibilityLabel={accessibilityLabel}
      testID="photo"
      style={merged}
    />
  );
});
