// Reanimated's mock loads its web files only through its own resolver; React Native's preset
// resolver (which jest-expo sets) must still see every request, so the two are chained.
const reanimatedResolver = require('react-native-reanimated/jest/resolver');
const presetResolver = require(require('jest-expo/jest-preset').resolver);

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, inner) =>
      presetResolver(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
