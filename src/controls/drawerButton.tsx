import { DrawerActions, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Platform } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { CustomHeaderButton } from './CustomHeaderButton';
import { useWideScreen } from './layout';

/**
 * A screen's header options, given with the screen when its stack is made: the header is drawn
 * once with them, not drawn again when the screen would set them as it mounts.
 */
export type ScreenHeader<N = StackNavigationProp<ParamListBase>> = (props: {
  navigation: N;
}) => StackNavigationOptions;

/** Header options of a section's first screen: its title and the drawer toggle at the left. */
export function drawerScreenOptions(
  navigation: StackNavigationProp<ParamListBase>,
  title: string,
  glyph: string = Platform.OS === 'android' ? 'md-menu' : 'ios-menu',
): StackNavigationOptions {
  return {
    headerTitle: title,
    headerLeft: () => (
      <DrawerToggle
        glyph={glyph}
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
    ),
  };
}

/** The drawer toggle; a wide screen shows the drawer all the time and needs none. */
function DrawerToggle({ glyph, onPress }: { glyph: string; onPress: () => void }) {
  if (useWideScreen()) return null;
  return (
    <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
      <Item
        title="Menu"
        iconName={glyph}
        accessibilityLabel="Меню"
        testID="drawer-toggle"
        onPress={onPress}
      />
    </HeaderButtons>
  );
}
