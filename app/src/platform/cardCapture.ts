import { PixelRatio, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { CARD_PIXEL_RATIO, type CapturedCard, type CardCaptureApi } from './cardTypes';

// iOS answers with a bare path, Android with a file URI; the file layer wants the URI.
const asFileUri = (uri: string) => (uri.startsWith('/') ? `file://${uri}` : uri);

function layoutSize(view: View): Promise<{ width: number; height: number }> {
  return new Promise((resolve) =>
    view.measure((_x, _y, width, height) => resolve({ width, height })),
  );
}

export const captureCard: CardCaptureApi['captureCard'] = async (view): Promise<CapturedCard> => {
  if (!view) throw new Error('the card is not on screen');
  const size = await layoutSize(view);
  if (!(size.width > 0 && size.height > 0)) throw new Error('the card is not on screen');
  // Asking for the output size fixes the ratio at 3 instead of the phone's own density.
  const width = Math.round(size.width * CARD_PIXEL_RATIO);
  const height = Math.round(size.height * CARD_PIXEL_RATIO);
  // Android takes the output size in pixels; iOS takes points and renders them at the
  // screen's own scale, so it is asked for the points that make up those pixels.
  const unit = Platform.OS === 'ios' ? PixelRatio.get() : 1;
  const uri = await captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    width: width / unit,
    height: height / unit,
  });
  if (!uri) throw new Error('the card picture came out empty');
  return { uri: asFileUri(uri), width, height };
};
