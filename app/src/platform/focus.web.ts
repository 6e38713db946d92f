import type { FocusApi, FocusTarget } from './focusTypes';

const STOPS = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';
/** How long a returned-to control is watched for leaving the page (an action's answer). */
const WATCH_MS = 15_000;

const shown = (el: Element) =>
  el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');

function stops(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(STOPS)].filter(
    (el) => !el.matches(':disabled') && shown(el),
  );
}

export const currentFocus: FocusApi['currentFocus'] = () =>
  typeof document === 'undefined' ? null : (document.activeElement as FocusTarget | null);

export const firstFocusable: FocusApi['firstFocusable'] = (root) => {
  if (!root || !(root as Element).querySelectorAll) return null;
  return stops(root as Element)[0] ?? null;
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

const lost = () => {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
};

/** One watch at a time: a newer return of the focus replaces the older one. */
let stopWatching: (() => void) | null = null;

export const returnFocus: FocusApi['returnFocus'] = (opener) => {
  if (typeof document === 'undefined') return;
  stopWatching?.();
  const el = opener as HTMLElement | null;
  if (!el || !shown(el)) {
    focusScreenHeading();
    return;
  }
  el.focus();
  // The controls after the opener, in page order, as they are now: when the opener's row goes,
  // the first of them still shown is where the member was heading next.
  const all = stops(document.body);
  const after = all.slice(all.indexOf(el) + 1);
  const observer = new MutationObserver(() => {
    if (el.isConnected && shown(el)) return;
    stop();
    if (!lost() && document.activeElement !== el) return;
    const next = after.find((candidate) => shown(candidate));
    if (next) next.focus();
    else focusScreenHeading();
  });
  const timer = setTimeout(() => stop(), WATCH_MS);
  // Once the member moves on, where the focus went is theirs.
  const moved = (event: FocusEvent) => {
    if (event.target !== el) stop();
  };
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('focusin', moved, true);
    if (stopWatching === stop) stopWatching = null;
  }
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  document.addEventListener('focusin', moved, true);
  stopWatching = stop;
};

export const keepTabInside: FocusApi['keepTabInside'] = (root, backwards) => {
  if (typeof document === 'undefined' || !root || !(root as Element).querySelectorAll) return false;
  const inside = stops(root as Element);
  if (inside.length === 0) return true;
  const at = inside.indexOf(document.activeElement as HTMLElement);
  const next =
    at === -1
      ? backwards
        ? inside.length - 1
        : 0
      : (at + (backwards ? -1 : 1) + inside.length) % inside.length;
  inside[next].focus();
  return true;
};
