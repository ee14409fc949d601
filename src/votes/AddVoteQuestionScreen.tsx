import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import { TextButton } from '../controls/TextButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { removeAnswer, saveQuestion } from './draftSlice';
import type { Majority } from './votesSlice';
import { formWidth } from '../controls/layout';
import { KindChoice } from './KindChoice';
import { MajorityChoice } from './MajorityChoice';
import { useQuestionKinds } from './voteQueries';

type Props = StackScreenProps<VoteStackParamList, 'AddVoteQuestion'>;

/** What keeps a question from being saved; empty when it may be saved. */
export function questionProblems(wording: string, answersCount: number): string {
  let message = '';
  if (wording.length === 0) message += 'Не введен текст вопроса.\n';
  if (wording.length === 1) message += 'Вопрос должен содержать минимум 2 символа.\n';
  if (answersCount === 0) message += 'Необходимо добавить как минимум 1 ответ на вопрос.';
  return message;
}

export function AddVoteQuestionScreen({ navigation, route }: Props) {
  const questionId = route.params?.questionId;
  const dispatch = useAppDispatch();
  const answers = useAppSelector((s) => s.voteDraft.answers);
  // The wording and settings start from the composed question edited, read once as it opens.
  const questionItem = useAppSelector((s) => s.voteDraft.questions).find(
    (q) => questionId !== undefined && q.id === questionId,
  );
  const [wording, setWording] = useState(questionItem?.question ?? '');
  const [individual, setIndividual] = useState<0 | 1>(questionItem?.individual === 1 ? 1 : 0);
  const [majority, setMajority] = useState<Majority>(questionItem?.majority ?? 'simple');
  const [kindId, setKindId] = useState(questionItem?.kind ?? null);
  const [busy, setBusy] = useState(false);
  const kinds = useQuestionKinds();
  // A kind gives the majority and the gardeners' flag; without one both stay as chosen.
  const kind = kinds.find((k) => String(k.id) === String(kindId)) ?? null;
  const shownIndividual: 0 | 1 = kind ? (kind.individual ? 1 : 0) : individual;
  const shownMajority: Majority = kind ? kind.majority : majority;

  const save = () => {
    setBusy(true);
    const message = questionProblems(wording, answers.length);
    if (message) {
      setBusy(false);
      showAlert('Ошибка', message.trimEnd(), [{ text: 'Ok' }]);
      return;
    }
    dispatch(
      saveQuestion({
        question: wording,
        individual: shownIndividual,
        majority: shownMajority,
        // Kinds not loaded this time: the question keeps the kind it had.
        kind: kind?.id ?? (kinds.length === 0 ? kindId : null),
      }),
    );
    navigation.goBack();
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.heading}>
        <MaterialIcons name="format-quote" size={22} color={Colors.primaryColor} />
        <Text style={styles.headingText}>Вопрос</Text>
      </View>
      <TextInput
        testID="question-text"
        accessibilityLabel="Текст вопроса"
        placeholder="Введите вопрос голосования"
        placeholderTextColor={ControlColors.placeholder}
        multiline
        value={wording}
        onChangeText={setWording}
        style={styles.field}
      />
      {kinds.length > 0 ? (
        <KindChoice
          kinds={kinds}
          value={kind?.id ?? null}
          onChange={(k) => setKindId(k?.id ?? null)}
        />
      ) : null}
      <Pressable
        testID="question-individual"
        accessibilityRole="checkbox"
        accessibilityLabel="Доступно индивидуальным садоводам"
        accessibilityState={{ checked: shownIndividual === 1, disabled: kind !== null }}
        aria-checked={shownIndividual === 1}
        disabled={kind !== null}
        onPress={() => setIndividual((v) => (v === 1 ? 0 : 1))}
        style={[styles.checkRow, kind !== null && styles.fixed]}
      >
        <Text style={styles.text}>Доступно индивидуальным садоводам</Text>
        <MaterialIcons
          name={shownIndividual === 1 ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={Colors.primaryColor}
        />
      </Pressable>
      <MajorityChoice value={shownMajority} onChange={setMajority} disabled={kind !== null} />
      <View style={styles.box}>
        <MaterialIcons name="playlist-add-check" size={20} color={Colors.primaryColor} />
        <Text style={styles.boxText}>Варианты ответа</Text>
      </View>
      {answers.length === 0 ? (
        <Text style={styles.none}>Еще не добавлены</Text>
      ) : (
        answers.map((a) => (
          <View key={a.id} style={styles.answerRow} testID={`working-answer-${a.id}`}>
            <View style={[styles.circle, { backgroundColor: a.color }]} />
            <View style={styles.answerBody}>
              <Text style={styles.text}>{a.answer}</Text>
              <View style={styles.answerButtons}>
                <TextButton
                  testID={`answer-edit-${a.id}`}
                  text="Изменить"
                  onClick={() => navigation.navigate('AddVoteAnswer', { answerId: a.id })}
                />
                <TextButton
                  testID={`answer-remove-${a.id}`}
                  text="Удалить"
                  onClick={() => dispatch(removeAnswer(a.id))}
                />
              </View>
            </View>
          </View>
        ))
      )}
      <Pressable
        testID="add-answer"
        accessibilityRole="button"
        accessibilityLabel="Вариант ответа"
        onPress={() => navigation.navigate('AddVoteAnswer', {})}
        style={styles.addRow}
      >
        <MaterialIcons name="add" size={22} color={Colors.primaryColor} />
        <Text style={styles.addText}>Вариант ответа</Text>
      </Pressable>
      <StyledButton
        testID="save-question"
        name="Сохранить вопрос"
        submitHandler={save}
        disabled={busy}
        isLoading={busy}
      />
    </ScrollView>
  );
}

export const editorStyles = StyleSheet.create({
  field: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: '#E3E3E3',
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    textAlignVertical: 'top',
    color: Colors.fontColor,
    backgroundColor: 'white',
  },
});

const styles = StyleSheet.create({
  page: { ...formWidth, padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headingText: { fontSize: 16, fontWeight: 'bold', marginLeft: 6, color: Colors.fontColor },
  field: editorStyles.field,
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
  },
  text: { fontSize: 15, color: Colors.fontColor },
  fixed: { opacity: 0.6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    backgroundColor: '#F3F3F3',
    borderRadius: 6,
  },
  boxText: { marginLeft: 6, color: Colors.fontColor, fontSize: 14 },
  none: { fontStyle: 'italic', color: ControlColors.secondaryText, paddingVertical: 10 },
  answerRow: { flexDirection: 'row', alignItems: 'flex-start', paddingTop: 10 },
  circle: { width: 30, height: 30, borderRadius: 15 },
  answerBody: { flex: 1, marginLeft: 10 },
  answerButtons: { flexDirection: 'row', justifyContent: 'flex-start', marginLeft: -12 },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  addText: { color: Colors.primaryColor, fontSize: 15, fontWeight: '600', marginLeft: 6 },
});
