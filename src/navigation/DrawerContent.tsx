import {
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from '../app/hooks';
import { APP_VERSION_TEXT } from '../config';
import { Colors } from '../controls/Colors';
import { UserPhoto } from '../profile/UserPhoto';
import { useWideScreen } from '../controls/layout';
import { DrawerEntries, useUnread } from './DrawerEntries';

export function DrawerContent(props: DrawerContentComponentProps) {
  useUnread(props.state.routes[props.state.index].name);
  // A browser opens the drawer with its button only, never by a swipe that would show it
  // half-drawn: there it is drawn on its first opening, not with the member's first screen.
  // A wide window keeps it open at the side, drawn at once.
  const open = useDrawerStatus() === 'open';
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  const wide = useWideScreen();
  if (Platform.OS === 'web' && !wide && !opened) return <View style={styles.root} />;
  return <DrawerBody {...props} />;
}

function DrawerBody(props: DrawerContentComponentProps) {
  const { sntName, secondname, firstname, genericname } = useAppSelector((s) => s.auth);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.scroll}>
        {/* The bar and the badge span the drawer; the bar runs up under the status bar. */}
        <View style={[styles.sntBar, { paddingTop: BAR_PADDING + insets.top }]}>
          <Text style={styles.sntName} testID="drawer-snt-name">
            {sntName ?? ''}
          </Text>
        </View>
        <View style={styles.badge} testID="drawer-badge">
          <UserPhoto />
          <View style={styles.names} testID="drawer-names">
            {[secondname, firstname, genericname].map((line, i) => (
              <Text key={i} style={styles.name}>
                {line ?? ''}
              </Text>
            ))}
          </View>
        </View>
        <View style={styles.entries}>
          <DrawerEntries {...props} />
        </View>
      </DrawerContentScrollView>
      <Text style={[styles.version, { paddingBottom: BAR_PADDING + insets.bottom }]}>
        {APP_VERSION_TEXT}
      </Text>
    </View>
  );
}

const BAR_PADDING = 16;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  scroll: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  sntBar: {
    backgroundColor: Colors.primaryColor,
    paddingBottom: BAR_PADDING,
    paddingHorizontal: 8,
  },
  sntName: { color: 'white', fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: 2,
    borderBottomColor: Colors.accentColor,
    marginBottom: 8,
  },
  names: { marginLeft: 12, flexShrink: 1 },
  name: { color: Colors.fontColor, fontStyle: 'italic' },
  entries: { paddingHorizontal: 12 },
  version: { textAlign: 'center', fontStyle: 'italic', paddingTop: 12 },
});
