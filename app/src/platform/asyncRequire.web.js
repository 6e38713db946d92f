// The bundler's dynamic import on the web (metro.config.js puts it in place of Expo's): the
// same, once the lazy screens' shared script is in (sharedCode.web.ts), with the screens'
// scripts loaded by loadScript. Expo's own loader keeps a load that never settles for good, so
// a screen whose script request went unanswered stayed on its spinner, and every later
// attempt waited on that same load.
const expoAsyncRequire = require('expo/src/async-require/asyncRequireModule');
const { buildUrlForBundle } = require('expo/src/async-require/buildUrlForBundle');
const { loadScript, whenSharedCodeLoaded } = require('./sharedCode.web');

// The name the bundler's import looks up for its script loader (expo/src/async-require).
globalThis[`${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`] = (bundlePath) =>
  loadScript(buildUrlForBundle(bundlePath));

function after(run) {
  const ready = whenSharedCodeLoaded();
  return ready ? ready.then(run) : run();
}

function asyncRequire(moduleID, paths, moduleName) {
  return after(() => expoAsyncRequire(moduleID, paths, moduleName));
}
asyncRequire.unstable_importMaybeSync = (moduleID, paths) =>
  after(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
asyncRequire.prefetch = (moduleID, paths, moduleName) => {
  const ready = whenSharedCodeLoaded();
  if (!ready) return expoAsyncRequire.prefetch(moduleID, paths, moduleName);
  ready.then(
    () => expoAsyncRequire.prefetch(moduleID, paths, moduleName),
    () => {},
  );
};
asyncRequire.unstable_resolve = expoAsyncRequire.unstable_resolve;
asyncRequire.unstable_createWorker = expoAsyncRequire.unstable_createWorker;

module.exports = asyncRequire;
