import { memo, useMemo } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { assetAddress } from '../../../platform/assetAddress';
import SvgIcon from '../../../platform/svgIcons.web';
import { colors, rem, theme } from '../../../theme';
import { PHOTO_BACKGROUND, usePhotoSource } from '../../../widgets/PhotoAvatar';
import {
  CARD_GAP,
  CARD_HEIGHT,
  batchLine,
  cardLabel,
  type AlumniCardProps,
} from './alumniCardTypes';
import { useTexts } from '../../../i18n';

/**
 * The directory's card on the web, drawn with the page's own elements: a keystroke changes the
 * member of every card on screen, and the toolkit's views resolve their styles and props again
 * on each of those renders, while here a render is a few text and attribute updates. A native
 * button gives the focus, Enter and Space and the button role; the picture is a plain image, so
 * a new photo is one attribute and no second render once it has loaded. The phones' hint ("Opens
 * the member's details") has no counterpart here, as the toolkit's web views drew none either.
 */
export const AlumniCard = memo(function AlumniCard({
  alumni,
  onOpen,
  narrow,
  fixedHeight,
  profession,
}: AlumniCardProps) {
  // Drawn again when the language changes: the batch line and the label are in it.
  useTexts('directory');
  const { source, onError } = usePhotoSource(alumni.profilePhoto, true);
  const src = useMemo(() => address(source), [source]);
  return (
    <button
      type="button"
      className={CARD[`${narrow ? 'narrow' : 'wide'}-${fixedHeight ? 'fixed' : 'grows'}`]}
      aria-label={cardLabel(alumni, profession)}
      data-testid={`alumni-card-${alumni.id}`}
      onClick={() => onOpen(alumni)}
    >
      <span className="alumni-card-photo" data-testid="photo">
        <img src={src} alt="" draggable={false} decoding="async" onError={onError} />
      </span>
      <span className="alumni-card-text">
        <span dir="auto" className="alumni-card-name">
          {alumni.nameEnglish}
        </span>
        {LINE_BREAK}
        <span dir="auto" className="alumni-card-detail">
          {batchLine(alumni, profession)}
        </span>
        {LINE_BREAK}
        <span dir="auto" className="alumni-card-detail">
          {alumni.contact}
        </span>
      </span>
      {!narrow && CHEVRON}
    </button>
  );
});

// A space between the lines, which the column does not draw: a reader of the card's text (or a
// voice control user saying it) gets words, not "AlamSSC Batch: 19900170…".
const LINE_BREAK = ' ';

// The same element every time, so a card drawn again leaves its icon alone.
const CHEVRON = <SvgIcon name="chevron-right" size={20} color={colors.muted} />;

const CARD = {
  'wide-fixed': 'alumni-card alumni-card-fixed',
  'wide-grows': 'alumni-card alumni-card-grows',
  'narrow-fixed': 'alumni-card alumni-card-fixed alumni-card-narrow',
  'narrow-grows': 'alumni-card alumni-card-grows alumni-card-narrow',
};

function address(source: ImageSourcePropType): string {
  if (typeof source === 'number') return assetAddress(source);
  const one = Array.isArray(source) ? source[0] : source;
  return one?.uri ?? '';
}

const font = theme.fonts.default;

// One sheet for every card: the texts follow the reader's text size (rem), the card keeps the
// browser's own focus ring, and the pressed look needs no render.
const SHEET = `
.alumni-card {
  display: flex; flex-direction: row; align-items: center; flex-shrink: 0;
  position: relative; box-sizing: border-box; margin: 0 0 ${CARD_GAP}px; padding: 0 12px;
  border: 0; border-radius: 12px; background-color: ${colors.card};
  text-align: left; cursor: pointer; touch-action: manipulation;
}
.alumni-card:active { opacity: 0.7; }
.alumni-card-fixed { height: ${CARD_HEIGHT}px; }
.alumni-card-grows { min-height: ${CARD_HEIGHT}px; padding-top: 12px; padding-bottom: 12px; }
.alumni-card-narrow { flex-direction: column; align-items: flex-start; }
.alumni-card-photo {
  display: block; flex-shrink: 0; width: 80px; height: 80px; border-radius: 40px;
  overflow: hidden; background-color: ${PHOTO_BACKGROUND};
}
.alumni-card-photo img { display: block; width: 100%; height: 100%; object-fit: cover; }
.alumni-card-text {
  display: flex; flex-direction: column; flex: 1 1 0%; min-width: 0; margin: 0 12px;
}
.alumni-card-narrow .alumni-card-text { flex: none; align-self: stretch; margin: 8px 0 0; }
.alumni-card-name, .alumni-card-detail {
  display: block; max-width: 100%; font-family: ${font.fontFamily}; font-weight: ${font.fontWeight};
  letter-spacing: ${font.letterSpacing}px; white-space: pre-wrap; overflow-wrap: break-word;
}
.alumni-card-name { font-size: ${rem(18)}; font-weight: bold; color: ${colors.text}; }
.alumni-card-detail { margin-top: 2px; font-size: ${rem(14)}; color: #767676; }
.alumni-card-fixed .alumni-card-name {
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
  overflow: clip; text-overflow: ellipsis;
}
.alumni-card-fixed .alumni-card-detail {
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; overflow-wrap: normal;
}
`;

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.id = 'alumni-card';
  style.textContent = SHEET;
  document.head.appendChild(style);
}
