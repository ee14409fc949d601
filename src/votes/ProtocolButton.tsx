import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { showAlert } from '../platform/alert';
import { downloadProtocol, PROTOCOL_FAILED } from './results';
import type { RecordId } from './votesSlice';

/** "Протокол" of an ended vote: downloads the service's PDF with its progress. */
export function ProtocolButton({ voteId, voteNumber }: { voteId: RecordId; voteNumber: number }) {
  const dispatch = useAppDispatch();
  const [percent, setPercent] = useState<number | null>(null);
  const [running, setRunning] = useState(false);

  const download = async () => {
    setRunning(true);
    setPercent(null);
    try {
      await dispatch(
        downloadProtocol(voteId, voteNumber, (received, total) =>
          setPercent(total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : null),
        ),
      );
    } catch {
      showAlert('Ошибка', PROTOCOL_FAILED, [{ text: 'Ok' }]);
    } finally {
      setRunning(false);
    }
  };

  return (
    <View style={styles.row}>
      <StyledButton
        testID="vote-protocol"
        name="Протокол"
        disabled={running}
        submitHandler={() => void download()}
      />
      {running ? (
        <View style={styles.progress} testID="protocol-downloading">
          <ActivityIndicator size="small" color={Colors.primaryColor} />
          {percent !== null ? <Text style={styles.percent}>{`${percent} %`}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingBottom: 24 },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 6 },
  percent: { marginLeft: 6, color: Colors.primaryColor, fontSize: 12 },
});
