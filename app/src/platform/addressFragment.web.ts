// Read as the app starts, before navigation rewrites the address without its fragment.
const atOpening = typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, '');

/** The fragment of the address the page was opened at, without the "#"; it never left the browser. */
export function openingFragment(): string {
  return atOpening;
}
