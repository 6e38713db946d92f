/** Phones have Bangla system fonts; only the browser needs help (see webFonts.web.ts). */
export function installBanglaFallback(): void {}
