import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls/Colors';
import { turnoutLine, type VoteResults } from './results';

/** Under the vote's title: how many members took part and whether that makes a quorum. */
export function TurnoutBlock({ turnout }: { turnout: VoteResults['turnout'] }) {
  const quorum = turnout.quorum ? 'Кворум есть' : 'Кворума нет';
  return (
    <View style={styles.block} testID="vote-turnout">
      <Text style={styles.line}>{turnoutLine(turnout)}</Text>
      <Text
        style={[styles.quorum, { color: turnout.quorum ? Colors.primaryColor : '#C62828' }]}
        testID="vote-quorum"
      >
        {quorum}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  line: { fontSize: 14, color: Colors.fontColor, textAlign: 'center' },
  quorum: { fontSize: 14, fontWeight: '600', marginTop: 2 },
});
