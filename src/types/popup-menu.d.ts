import 'react-native-popup-menu';

// The library passes testID to an option's touchable, but its typings leave it out.
declare module 'react-native-popup-menu' {
  interface MenuOptionProps {
    testID?: string;
  }
}
