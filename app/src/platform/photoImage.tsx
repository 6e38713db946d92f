import { Image } from 'react-native';

import type { PhotoImageProps } from './photoImageTypes';

/** The web (and tests): the browser's image loader, with its own HTTP cache. */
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
      resizeMode={fit}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
