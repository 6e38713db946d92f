// The page paints a still, inert copy of the login screen before the scripts run
// (scripts/web-shell.mjs). It stays over the app until the app's login is drawn, its logo
// included, so the member never sees a blank page or a blink in between; the two look the same
// and the copy takes no pointer or focus, so nothing moves or changes when it goes.
import { Image } from 'react-native';

function remove(): void {
  document.getElementById('login-shell')?.remove();
  document.getElementById('login-shell-style')?.remove();
  document.documentElement.classList.remove('login-shell');
}

/**
 * Called at start: the app's image loader learns the copy's logo (already in the browser's
 * cache), so the login draws it in its first render instead of a frame or more later. A copy
 * that is not shown (another start) goes at once.
 */
export function primeLoginShell(): void {
  if (typeof document === 'undefined') return;
  if (!document.documentElement.classList.contains('login-shell')) {
    remove();
    return;
  }
  const logo = document.querySelector('#login-shell img')?.getAttribute('src');
  if (logo) Image.prefetch(logo).catch(() => {});
}

/** Once the app's first screen is committed; the copy goes when the app's logo is there too. */
export function dropLoginShell(): void {
  if (typeof document === 'undefined') return;
  const shell = document.getElementById('login-shell');
  if (!shell) return;
  const logo = shell.querySelector('img')?.getAttribute('src');
  // A first screen without the logo only waits this long.
  const deadline = performance.now() + 1000;
  const drawn = () =>
    !logo ||
    [...document.querySelectorAll('#root img')].some(
      (img) => img.getAttribute('src') === logo && (img as HTMLImageElement).complete,
    );
  const check = () => {
    if (drawn() || performance.now() > deadline) remove();
    else requestAnimationFrame(check);
  };
  check();
}
