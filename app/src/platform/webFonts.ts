/** Phones have Bangla system fonts and ship the whole faces: only the browser needs these. */
export function installBanglaFaces(): void {}
export function warmBanglaFaces(): void {}
