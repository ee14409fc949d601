import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../app/hooks';
import { Colors } from '../controls/Colors';
import { StyledButton } from '../controls/StyledButton';
import type { VoteStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { DatePickerModal } from '../platform/datePicker';
import {
  applyPickedDate,
  isBeforeToday,
  localDayText,
  sessionInstant,
  type VotePeriod,
} from './localDates';
import { PlainInput } from '../controls/PlainInput';
import { confirmShortNotice, MATERIALS_DAYS, startsTooSoon } from './notice';
import { QuestionItem } from './QuestionItem';
import { absenteeProblem, fetchPartnershipSettings } from './kinds';
import { addVote } from './voteOperations';
import { useQuestionKinds } from './voteQueries';
import { editQuestion, newQuestion, removeQuestion } from './draftSlice';
import type { Question } from './votesSlice';
import { formWidth } from '../controls/layout';

type Props = StackScreenProps<VoteStackParamList, 'AddVote'>;

const GROUPS = {
  priority: { heading: 'Форма голосования', options: ['Заочное', 'Очно-заочное'] },
  sequence: { heading: 'Вид собрания', options: ['Очередное', 'Внеочередное'] },
  open: { heading: 'Тип голосования', options: ['Закрытое', 'Открытое'] },
  viewResults: { heading: 'Отображение результатов', options: ['По окончании', 'В процессе'] },
} as const;

type Group = keyof typeof GROUPS;
type Properties = Record<Group, string>;

const DEFAULTS: Properties = {
  priority: 'Заочное',
  sequence: 'Очередное',
  open: 'Закрытое',
  viewResults: 'По окончании',
};

const fail = (message: string) => showAlert('Ошибка', message, [{ text: 'Ок' }]);

function OptionRow(props: { text: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`option-${props.text}`}
      accessibilityRole="radio"
      accessibilityLabel={props.text}
      accessibilityState={{ checked: props.checked }}
      aria-checked={props.checked}
      onPress={props.onPress}
      style={styles.optionRow}
    >
      <Text style={styles.optionText}>{props.text}</Text>
      <MaterialIcons
        name={props.checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={Colors.primaryColor}
      />
    </Pressable>
  );
}

function OptionGroup(props: { group: Group; value: string; onChange: (v: string) => void }) {
  const { heading, options } = GROUPS[props.group];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={heading} style={styles.group}>
      <Text style={styles.heading}>{heading}</Text>
      {options.map((o) => (
        <OptionRow key={o} text={o} checked={props.value === o} onPress={() => props.onChange(o)} />
      ))}
    </View>
  );
}

function DateRow(props: { label: string; date: Date | null; testID: string; onPress: () => void }) {
  const shown = props.date ? localDayText(props.date) : 'Выбрать дату';
  return (
    <View style={styles.optionRow}>
      <Text style={styles.optionText}>{props.label}</Text>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${shown}`}
        onPress={props.onPress}
      >
        <Text style={styles.dateText}>{shown}</Text>
      </Pressable>
    </View>
  );
}

export function AddVoteScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const questions = useAppSelector((s) => s.voteDraft.questions);
  const [loading, setLoading] = useState(false);
  const [period, setPeriod] = useState<VotePeriod>({ start: null, end: null });
  const [picker, setPicker] = useState<{
    target: 'start' | 'end' | 'session';
    opensOn: Date;
  } | null>(null);
  const [properties, setProperties] = useState<Properties>(DEFAULTS);
  // The kinds the composed questions have, as the question editor loaded them.
  const kinds = useQuestionKinds(questions.some((q) => q.kind != null));
  // The in-person session of «Очно-заочное»: its place, day and time.
  const [sessionPlace, setSessionPlace] = useState('');
  const [sessionDay, setSessionDay] = useState<Date | null>(null);
  const [sessionTime, setSessionTime] = useState('');
  const inPerson = properties.priority === 'Очно-заочное';

  const setProperty = (group: Group) => (value: string) =>
    setProperties((p) => ({ ...p, [group]: value }));

  const publish = async () => {
    const { start, end } = period;
    if (start === null) return fail('Не выбрана дата начала голосования.');
    if (end === null) return fail('Не выбрана дата окончания голосования.');
    if (isBeforeToday(start) || isBeforeToday(end)) {
      return fail('Дата начала и окончания голосования должны быть больше либо равны текущей дате');
    }
    if (questions.length === 0) {
      return fail('Чтоб опубликовать голосование необходимо добавить вопрос(ы).');
    }
    let session: { place: string; at: Date } | undefined;
    if (inPerson) {
      if (sessionPlace.trim() === '') return fail('Укажите место очной части собрания.');
      if (sessionDay === null) return fail('Не выбрана дата очной части собрания.');
      const at = sessionInstant(sessionDay, sessionTime);
      if (at === null) return fail('Укажите время очной части в виде ЧЧ:ММ, например 11:00.');
      const day = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
      if (day(at) < day(start) || day(at) > day(end)) {
        return fail('Очная часть собрания должна пройти в период голосования.');
      }
      session = { place: sessionPlace.trim(), at };
    }
    setLoading(true);
    const { noticeDays, regime } = await dispatch(fetchPartnershipSettings());
    // The law keeps some questions from an absentee-only vote; the service refuses it as well.
    const barred = absenteeProblem(
      { priority: properties.priority, start, end },
      questions,
      kinds,
      regime,
    );
    if (barred !== null) {
      setLoading(false);
      return fail(barred);
    }
    // Members must hear of a meeting in time; the administrator may still publish.
    // A partnership that asks for no notice (0 days) is asked nothing of its materials either.
    const materialsLate = Boolean(noticeDays) && startsTooSoon(start, MATERIALS_DAYS);
    const shortNotice = noticeDays !== null && startsTooSoon(start, noticeDays);
    if (noticeDays !== null && (shortNotice || materialsLate)) {
      if (!(await confirmShortNotice(noticeDays, materialsLate, shortNotice))) {
        setLoading(false);
        return;
      }
    }
    try {
      await dispatch(
        addVote({ startDate: start, endDate: end, ...properties, questions, session }),
      );
    } catch (e) {
      setLoading(false);
      showAlert('Произошла ошибка!', e instanceof Error ? e.message : String(e), [{ text: 'Ok' }]);
      return;
    }
    setLoading(false);
    navigation.goBack();
  };

  // A menu fades out after its card is gone, and its options still answer a press meanwhile:
  // read the list as it is now, so a removed question is never opened nor saved over another.
  const store = useAppStore();
  const edit = useCallback(
    (questionId: Question['id']) => {
      const id = String(questionId);
      if (!store.getState().voteDraft.questions.some((q) => q.id === id)) return;
      dispatch(editQuestion(id));
      navigation.navigate('AddVoteQuestion', { questionId: id });
    },
    [dispatch, navigation, store],
  );
  const remove = useCallback(
    (questionId: Question['id']) => dispatch(removeQuestion(String(questionId))),
    [dispatch],
  );

  if (loading) {
    return (
      <View style={styles.centred} testID="add-vote-loading">
        <ActivityIndicator size="large" color={Colors.primaryColor} />
      </View>
    );
  }

  const header = (
    <View style={styles.properties}>
      <OptionGroup
        group="priority"
        value={properties.priority}
        onChange={setProperty('priority')}
      />
      <OptionGroup
        group="sequence"
        value={properties.sequence}
        onChange={setProperty('sequence')}
      />
      <OptionGroup group="open" value={properties.open} onChange={setProperty('open')} />
      <View style={styles.group}>
        <Text style={styles.heading}>Время проведения</Text>
        <DateRow
          label="Дата начала"
          date={period.start}
          testID="start-date"
          onPress={() => setPicker({ target: 'start', opensOn: new Date() })}
        />
        <DateRow
          label="Дата окончания"
          date={period.end}
          testID="end-date"
          onPress={() => setPicker({ target: 'end', opensOn: new Date() })}
        />
      </View>
      {inPerson ? (
        <View style={styles.group} testID="session-fields">
          <Text style={styles.heading}>Очная часть собрания</Text>
          <PlainInput
            label="Место"
            placeholder="Например: правление, ул. Центральная, 1"
            value={sessionPlace}
            onChangeText={setSessionPlace}
            testID="session-place"
          />
          <DateRow
            label="Дата"
            date={sessionDay}
            testID="session-date"
            onPress={() => setPicker({ target: 'session', opensOn: period.start ?? new Date() })}
          />
          <PlainInput
            label="Время (ЧЧ:ММ)"
            placeholder="11:00"
            value={sessionTime}
            onChangeText={setSessionTime}
            keyboardType="numbers-and-punctuation"
            testID="session-time"
          />
        </View>
      ) : null}
      <OptionGroup
        group="viewResults"
        value={properties.viewResults}
        onChange={setProperty('viewResults')}
      />
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      <Pressable
        testID="add-question"
        accessibilityRole="button"
        accessibilityLabel="Добавить вопрос"
        onPress={() => {
          dispatch(newQuestion());
          navigation.navigate('AddVoteQuestion', {});
        }}
        style={styles.addRow}
      >
        <MaterialIcons name="add" size={22} color={Colors.primaryColor} />
        <Text style={styles.addText}>Добавить вопрос</Text>
      </Pressable>
      <StyledButton
        testID="publish-vote"
        name="Опубликовать голосование"
        submitHandler={() => void publish()}
      />
    </View>
  );

  return (
    <>
      <FlatList
        testID="add-vote-form"
        contentContainerStyle={formWidth}
        data={questions}
        keyExtractor={(q) => String(q.id)}
        renderItem={({ item, index }) => (
          <QuestionItem
            question={item}
            index={index}
            kind={kinds.find((k) => String(k.id) === String(item.kind))}
            onEdit={edit}
            onRemove={remove}
          />
        )}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
      <DatePickerModal
        testID="date-picker"
        open={picker !== null}
        date={picker?.opensOn ?? new Date()}
        title="ВЫБРАТЬ ДАТУ"
        confirmText="Сохранить"
        cancelText="Отменить"
        onConfirm={(picked) => {
          const target = picker?.target;
          if (target === 'session') setSessionDay(picked);
          else if (target) setPeriod((p) => applyPickedDate(p, target, picked));
          setPicker(null);
        }}
        onCancel={() => setPicker(null)}
      />
    </>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  properties: { paddingHorizontal: 16, paddingTop: 8 },
  group: { marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: Colors.fontColor, marginVertical: 6 },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  optionText: { fontSize: 15, color: Colors.fontColor },
  dateText: { fontSize: 15, color: Colors.primaryColor, fontWeight: '600' },
  footer: { paddingHorizontal: 16, paddingBottom: 24 },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  addText: { color: Colors.primaryColor, fontSize: 15, fontWeight: '600', marginLeft: 6 },
});
