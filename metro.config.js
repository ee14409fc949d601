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
const stackInteractions = path.join(__dirname, 'metro', 'stackInteractions.js');
const STACK_INTERACTIONS = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated') {
    return { type: 'sourceFile', filePath: unavailable };
  }
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    STACK_INTERACTIONS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: stackInteractions };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
