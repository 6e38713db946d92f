/**
 * The bundler moves the modules that two or more lazily loaded scripts share into one script,
 * which its page would load at start. The first page never runs any of them (a module the entry
 * needs is never moved there), so the build (scripts/web-shell.mjs) names that script in a meta
 * tag instead, and every dynamic import waits for it here (asyncRequire.web.js). Some imports
 * point into that script itself (a screen that another lazy screen also imports), so waiting
 * in the bundler's script loader would not be enough.
 */
export const SHARED_CODE_META = 'shared-code';

let shared: Promise<void> | undefined;
let loaded = false;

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

/** Undefined once the shared script is in (or where there is none, as on the development server). */
export function whenSharedCodeLoaded(): Promise<void> | undefined {
  if (loaded) return undefined;
  const src =
    typeof document === 'undefined'
      ? null
      : document.querySelector(`meta[name="${SHARED_CODE_META}"]`)?.getAttribute('content');
  if (!src) {
    loaded = true;
    return undefined;
  }
  // A failed attempt is forgotten, so the screen's retry asks for the shared script again.
  shared ??= addScript(src).then(
    () => {
      loaded = true;
    },
    (e: unknown) => {
      shared = undefined;
      throw e;
    },
  );
  return shared;
}
