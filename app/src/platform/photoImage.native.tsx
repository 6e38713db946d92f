import { Image } from 'expo-image';

import type { PhotoImageProps } from './photoImageTypes';

/**
 * Phones: expo-image keeps loaded pictures in a disk cache, so the offline directory still shows
 * every photo it has seen; the register's photo addresses never change content.
 */
export function PhotoImage({
  source,
  style,
  fit,
  onError,
  accessibilityLabel,
  testID,
}: PhotoImageProps) {
  return (
    <Image
      source={source}
      style={style}
      contentFit={fit}
      cachePolicy="disk"
      recyclingKey={
        typeof source === 'object' && source && 'uri' in source ? source.uri : undefined
      }
      transition={0}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
