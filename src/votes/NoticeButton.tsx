import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import { downloadVoteNotice, NOTICE_FAILED } from '../service/api/voteNotice';
import type { RecordId } from './votesSlice';

/** The board's «Уведомление для доски объявлений»: the notice as an A4 PDF, with its progress. */
export function NoticeButton({ voteId, voteNumber }: { voteId: RecordId; voteNumber: number }) {
  const dispatch = useAppDispatch();
  const [percent, setPercent] = useState<number | null>(null);
  const [running, setRunning] = useState(false);

  const download = async () => {
    setRunning(true);
    setPercent(null);
    try {
      await dispatch(
        downloadVoteNotice(voteId, voteNumber, (received, total) =>
          setPercent(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : null),
        ),
      );
    } catch {
      showAlert('Ошибка', NOTICE_FAILED, [{ text: 'Ok' }]);
    } finally {
      setRunning(false);
    }
  };

  return (
    <View style={styles.row}>
      <TextButton
        testID="vote-notice"
        text="Уведомление для доски объявлений"
        disabled={running}
        onClick={() => void download()}
      />
      {running ? (
        <View style={styles.progress} testID="notice-downloading">
          <ActivityIndicator size="small" color={Colors.primaryColor} />
          {percent !== null ? <Text style={styles.percent}>{`${percent} %`}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingTop: 4 },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  percent: { marginLeft: 6, color: Colors.primaryColor, fontSize: 12 },
});
