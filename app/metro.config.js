const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's browser build loads its engine as a .wasm asset; the web's fonts are WOFF2.
config.resolver.assetExts.push('wasm', 'woff2');

// On the web the toolkit's icon font set (a 1.3 MB font and a large glyph map) is replaced by
// inline drawings of the icons the app uses; phones keep the font, which ships with the app.
// The toolkit tries each of these names in turn.
const webIcons = path.join(__dirname, 'src/platform/svgIcons.web.tsx');
const iconSetNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// On the web every dynamic import first waits for the lazy screens' shared script, which the
// page no longer loads at start (src/platform/sharedCode.web.ts).
const expoAsyncRequire = config.transformer.asyncRequireModulePath;
const webAsyncRequire = path.join(__dirname, 'src/platform/asyncRequire.web.js');
// The schema library's ES module build imports a binding named `Object`; Babel's module
// interop then reads `defineProperty` from that binding instead of the global, before it is
// set, and the importing chunk fails to load. Its CommonJS build has no such binding. The app
// takes only the builders the route table uses (metro/typeboxBuilders.js) from that build.
// The CommonJS entry is build/cjs/index.js: the package's folder is three levels up.
const typeboxRoot = path.resolve(
  require.resolve('@sinclair/typebox', { paths: [path.join(__dirname, '../protocol')] }),
  '../../..',
);
const typeboxBuilders = path.join(__dirname, 'metro/typeboxBuilders.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@sinclair/typebox') {
    return { type: 'sourceFile', filePath: typeboxBuilders };
  }
  if (moduleName.startsWith('@sinclair/typebox/build/')) {
    return {
      type: 'sourceFile',
      filePath: path.join(typeboxRoot, moduleName.slice('@sinclair/typebox/'.length)),
    };
  }
  if (platform === 'web' && iconSetNames.has(moduleName)) {
    return { type: 'sourceFile', filePath: webIcons };
  }
  if (platform === 'web' && moduleName === expoAsyncRequire) {
    return { type: 'sourceFile', filePath: webAsyncRequire };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
// On the web a module's code runs when the app first uses one of its bindings instead of at
// start: what the login never touches (the member screens' libraries, SQLite, the photo code)
// costs no evaluation before the first screen, and what it touches runs during its first render
// (which React slices) rather than in one long task. Imports kept only for their effects
// (`import './x'`) still run in place. Phones keep the usual order.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await baseTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};
