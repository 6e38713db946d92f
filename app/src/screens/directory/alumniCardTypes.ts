import type { Alumni } from '../../models/Alumni';

/** A card's height at the standard text size and a card wide enough for the photo beside the text. */
export const CARD_HEIGHT = 104;
/** The space below each card. */
export const CARD_GAP = 8;

/** What the directory gives a member's card; the phones' card and the web's both take it. */
export type AlumniCardProps = {
  alumni: Alumni;
  onOpen: (alumni: Alumni) => void;
  /** A column too narrow for the text beside the photo: the text goes under it. */
  narrow: boolean;
  /** Every card the same height (the standard text size), so the list need not measure rows. */
  fixedHeight: boolean;
};

/** What a card is named to screen readers: its three lines, in order. */
export function cardLabel(alumni: Alumni): string {
  return `${alumni.nameEnglish}, SSC Batch: ${alumni.batch}, ${alumni.contact}`;
}
