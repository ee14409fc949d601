import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import { documentPicker } from '../platform/documentPicker';
import { downloadFile } from '../platform/downloader';
import { MATERIAL_FAILED, materialUrl, type VoteMaterial } from '../service/api/voteNotice';
import { OfflineNote, refusedOffline } from '../shared/OfflineNote';
import type { ServiceError } from '../shared/serverApi';
import { NoticeButton } from './NoticeButton';
import { useAddVoteFileMutation, useVoteFilesQuery } from './voteNoticeQueries';
import type { RecordId } from './votesSlice';

export const DOWNLOAD_FAILED = 'Не удалось загрузить файл.';
export const MATERIALS_UNSUPPORTED =
  'Сайт этого товарищества не предлагает материалов к голосованию.';
export const LATE_MATERIAL =
  'Добавлен позже чем за 7 дней до начала: закон требует дать ознакомиться с проектами документов не менее чем за 7 дней.';

/** One material: asked before it downloads, with the download's progress. */
function MaterialRow({ file }: { file: VoteMaterial }) {
  const api = useAppSelector((s) => s.auth.api);
  const [running, setRunning] = useState(0);
  const [percent, setPercent] = useState<number | null>(null);

  const getFile = async () => {
    setRunning((n) => n + 1);
    setPercent(null);
    try {
      await downloadFile({
        url: materialUrl(api, file.id),
        name: file.name,
        ext: file.ext,
        onProgress: (received, total) =>
          setPercent(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : null),
      });
    } catch {
      showAlert('Ошибка', DOWNLOAD_FAILED, [{ text: 'Ok' }]);
    } finally {
      setRunning((n) => n - 1);
    }
  };
  const ask = () =>
    showAlert('Загрузить файл', file.name, [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Загрузить', onPress: () => void getFile() },
    ]);

  return (
    <View>
      <Pressable
        testID={`material-${file.id}`}
        accessibilityRole="button"
        accessibilityLabel={file.name}
        accessibilityState={{ busy: running > 0 }}
        onPress={ask}
        style={styles.row}
      >
        <MaterialIcons name="description" size={28} color="#70BDC2" />
        <Text style={styles.name}>{file.name}</Text>
        {running > 0 ? (
          <>
            <ActivityIndicator
              size="small"
              color={Colors.primaryColor}
              testID="material-downloading"
            />
            {percent !== null ? <Text style={styles.percent}>{`${percent} %`}</Text> : null}
          </>
        ) : null}
      </Pressable>
      {file.late ? <Text style={styles.warning}>{LATE_MATERIAL}</Text> : null}
    </View>
  );
}

/** «Материалы» of a vote: drafts, the estimate, reports; the board adds them. */
export function VoteMaterials({
  voteId,
  voteNumber,
  screenKept = false,
}: {
  voteId: RecordId;
  voteNumber: number;
  /** The vote screen shows its own note of a copy kept offline. */
  screenKept?: boolean;
}) {
  const isAdmin = useAppSelector((s) => s.auth.isAdmin);
  const query = useVoteFilesQuery(voteId);
  const [addFile, adding] = useAddVoteFileMutation();
  const files = query.data?.value;

  const add = async () => {
    if (refusedOffline('добавить материал')) return;
    const [file] = await documentPicker.pickDocuments().catch(() => []);
    if (!file) return;
    try {
      const { warning } = (await addFile({ voteId, file }).unwrap()).value;
      showAlert(
        warning ? 'Материал добавлен с опозданием' : 'Успешно',
        warning ?? 'Материал добавлен',
        [{ text: 'Ok' }],
      );
    } catch (e) {
      const { kind, message } = e as ServiceError;
      showAlert('Ошибка', kind === 'refused' ? message : MATERIAL_FAILED, [{ text: 'Ok' }]);
    }
  };

  return (
    <View style={styles.box} testID="vote-materials">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Материалы
      </Text>
      {query.isLoading ? <ActivityIndicator size="small" color={Colors.primaryColor} /> : null}
      {/* Kept offline: said here unless the vote screen already says so for the whole screen. */}
      {screenKept ? null : <OfflineNote at={query.data?.keptAt} />}
      {query.isError ? (
        <Text style={styles.note} testID="vote-materials-failure" accessibilityRole="alert">
          {(query.error as ServiceError).message}
        </Text>
      ) : null}
      {files === null ? <Text style={styles.note}>{MATERIALS_UNSUPPORTED}</Text> : null}
      {files?.length === 0 ? <Text style={styles.note}>Материалов пока нет</Text> : null}
      {files?.map((f) => (
        <MaterialRow key={String(f.id)} file={f} />
      ))}
      {isAdmin && files ? (
        <TextButton
          testID="material-add"
          text={adding.isLoading ? 'Загрузка…' : 'Добавить материал'}
          disabled={adding.isLoading}
          onClick={() => void add()}
        />
      ) : null}
      {isAdmin && files ? <NoticeButton voteId={voteId} voteNumber={voteNumber} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingVertical: 8 },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: 4, color: Colors.fontColor },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  name: { flexShrink: 1, marginHorizontal: 8, color: '#202020' },
  percent: { marginLeft: 6, color: Colors.primaryColor, fontSize: 12 },
  note: { color: ControlColors.secondaryText },
  warning: { color: '#92400E', fontSize: 13, marginLeft: 36 },
});
