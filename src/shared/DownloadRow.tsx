import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { showAlert } from '../platform/alert';
import { downloadFile } from '../platform/downloader';
import { siteUrl } from '../service/host';

export const DOWNLOAD_FAILED = 'Не удалось загрузить файл.';

/**
 * A file the service lists by its download address, or one its section fetches itself (`download`,
 * a file the service gives only to the signed-in): a press asks, then downloads it through the
 * same layer as news files; a second line may say what it is.
 */
export function DownloadRow({
  name,
  ext,
  title,
  detail,
  testID,
  ...from
}: ({ url: string } | { download: () => Promise<unknown> }) & {
  name: string;
  ext: string;
  title?: string;
  detail?: string;
  testID: string;
}) {
  const api = useAppSelector((s) => s.auth.api);
  const [running, setRunning] = useState(0);

  const getFile = async () => {
    setRunning((n) => n + 1);
    try {
      if ('download' in from) await from.download();
      else await downloadFile({ url: siteUrl(api, from.url), name, ext });
    } catch {
      showAlert('Ошибка', DOWNLOAD_FAILED, [{ text: 'Ok' }]);
    } finally {
      setRunning((n) => n - 1);
    }
  };
  const ask = () =>
    showAlert('Загрузить файл', name, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Загрузить', onPress: () => void getFile() },
    ]);

  const shown = title ?? name;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={detail ? `${shown}, ${detail}` : shown}
      accessibilityState={{ busy: running > 0 }}
      onPress={ask}
      style={styles.row}
    >
      <MaterialIcons name="description" size={28} color="#70BDC2" />
      <View style={styles.texts}>
        <Text style={styles.name}>{shown}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      {running > 0 ? <ActivityIndicator size="small" color="#1BA799" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  texts: { flexShrink: 1, flexGrow: 1 },
  name: { color: '#202020', fontSize: 16 },
  detail: { color: '#606060', marginTop: 2 },
});
