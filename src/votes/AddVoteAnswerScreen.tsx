import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { Colors, ControlColors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { editorStyles } from './AddVoteQuestionScreen';
import { addAnswer, saveAnswer } from './draftSlice';
import type { Answer } from './votesSlice';
import { formWidth } from '../controls/layout';

type Props = StackScreenProps<VoteStackParamList, 'AddVoteAnswer'>;

// Names of the answer colours, in palette order, for screen readers.
const COLOR_NAMES = [
  'красный',
  'зелёный',
  'синий',
  'бирюзовый',
  'фиолетовый',
  'оранжевый',
  'салатовый',
  'тёмно-синий',
  'голубой',
  'пурпурный',
  'жёлтый',
  'коричневый',
];

/** The palette split into colours still free for this answer and those other answers use. */
export function answerColors(answers: readonly Answer[], edited?: Answer) {
  const free: string[] = [];
  const busy: string[] = [];
  for (const color of Colors.questionColors) {
    const used = answers.some((a) => a.color === color);
    if (!used || (edited !== undefined && edited.color === color)) free.push(color);
    else busy.push(color);
  }
  return { free, busy };
}

export function answerProblems(wording: string, color: string | null): string {
  let message = '';
  if (wording.length === 0) message += 'Не заполнено поле варианта ответа.\n';
  if (wording.length === 1) message += 'Ответ должен содержать минимум 2 символа.\n';
  if (color === null) message += 'Не выбрали цвет ответа.';
  return message;
}

function colorName(color: string): string {
  const i = (Colors.questionColors as readonly string[]).indexOf(color);
  return i >= 0 ? COLOR_NAMES[i] : color;
}

export function AddVoteAnswerScreen({ navigation, route }: Props) {
  const answerId = route.params?.answerId;
  const dispatch = useAppDispatch();
  const answers = useAppSelector((s) => s.voteDraft.answers);
  const edited = answers.find((a) => answerId !== undefined && a.id === answerId);
  const [wording, setWording] = useState(edited?.answer ?? '');
  const [picked, setColor] = useState<string | null>(edited?.color ?? null);
  const [busy, setBusy] = useState(false);
  const { free, busy: taken } = answerColors(answers, edited);

  // Until one is tapped, the first free colour is the chosen one.
  const color = picked ?? free[0] ?? null;

  const save = () => {
    setBusy(true);
    const message = answerProblems(wording, color);
    if (message || color === null) {
      showAlert('Ошибка', message.trimEnd(), [{ text: 'Ok' }]);
      setBusy(false);
      return;
    }
    if (answerId !== undefined) dispatch(saveAnswer({ id: answerId, answer: wording, color }));
    else dispatch(addAnswer({ answer: wording, color }));
    navigation.goBack();
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <TextInput
        testID="answer-text"
        accessibilityLabel="Текст ответа"
        placeholder="Введите вариант ответа"
        placeholderTextColor={ControlColors.placeholder}
        multiline
        value={wording}
        onChangeText={setWording}
        style={editorStyles.field}
      />
      <View style={styles.heading}>
        <MaterialIcons name="color-lens" size={22} color={Colors.primaryColor} />
        <Text style={styles.headingText}>Цвет ответа</Text>
      </View>
      <View style={styles.circles} accessibilityRole="radiogroup" accessibilityLabel="Цвет ответа">
        {free.map((c) => (
          <Pressable
            key={c}
            testID={`color-${c}`}
            accessibilityRole="radio"
            accessibilityLabel={`Цвет: ${colorName(c)}`}
            accessibilityState={{ checked: c === color }}
            aria-checked={c === color}
            onPress={() => setColor(c)}
            style={[styles.circle, { backgroundColor: c }]}
          >
            {c === color ? <MaterialIcons name="check" size={22} color="white" /> : null}
          </Pressable>
        ))}
      </View>
      {taken.length > 0 ? (
        <>
          <Text style={styles.busyHeading}>Занятые цвета</Text>
          <View style={styles.circles}>
            {taken.map((c) => (
              <View
                key={c}
                testID={`busy-color-${c}`}
                accessible
                accessibilityRole="image"
                accessibilityLabel={`Занят: ${colorName(c)}`}
                style={[styles.circle, { backgroundColor: c }]}
              />
            ))}
          </View>
        </>
      ) : null}
      <StyledButton
        testID="save-answer"
        name="Сохранить ответ"
        submitHandler={save}
        disabled={busy}
        isLoading={busy}
        style={styles.save}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { ...formWidth, padding: 16, paddingBottom: 32 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 8 },
  headingText: { fontSize: 16, fontWeight: 'bold', marginLeft: 6, color: Colors.fontColor },
  circles: { flexDirection: 'row', flexWrap: 'wrap' },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyHeading: { fontSize: 15, color: '#606060', marginTop: 12, marginBottom: 4 },
  save: { marginTop: 24 },
});
