import type { View } from 'react-native';

/** A PNG picture of the card: a local file on phones, a data URL in the browser. */
export interface CapturedCard {
  uri: string;
  width: number;
  height: number;
}

export interface CardCaptureApi {
  /** Captures the view alone as PNG at three pixels per layout point, whatever the screen. */
  captureCard(view: View | null): Promise<CapturedCard>;
}

export interface CardSaveApi {
  /** Asks for what saving one picture needs; false when the member refuses. */
  requestSavePermission(): Promise<boolean>;
  /** Stores the picture under the given file name; resolves with the path to show. */
  saveCard(card: CapturedCard, fileName: string): Promise<string>;
}

export const CARD_PIXEL_RATIO = 3;
