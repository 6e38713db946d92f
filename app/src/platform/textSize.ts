/** Phones scale text fields with the system's text size themselves. */
export function installTextSizeRules(): void {}
