import { log } from '../log';

/**
 * Registers the service worker of the web build (scripts/web-shell.mjs), which keeps the app
 * shell for starts without network. Registered once the page has loaded, so its downloads do
 * not compete with the first screen's; the app works the same where none can be registered
 * (development server, private windows, old browsers).
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    const failed = (e: unknown) => log.warn('Service worker not registered: ' + String(e));
    try {
      navigator.serviceWorker.register('/sw.js').catch(failed);
    } catch (e) {
      failed(e); // sandboxed documents throw instead of rejecting
    }
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** The service worker's cache of directory photos (its name is set in scripts/web-shell.mjs). */
const PHOTO_CACHE = 'photos';

/** Members' photos must not outlive the session on a shared browser either. */
export async function forgetCachedPhotos(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(PHOTO_CACHE);
}
