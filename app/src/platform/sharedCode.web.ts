/**
 * The bundler moves the modules that two or more lazily loaded scripts share into one script,
 * which its page would load at start. The first page never runs any of them (a module the entry
 * needs is never moved there), so the build (scripts/web-shell.mjs) names that script in a
 * meta tag instead, and it is loaded here before the first lazily loaded script.
 */
export const SHARED_CODE_META = 'shared-code';

type LoadScript = (bundlePath: string) => Promise<void>;

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`Loading ${src} failed`));
    };
    document.head.appendChild(script);
  });
}

/** Wraps the bundler's loader of lazy scripts so that the shared script comes first, once. */
export function loadSharedCodeWithFirstScreen(): void {
  const src = document
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`)
    ?.getAttribute('content');
  const g = globalThis as unknown as Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };
  const name = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = g[name] as LoadScript | undefined;
  if (!src || typeof load !== 'function') return; // development server: no shared script
  let shared: Promise<void> | undefined;
  g[name] = (bundlePath: string) => {
    // A failed attempt is forgotten, so the screen's retry asks for the shared script again.
    shared ??= addScript(src).catch((e: unknown) => {
      shared = undefined;
      throw e;
    });
    return shared.then(() => load(bundlePath));
  };
}
