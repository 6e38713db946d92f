/**
 * The scripts of the lazily loaded screens, and the one script they share.
 *
 * The bundler moves the modules that two or more lazily loaded scripts share into one script,
 * which its page would load at start. The first page never runs any of them (a module the entry
 * needs is never moved there), so the build (scripts/web-shell.mjs) names that script in a meta
 * tag instead, and every dynamic import waits for it here (asyncRequire.web.js). Some imports
 * point into that script itself (a screen that another lazy screen also imports), so waiting
 * in the bundler's script loader would not be enough.
 */
export const SHARED_CODE_META = 'shared-code';

/**
 * How long a script may take before its screen reports it as not loaded. A request can stay
 * unanswered for good (a connection that went silent, a service worker that never answers), and
 * a script element then fires neither load nor error: without a limit the screen would wait on
 * its spinner for ever, and so would every later attempt that shared the same load.
 */
export const SCRIPT_TIME_LIMIT_MS = 20_000;

export class ScriptLoadError extends Error {
  constructor(
    readonly src: string,
    readonly reason: 'failed' | 'timed out',
  ) {
    super(`Loading ${src} ${reason}`);
    this.name = 'ScriptLoadError';
  }
}

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    // The late script is left to finish: once it runs, its modules are there for the retry.
    const timer = setTimeout(
      () => reject(new ScriptLoadError(src, 'timed out')),
      SCRIPT_TIME_LIMIT_MS,
    );
    script.onload = () => {
      clearTimeout(timer);
      script.remove();
      resolve();
    };
    script.onerror = () => {
      clearTimeout(timer);
      script.remove();
      reject(new ScriptLoadError(src, 'failed'));
    };
    document.head.appendChild(script);
  });
}

const scripts = new Map<string, Promise<void>>();
/** Per script, how many of its loads ran out of time. */
const timedOut = new Map<string, number>();

/**
 * Where to ask for the script. The browser joins a request for an address that is still under
 * way, so after a load ran out of time the same address would only wait on the silent request:
 * the next attempt asks at an address of its own (the server and the worker read the path).
 */
function attemptAddress(src: string): string {
  const attempt = timedOut.get(src);
  return attempt ? `${src}${src.includes('?') ? '&' : '?'}attempt=${attempt}` : src;
}

/**
 * Runs the script at `src` once. Calls made while it loads share the load; a load that failed
 * or ran out of time is forgotten, so the next call asks for the script again.
 */
export function loadScript(src: string): Promise<void> {
  let loading = scripts.get(src);
  if (!loading) {
    const started = addScript(attemptAddress(src)).catch((error: unknown) => {
      if (error instanceof ScriptLoadError && error.reason === 'timed out')
        timedOut.set(src, (timedOut.get(src) ?? 0) + 1);
      if (scripts.get(src) === started) scripts.delete(src);
      throw error;
    });
    scripts.set(src, started);
    loading = started;
  }
  return loading;
}

let loaded = false;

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
  return loadScript(src).then(() => {
    loaded = true;
  });
}
