import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface PhotoImageProps {
  /** An asset (the default avatar) or an address to load (web or data:). */
  source: ImageSourcePropType | { uri: string };
  style: StyleProp<ImageStyle>;
  fit: 'cover' | 'contain';
  onError: () => void;
  accessibilityLabel?: string;
  testID?: string;
}
