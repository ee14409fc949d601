// Screens animate and load through several renders; a loaded machine needs more than a second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// Each test starts with empty device storage and a connection.
// (Suites with a storage mock of their own keep it as they set it.)
/* global afterEach */
afterEach(async () => {
  const storage = require('@react-native-async-storage/async-storage');
  const store = storage.default ?? storage;
  if (typeof store.clear === 'function') await store.clear();
  const network = require('expo-network');
  if (typeof network.__setState === 'function') network.__setState({ isConnected: true });
});
