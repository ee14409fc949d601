import { type DrawerContentComponentProps, DrawerItem } from '@react-navigation/drawer';
import { CommonActions, DrawerActions, useLinkBuilder } from '@react-navigation/native';
import { useEffect } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { fetchUnread, type UnreadSection, withUnread } from '../shared/unread';

const sectionOf: Record<string, UnreadSection> = { NewsStack: 'news', VoteStack: 'votes' };

// New items appear on the web too, where no push tells of them.
const POLL_MS = 60_000;

/** Counts what is new, and marks the section the member has just opened as looked at. */
export function useUnread(focused: string) {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const look = (seen?: UnreadSection) => dispatch(fetchUnread(seen)).catch(() => undefined);
    void look(sectionOf[focused]);
    const timer = setInterval(() => void look(), POLL_MS);
    const foreground = AppState.addEventListener('change', (s) => {
      if (s === 'active') void look();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [dispatch, focused]);
}

/** The drawer's entries, each with the count of what is new in it, read out with its name. */
export function DrawerEntries({ state, navigation, descriptors }: DrawerContentComponentProps) {
  const { buildHref } = useLinkBuilder();
  const unread: Record<UnreadSection, number> = {
    news: useAppSelector((s) => s.news.unread),
    votes: useAppSelector((s) => s.votes.unread),
  };
  const options = descriptors[state.routes[state.index].key].options;

  return state.routes.map((route, i) => {
    const focused = i === state.index;
    const { title, drawerLabelStyle, drawerItemStyle } = descriptors[route.key].options;
    const label = title ?? route.name;
    const section = sectionOf[route.name];
    const count = section && !focused ? unread[section] : 0;
    const onPress = () => {
      const event = navigation.emit({
        type: 'drawerItemPress',
        target: route.key,
        canPreventDefault: true,
      });
      if (!event.defaultPrevented) {
        navigation.dispatch({
          ...(focused
            ? DrawerActions.closeDrawer()
            : CommonActions.navigate(route.name, route.params)),
          target: state.key,
        });
      }
    };
    return (
      <DrawerItem
        key={route.key}
        href={buildHref(route.name, route.params)}
        accessibilityLabel={withUnread(label, count)}
        label={({ color }) => (
          <View style={styles.row}>
            <Text style={[styles.label, { color }, drawerLabelStyle]} numberOfLines={1}>
              {label}
            </Text>
            {count > 0 ? (
              // Read out with the entry's name; on its own it would be a bare number.
              <View
                style={styles.badge}
                testID={`drawer-unread-${section}`}
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              >
                <Text style={styles.badgeText}>{count > 99 ? '99+' : count}</Text>
              </View>
            ) : null}
          </View>
        )}
        focused={focused}
        activeTintColor={options.drawerActiveTintColor}
        inactiveTintColor={options.drawerInactiveTintColor}
        activeBackgroundColor={options.drawerActiveBackgroundColor}
        inactiveBackgroundColor={options.drawerInactiveBackgroundColor}
        style={drawerItemStyle}
        onPress={onPress}
      />
    );
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { lineHeight: 24, flexShrink: 1 },
  badge: {
    marginStart: 8,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 6,
    backgroundColor: Colors.accentTextColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontWeight: 'bold', fontSize: 13 },
});
