import { DrawerActions, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Platform, View } from 'react-native';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { CustomHeaderButton } from './CustomHeaderButton';
import { useWideScreen, wideTitleInset } from './layout';

// The header draws its title this far after whatever is at its left.
const TITLE_MARGIN = 4;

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
    headerLeft: ({ screenLayout }) => (
      <DrawerToggle
        glyph={glyph}
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        screenWidth={screenLayout?.width ?? 0}
      />
    ),
  };
}

interface ToggleProps {
  glyph: string;
  onPress: () => void;
  screenWidth: number;
}

/**
 * The drawer toggle. A wide screen shows the drawer all the time and needs none: the room keeps
 * the title off the drawer's edge, above the list's cards.
 */
function DrawerToggle({ glyph, onPress, screenWidth }: ToggleProps) {
  if (useWideScreen()) {
    return <View style={{ width: wideTitleInset(screenWidth) - TITLE_MARGIN }} />;
  }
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
