/** Phones draw the app's own first screen; only the web page carries a still copy of the login. */
export function primeLoginShell(): void {}

export function dropLoginShell(): void {}
