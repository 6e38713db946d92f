import type { FocusApi, FocusTarget } from './focusTypes';

const STOPS = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export const currentFocus: FocusApi['currentFocus'] = () =>
  typeof document === 'undefined' ? null : (document.activeElement as FocusTarget | null);

export const firstFocusable: FocusApi['firstFocusable'] = (root) => {
  if (!root || !(root as Element).querySelectorAll) return null;
  for (const el of (root as Element).querySelectorAll<HTMLElement>(STOPS)) {
    if (!el.matches(':disabled') && el.getClientRects().length > 0) return el;
  }
  return null;
};

export const setPageTitle: FocusApi['setPageTitle'] = (title) => {
  if (typeof document !== 'undefined') document.title = title;
};

export const focusScreenHeading: FocusApi['focusScreenHeading'] = () => {
  if (typeof document === 'undefined') return;
  // The stack keeps covered screens in the page, hidden: only a shown heading is the top one's.
  const headings = [...document.querySelectorAll<HTMLElement>('h1, [role="heading"]')].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
  );
  const heading = headings[0];
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  // The heading is a reading position, not a control: no focus ring drawn around the title.
  heading.style.outline = 'none';
  heading.focus({ preventScroll: true });
};
