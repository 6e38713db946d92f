/** Phones start from the installed app; only the browser needs a service worker. */
export function registerServiceWorker(): void {}

/** Phones keep no photo cache of the browser kind. */
export async function forgetCachedPhotos(): Promise<void> {}
