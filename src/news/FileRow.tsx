/*
 * Shows one attached file as a pressable row and downloads it after a confirmation. A press only
 * asks; the alert's "Загрузить" button starts `getFile`, which builds the address from the
 * signed-in host and feeds progress back into the row. The indicator follows the count of running
 * downloads, and the percentage appears beside it once the total is known.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { showAlert } from '../platform/alert';
import { downloadFile } from '../platform/downloader';
import { siteUrl } from '../service/host';
import type { NewsFile } from './records';

export const DOWNLOAD_FAILED = 'Не удалось загрузить файл.';

/**
 * The id is encoded so that a character such as a slash cannot change the path; id 3 gives
 * `/news/download/3`.
 */
export function downloadUrl(host: string, fileId: NewsFile['id']): string {
  return siteUrl(host, `/news/download/${encodeURIComponent(String(fileId))}`);
}

/** Per cent of a download, or null while the total is unknown. */
export function progressPercent(received: number, total: number): number | null {
  // Written as a negation so that NaN is caught together with zero and negative totals.
  if (!(total > 0)) return null;
  // Rounding down keeps 999 of 1000 at 99, so 100 is not shown early; receiving more than the
  // stated total still reads 100.
  return Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
}

export function FileRow({ file }: { file: NewsFile }) {
  const api = useAppSelector((s) => s.auth.api);
  // Several downloads of one file may run; the row shows its indicator until all end.
  const [running, setRunning] = useState(0);
  const [percent, setPercent] = useState<number | null>(null);
  const name = String(file.name ?? '');

  const getFile = async () => {
    // The updater form matters because overlapping downloads change the count from different
    // renders.
    setRunning((n) => n + 1);
    setPercent(null);
    try {
      await downloadFile({
        url: downloadUrl(api, file.id),
        name,
        ext: String(file.ext ?? ''),
        onProgress: (received, total) => setPercent(progressPercent(received, total)),
      });
    } catch {
      showAlert('Ошибка', DOWNLOAD_FAILED, [{ text: 'Ok' }]);
    } finally {
      // Failure lowers the count too, otherwise the indicator would spin on after the alert.
      setRunning((n) => n - 1);
    }
  };

  const ask = () =>
    showAlert('Загрузить файл', name, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Загрузить', onPress: () => void getFile() },
    ]);

  const downloading = running > 0;
  return (
    <Pressable
      testID={`file-${file.id}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ busy: downloading }}
      onPress={ask}
      style={styles.row}
    >
      <MaterialIcons name="description" size={28} color="#70BDC2" />
      <Text style={styles.name}>{name}</Text>
      {downloading ? (
        <>
          <ActivityIndicator size="small" color="#1BA799" testID="file-downloading" />
          {percent !== null ? <Text style={styles.percent}>{`${percent} %`}</Text> : null}
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  name: { flexShrink: 1, marginHorizontal: 8, color: '#202020' },
  percent: { marginLeft: 6, color: '#1BA799', fontSize: 12 },
});
