/** Phones have Bangla system fonts and ship the whole faces: only the browser needs these. */
export function installBanglaFaces(): void {}
export function banglaFacesReady(): Promise<void> {
  return Promise.resolve();
}
export function warmBanglaFaces(): Promise<void> {
  return Promise.resolve();
}
