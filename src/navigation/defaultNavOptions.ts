import type { StackNavigationOptions } from '@react-navigation/stack';

import { Colors } from '../controls/Colors';

export const defaultNavOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: Colors.primaryColor },
  headerTintColor: 'white',
  headerTitle: '',
  headerBackTitle: 'Назад',
  headerBackTruncatedTitle: 'Назад',
  // The web shows the back arrow without its text, so it needs a name of its own.
  headerBackAccessibilityLabel: 'Назад',
  // On the web the stack lets a screen grow past the window and leaves the scrolling to the page,
  // which the app's root does not scroll: the screen's own scroll views must be bounded instead.
  cardStyle: { flex: 1 },
};
