import { DrawerActions, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Platform } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { CustomHeaderButton } from '../controls/CustomHeaderButton';

/** Header options of a section's first screen: its title and the drawer toggle at the left. */
export function drawerScreenOptions(
  navigation: StackNavigationProp<ParamListBase>,
  title: string,
  glyph: string = Platform.OS === 'android' ? 'md-menu' : 'ios-menu',
): StackNavigationOptions {
  return {
    headerTitle: title,
    headerLeft: () => (
      <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
        <Item
          title="Menu"
          iconName={glyph}
          accessibilityLabel="Меню"
          testID="drawer-toggle"
          onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        />
      </HeaderButtons>
    ),
  };
}
