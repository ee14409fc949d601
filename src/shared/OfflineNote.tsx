import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ControlColors } from '../controls/Colors';
import { showAlert } from '../platform/alert';
import { connection } from '../platform/network/connection';
import { offlineText } from './offline';

/** Says that what the screen shows was kept on the device, and from when. */
export function OfflineNote({ at }: { at: string | null | undefined }) {
  if (!at) return null;
  return (
    <Text style={styles.note} testID="offline-note" accessibilityLiveRegion="polite">
      {offlineText(at)}
    </Text>
  );
}

/** Loads again when the connection returns. */
export function useReconnectLoad(load: () => unknown) {
  useEffect(
    () =>
      connection.subscribe((online) => {
        if (online) void load();
      }),
    [load],
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: '#FFF4D6',
    color: ControlColors.choiceLabel,
    padding: 10,
    textAlign: 'center',
  },
});

/** Whether the device has a connection, kept up to date. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(connection.online);
  useEffect(() => connection.subscribe(setOnline), []);
  return online;
}

/**
 * Without a connection, says that `what` needs one (at once, instead of after the request's
 * timeout) and gives true: the caller then sends nothing.
 */
export function refusedOffline(what: string): boolean {
  if (connection.online()) return false;
  showAlert('Нет соединения', `Чтобы ${what}, нужно соединение с интернетом.`, [{ text: 'Ok' }]);
  return true;
}
