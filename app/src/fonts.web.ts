// Nothing through the font loader on the web: it fetches every face it registers at once,
// while a face declared in the page (platform/webFonts.web.ts) is fetched when a text needs it.
export const fontAssets = {};

/** The page does not wait for the faces: the browser holds the Bangla text back itself. */
export const WAIT_FOR_FONTS = false;
