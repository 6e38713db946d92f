import { toPng } from 'html-to-image';

import { CARD_PIXEL_RATIO, type CapturedCard, type CardCaptureApi } from './cardTypes';

export const captureCard: CardCaptureApi['captureCard'] = async (view): Promise<CapturedCard> => {
  // On the web a host view's ref is its DOM element.
  const node = view as unknown as HTMLElement | null;
  if (!node || !node.isConnected) throw new Error('the card is not on screen');
  // The card's own layout size: the screen may show it scaled, the picture keeps its size.
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  if (!(width > 0 && height > 0)) throw new Error('the card is not on screen');
  const uri = await toPng(node, { pixelRatio: CARD_PIXEL_RATIO, cacheBust: false });
  // An empty canvas encodes to the bare "data:," URL.
  if (!uri || uri === 'data:,') throw new Error('the card picture came out empty');
  return {
    uri,
    width: Math.round(width * CARD_PIXEL_RATIO),
    height: Math.round(height * CARD_PIXEL_RATIO),
  };
};
