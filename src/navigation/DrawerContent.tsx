import {
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  DrawerItemList,
} from '@react-navigation/drawer';
import { StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { APP_VERSION_TEXT } from '../config';
import { Colors } from '../controls/Colors';
import { UserPhoto } from '../profile/UserPhoto';

export function DrawerContent(props: DrawerContentComponentProps) {
  const { sntName, secondname, firstname, genericname } = useAppSelector((s) => s.auth);
  return (
    <View style={styles.root}>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.scroll}>
        <View style={styles.sntBar}>
          <Text style={styles.sntName} testID="drawer-snt-name">
            {sntName ?? ''}
          </Text>
        </View>
        <View style={styles.badge} testID="drawer-badge">
          <UserPhoto />
          <View style={styles.names}>
            {[secondname, firstname, genericname].map((line, i) => (
              <Text key={i} style={styles.name}>
                {line ?? ''}
              </Text>
            ))}
          </View>
        </View>
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
      <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  scroll: { paddingTop: 0 },
  sntBar: { backgroundColor: Colors.primaryColor, paddingVertical: 16, paddingHorizontal: 8 },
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
  version: { textAlign: 'center', fontStyle: 'italic', paddingVertical: 12 },
});
