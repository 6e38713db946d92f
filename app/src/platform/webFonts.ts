/** Phones have Bangla system fonts and ship the whole faces; only the browser needs help (see webFonts.web.ts). */
export function installBanglaFaces(): void {}
export function warmBanglaFaces(): void {}
