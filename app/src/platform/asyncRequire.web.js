// The bundler's dynamic import on the web (metro.config.js puts it in place of Expo's): the
// same, once the lazy screens' shared script is in (sharedCode.web.ts).
const expoAsyncRequire = require('expo/src/async-require/asyncRequireModule');
const { whenSharedCodeLoaded } = require('./sharedCode.web');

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
