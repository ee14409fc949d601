import { StyleSheet, Text } from 'react-native';

import { Colors } from '../controls/Colors';
import { outcomeLine, type VoteResults } from './results';
import type { Question } from './votesSlice';

/** A question's outcome on an ended vote, or the majority it needs while the vote runs. */
export function OutcomeLine(props: {
  question: Question;
  result: VoteResults['questions'][string];
  quorum: boolean;
}) {
  const { question, result, quorum } = props;
  const passed = result.outcome?.decided === true && quorum;
  return (
    <Text
      testID={`outcome-${question.id}`}
      style={[styles.line, result.outcome ? (passed ? styles.passed : styles.failed) : null]}
    >
      {outcomeLine(result, quorum, question.answers)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 14, color: Colors.fontColor, marginHorizontal: 20, marginBottom: 12 },
  passed: { color: Colors.primaryColor, fontWeight: '600' },
  failed: { color: '#C62828', fontWeight: '600' },
});
