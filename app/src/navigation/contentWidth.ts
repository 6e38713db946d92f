import { useWindowDimensions } from 'react-native';

/** Content wider than this reads badly on a desktop screen: it stays centred at this width. */
export const MAX_CONTENT_WIDTH = 720;

/** The width a screen's content has: the window's, up to the maximum. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}
