import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, ControlColors } from '../controls/Colors';
import type { QuestionKind } from './kinds';
import type { RecordId } from './votesSlice';

const FREE = 'Без вида: большинство и участие садоводов выбираются ниже';

/**
 * The catalogue's kind of a composed question: a list that opens under the chosen kind's title.
 * A kind gives the question its majority and gardeners' flag; none leaves both to be chosen.
 */
export function KindChoice(props: {
  kinds: readonly QuestionKind[];
  value: RecordId | null;
  onChange: (kind: QuestionKind | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const chosen = props.kinds.find((k) => String(k.id) === String(props.value)) ?? null;
  const choose = (kind: QuestionKind | null) => {
    props.onChange(kind);
    setOpen(false);
  };
  // The law's item stays beside the control, not in it: a control's name is its visible text.
  const option = (key: string, text: string, law: string, checked: boolean, pick: () => void) => (
    <View key={key} style={styles.option}>
      <Pressable
        testID={`kind-${key}`}
        accessibilityRole="radio"
        accessibilityLabel={text}
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={pick}
        style={styles.optionRow}
      >
        <Text style={[styles.text, styles.optionBody]}>{text}</Text>
        <MaterialIcons
          name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={Colors.primaryColor}
        />
      </Pressable>
      {law ? <Text style={styles.law}>{law}</Text> : null}
    </View>
  );
  return (
    <View style={styles.group}>
      <Text style={styles.heading}>Вид вопроса</Text>
      <Pressable
        testID="question-kind"
        accessibilityRole="button"
        accessibilityLabel={`Вид вопроса: ${chosen?.title ?? FREE}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.chosen}
      >
        <Text style={[styles.text, styles.optionBody]}>{chosen?.title ?? FREE}</Text>
        <MaterialIcons
          name={open ? 'expand-less' : 'expand-more'}
          size={24}
          color={Colors.primaryColor}
        />
      </Pressable>
      {chosen?.law ? <Text style={styles.law}>{chosen.law}</Text> : null}
      {open ? (
        <View accessibilityRole="radiogroup" accessibilityLabel="Вид вопроса" style={styles.list}>
          {option('none', FREE, '', chosen === null, () => choose(null))}
          {props.kinds.map((k) =>
            option(String(k.id), k.title, k.law, chosen?.id === k.id, () => choose(k)),
          )}
        </View>
      ) : null}
      {chosen && !chosen.absentee ? (
        <Text style={styles.note} testID="kind-in-person">
          Такой вопрос нельзя решать только заочным голосованием: нужна очно-заочная форма.
        </Text>
      ) : null}
      {chosen ? (
        <Text style={styles.law}>
          Большинство и участие индивидуальных садоводов заданы видом вопроса.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginVertical: 8 },
  heading: { fontSize: 15, fontWeight: 'bold', color: Colors.fontColor, marginVertical: 4 },
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E3E3E3',
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    backgroundColor: 'white',
  },
  list: { marginTop: 4, borderLeftWidth: 2, borderLeftColor: '#E3E3E3', paddingLeft: 8 },
  option: { paddingVertical: 6 },
  optionRow: { flexDirection: 'row', alignItems: 'center' },
  optionBody: { flex: 1, marginRight: 8 },
  text: { fontSize: 15, color: Colors.fontColor },
  law: { fontSize: 13, color: ControlColors.secondaryText, marginTop: 2 },
  note: { fontSize: 13, color: Colors.accentTextColor, marginTop: 6 },
});
