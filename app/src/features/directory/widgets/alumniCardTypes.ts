import { StyleSheet } from 'react-native';

import type { Alumni } from '../../../models/Alumni';
import { colors } from '../../../theme';
import { i18n, localDigits } from '../../../i18n';

/** A card's height at the standard text size and a card wide enough for the photo beside the text. */
export const CARD_HEIGHT = 104;
/** The space below each card. */
export const CARD_GAP = 8;

/**
 * A fixed-height card's outline: the phones' card draws it, and the list draws it empty where a
 * card is still to come (the web card's stylesheet has the same values).
 */
export const cardOutline = StyleSheet.create({
  card: {
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: colors.card,
    elevation: 1,
  },
  fixed: { height: CARD_HEIGHT },
});

/** What the directory gives a member's card; the phones' card and the web's both take it. */
export type AlumniCardProps = {
  alumni: Alumni;
  onOpen: (alumni: Alumni) => void;
  /** A column too narrow for the text beside the photo: the text goes under it. */
  narrow: boolean;
  /** Every card the same height (the standard text size), so the list need not measure rows. */
  fixedHeight: boolean;
  /** The profession, when the search matched it alone: shown, so the card says why it is here. */
  profession?: string | null;
};

/** The card's batch line, led by the profession that matched the search. */
export function batchLine(alumni: Alumni, profession: string | null | undefined): string {
  const batch = i18n.t('directory:card.batch', { batch: localDigits(alumni.batch) });
  return profession ? `${profession} · ${batch}` : batch;
}

/** What a card is named to screen readers: its three lines, in order. */
export function cardLabel(alumni: Alumni, profession?: string | null): string {
  return `${alumni.nameEnglish}, ${batchLine(alumni, profession)}, ${alumni.contact}`;
}
