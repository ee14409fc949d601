/*
 * Shows a member the answers chosen on their ballot, the time it was cast and its receipt code,
 * and lets them check that code against the journal. The check goes through the store's
 * verifyBallot operation, and its two flags are turned into one sentence shown in an alert.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { TextButton } from '../controls/TextButton';
import { showAlert } from '../platform/alert';
import { isSelected } from './QuestionCard';
import { verifyBallot, type VoteResults } from './results';
import type { Question, RecordId } from './votesSlice';

/**
 * 7 becomes "07", while 10 and above stay as they are.
 */
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local DD.MM.YYYY HH:MM. */
export function localDateTime(d: Date): string {
  // getMonth counts from 0, hence the added 1: 5 March 2024 at 9:05 gives "05.03.2024 09:05".
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(
    d.getHours(),
  )}:${pad2(d.getMinutes())}`;
}

export function checkText(check: { found: boolean; intact: boolean }): string {
  // Tested first, because intact says something only about a ballot that was found.
  if (!check.found) return 'Бюллетень с этим кодом не найден в журнале.';
  if (!check.intact) return 'Бюллетень в журнале изменён после подачи.';
  return 'Бюллетень есть в журнале и не изменён.';
}

/** "Мой бюллетень": the member's answers, when the ballot was cast, its code and a check. */
export function BallotReceipt(props: {
  voteId: RecordId;
  ballot: NonNullable<VoteResults['ballot']>;
  questions: Question[];
}) {
  const { voteId, ballot, questions } = props;
  const dispatch = useAppDispatch();
  const [checking, setChecking] = useState(false);

  const check = async () => {
    setChecking(true);
    try {
      const result = await dispatch(verifyBallot(voteId, ballot.receipt));
      showAlert('Проверка бюллетеня', checkText(result), [{ text: 'Ok' }]);
    } catch (e) {
      showAlert('Ошибка', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
    } finally {
      // Runs after success and failure alike, so the button is enabled again and the check can be
      // repeated.
      setChecking(false);
    }
  };

  return (
    <View style={styles.box} testID="my-ballot">
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        Мой бюллетень
      </Text>
      {questions.map((q, i) => {
        // Answers without a selected field are skipped. A question with no chosen answer gets no
        // line, yet the numbering follows the full list: if only the second is answered, its line
        // starts with "2.".
        const chosen = q.answers.find((a) => 'selected' in a && isSelected(a.selected));
        return chosen ? (
          <Text
            key={String(q.id)}
            style={styles.text}
          >{`${i + 1}. ${q.question}: ${chosen.answer}`}</Text>
        ) : null;
      })}
      <Text style={styles.text}>{`Время: ${localDateTime(ballot.votedAt)}`}</Text>
      <Text
        style={styles.text}
        testID="my-ballot-receipt"
      >{`Код бюллетеня: ${ballot.receipt}`}</Text>
      <TextButton
        testID="verify-ballot"
        text="Проверить бюллетень"
        disabled={checking}
        onClick={() => void check()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#F3F3F3',
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.fontColor, marginBottom: 6 },
  text: { fontSize: 14, color: Colors.fontColor, marginBottom: 4 },
});
