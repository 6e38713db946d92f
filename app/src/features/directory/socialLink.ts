const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// A host with at least one dot, then anything but spaces: "facebook.com/name", "www.x.org".
const BARE_ADDRESS = /^[^\s/:@]+\.[^\s/:@]+(\/\S*)?$/;

/**
 * The web address a member's social link opens, or null when it opens nothing. A link typed
 * without a scheme gets https://. Other schemes (intent:, file:, javascript:) are another
 * member's text starting something other than a web page on this phone: never opened.
 */
export function socialLinkAddress(text: string): string | null {
  const link = text.trim();
  if (link === '') return null;
  if (SCHEME.test(link)) return /^https?:\/\/\S+$/i.test(link) ? link : null;
  return BARE_ADDRESS.test(link) ? 'https://' + link : null;
}
