import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { formWidth } from '../controls/layout';
import { StyledButton } from '../controls/StyledButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { enterPaperBallot } from '../service/api/meeting';
import type { RecordId } from '../service/api/votes';
import { plotsText } from './AttendanceScreen';
import { sheetChanged, useAttendanceQuery } from './meetingQueries';
import { useGetVoteQuery } from './voteQueries';

type Props = StackScreenProps<VoteStackParamList, 'PaperBallot'>;

export function PaperBallotScreen({ navigation, route }: Props) {
  const { voteId, memberId } = route.params;
  const dispatch = useAppDispatch();
  const sheet = useAttendanceQuery(voteId, { refetchOnMountOrArgChange: false });
  const vote = useGetVoteQuery(voteId, { refetchOnMountOrArgChange: false });
  const [choices, setChoices] = useState<Record<string, RecordId>>({});
  const [saving, setSaving] = useState(false);

  const participant = sheet.data?.value.find((p) => String(p.id) === String(memberId));
  // An individual gardener's ballot holds the questions put to individual gardeners only.
  const questions = (vote.data?.value ?? []).filter(
    (q) => !participant?.individual || q.individual === 1,
  );
  const complete = questions.length > 0 && questions.every((q) => choices[String(q.id)] != null);

  if (sheet.isLoading || vote.isLoading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }
  if (!participant || questions.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.message}>Нет данных</Text>
      </View>
    );
  }

  const save = async () => {
    setSaving(true);
    try {
      await dispatch(enterPaperBallot(voteId, participant.id, choices));
    } catch (e) {
      setSaving(false);
      showAlert('Бюллетень не сохранён', e instanceof Error ? e.message : String(e), [
        { text: 'Ок' },
      ]);
      return;
    }
    dispatch(sheetChanged(voteId, true));
    setSaving(false);
    showAlert('Бюллетень сохранён', participant.name, [{ text: 'Ок' }]);
    navigation.goBack();
  };

  return (
    <ScrollView contentContainerStyle={[formWidth, styles.content]} testID="paper-ballot">
      <Text style={styles.title}>{participant.name}</Text>
      <Text style={styles.details}>{plotsText(participant.plots)}</Text>
      <Text style={styles.details}>Ответы — как отмечено в бумажном бюллетене</Text>
      {questions.map((q, i) => (
        <View
          key={String(q.id)}
          style={styles.question}
          accessibilityRole="radiogroup"
          accessibilityLabel={`Вопрос ${i + 1}`}
        >
          <Text style={styles.heading}>{`Вопрос ${i + 1}. ${q.question}`}</Text>
          {q.answers.map((a) => {
            const checked = String(choices[String(q.id)]) === String(a.id);
            return (
              <Pressable
                key={String(a.id)}
                testID={`paper-${q.id}-${a.id}`}
                accessibilityRole="radio"
                accessibilityLabel={a.answer}
                accessibilityState={{ checked }}
                aria-checked={checked}
                onPress={() => setChoices((c) => ({ ...c, [String(q.id)]: a.id }))}
                style={styles.answer}
              >
                <MaterialIcons
                  name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={22}
                  color={Colors.primaryColor}
                />
                <Text style={styles.answerText}>{a.answer}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
      <StyledButton
        testID="paper-save"
        name="Сохранить бюллетень"
        style={styles.save}
        disabled={!complete}
        isLoading={saving}
        submitHandler={() => void save()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  message: { fontSize: 16, color: Colors.fontColor, textAlign: 'center' },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 18, fontWeight: '600', color: Colors.fontColor },
  details: { fontSize: 14, color: '#666', marginTop: 2 },
  question: { marginTop: 16 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.fontColor, marginBottom: 4 },
  answer: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  answerText: { fontSize: 15, color: Colors.fontColor, marginLeft: 8 },
  save: { marginTop: 16 },
});
