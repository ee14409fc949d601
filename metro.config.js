const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildStamp } = require('./buildSettings');

const config = getDefaultConfig(__dirname);

// The build settings reach the bundle through the app config, which the transform cache does not
// see: make them part of every cache key, so a build never carries another build's settings.
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildStamp()}`;

// The default store sits in the system temp folder, shared by every project on the machine;
// keep this project's transforms in its own scratch folder, with the store class Expo chose.
if (Array.isArray(config.cacheStores) && config.cacheStores.length === 1) {
  const Store = config.cacheStores[0].constructor;
  config.cacheStores = [new Store({ root: path.join(__dirname, '.cache', 'metro') })];
}

// Reanimated reaches the web bundle only through gesture-handler's optional
// wrapper; the web drawer works without it, and it costs ~140 KB gzipped.
const unavailable = path.join(__dirname, 'metro', 'unavailable.js');
// The phone bundle carries what the app uses of a few libraries whose index re-exports far more
// (animation presets, ready-made components, polyfills, a whole functional library).
const phoneEntries = require('./metro/native/entries');
const phoneEntry = (file) => ({
  type: 'sourceFile',
  filePath: path.join(__dirname, 'metro', 'native', file),
});
// URI.js only for the renderer's address helper, which needs two calls of it.
const rendererAddresses = path.join(
  'react-native-render-html',
  'src',
  'helpers',
  'normalizeResourceLocator',
);
// The web stack takes only InteractionManager from react-native; through the package's index it
// would run all of react-native-web at start.
const stackInteractions = path.join(__dirname, 'metro', 'stackInteractions.js');
const STACK_INTERACTIONS = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
// The same for the popup menus, which the member's screens are wrapped in.
const popupMenuNative = path.join(__dirname, 'metro', 'popupMenuNative.js');
const POPUP_MENU = /react-native-popup-menu[\\/]build[\\/]rnpm\.js$/;
const WHOLE_REACT_NATIVE = /^react-native(-web(\/dist\/index)?)?$/;
// The toolkit's prebuilt files import each other as ES modules or through require; resolved with
// the importer's kind, one page carried the toolkit, redux, reselect and immer twice (the ES and
// the CommonJS build). They are resolved as ES imports wherever they are named, so once.
const ONE_BUILD =
  /^(@reduxjs\/toolkit(\/query(\/react)?|\/react)?|redux|redux-thunk|reselect|immer|react-redux)$/;
// The icon set's glyph table names every glyph (~14 KB gzipped); the app's own table holds those
// the app names (`src/controls/glyphs.test.ts` checks that none is missing).
const glyphs = path.join(__dirname, 'metro', 'materialIcons.json');
const GLYPH_TABLE = /glyphmaps[\\/]MaterialIcons\.json$/;
const ICON_SET = /@expo[\\/]vector-icons[\\/]build[\\/]MaterialIcons\.js$/;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (GLYPH_TABLE.test(moduleName) && ICON_SET.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: glyphs };
  }
  if (platform === 'web') {
    if (ONE_BUILD.test(moduleName) && !context.isESMImport) {
      return (defaultResolve ?? context.resolveRequest)(
        { ...context, isESMImport: true },
        moduleName,
        platform,
      );
    }
    if (moduleName === 'react-native-reanimated') {
      return { type: 'sourceFile', filePath: unavailable };
    }
    if (WHOLE_REACT_NATIVE.test(moduleName)) {
      if (STACK_INTERACTIONS.test(context.originModulePath)) {
        return { type: 'sourceFile', filePath: stackInteractions };
      }
      if (POPUP_MENU.test(context.originModulePath)) {
        return { type: 'sourceFile', filePath: popupMenuNative };
      }
    }
  } else if (Object.hasOwn(phoneEntries, moduleName)) {
    return phoneEntry(phoneEntries[moduleName].entry);
  } else if (moduleName === 'urijs' && context.originModulePath.includes(rendererAddresses)) {
    return phoneEntry('uri.js');
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web a module runs when the first of its names is used, not when the file importing it
// runs: the first screen no longer waits for the modules of what it draws only later (the address
// field, the site check, the member's lists). Phones keep their bundle as it is.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
