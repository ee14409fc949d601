// Libraries whose index re-exports far more than the phone bundle uses: the phone build takes a
// narrower entry from this folder instead. `index` is the file the package itself would give,
// against which native/bundle.test.ts checks that no bundled module needs what an entry leaves out.
module.exports = {
  'react-native-reanimated': {
    entry: 'reanimated.js',
    index: 'react-native-reanimated/src/index.ts',
  },
  'react-native-gesture-handler': {
    entry: 'gestureHandler.js',
    index: 'react-native-gesture-handler/src/index.ts',
  },
  'react-native-blob-util': { entry: 'blobUtil.js', index: 'react-native-blob-util/index.js' },
  ramda: { entry: 'ramda.js', index: 'ramda/src/index.mjs' },
};
