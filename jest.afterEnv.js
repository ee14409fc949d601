// Screens animate and load through several renders; a loaded machine needs more than a second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
