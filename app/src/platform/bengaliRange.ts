/**
 * The characters Roboto takes from our Bangla face. The danda (।) is Bangla's full stop, though
 * Unicode files it with Devanagari: without it every sentence ends in a box.
 */
export const BENGALI_RANGE = 'U+0964-0965, U+0980-09FF, U+200C-200D, U+25CC';
