/** Phones start from the installed app; only the browser needs a service worker. */
export function registerServiceWorker(): void {}
