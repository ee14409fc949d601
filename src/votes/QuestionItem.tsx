import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { Card } from '../controls/Card';
import { Colors, ControlColors } from '../controls/Colors';
import type { QuestionKind } from './kinds';
import { majorityText } from './results';
import type { Answer, Question } from './votesSlice';

export function AnswerItem({ answer }: { answer: Pick<Answer, 'answer' | 'color'> }) {
  return (
    <View style={styles.answerRow}>
      <View style={[styles.circle, { backgroundColor: answer.color }]} />
      <Text style={styles.answer}>{answer.answer}</Text>
    </View>
  );
}

export interface QuestionItemProps {
  question: Question;
  /** Place in the list, from 0. */
  index: number;
  /** Its kind in the catalogue, when it has one. */
  kind?: QuestionKind;
  onEdit: (questionId: Question['id']) => void;
  onRemove: (questionId: Question['id']) => void;
}

export const QuestionItem = memo(function QuestionItem({
  question,
  index,
  kind,
  onEdit,
  onRemove,
}: QuestionItemProps) {
  const heading = `Вопрос ${index + 1}`;
  return (
    <Card dropShadow style={styles.card} testID={`composed-question-${question.id}`}>
      <View style={styles.band}>
        <MaterialIcons name="format-quote" size={22} color="white" />
        <Text style={styles.bandText} role="heading" aria-level={2}>
          {heading}
        </Text>
        <Menu>
          <MenuTrigger
            testID={`question-menu-${question.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Действия: ${heading}`}
            customStyles={{ triggerWrapper: styles.trigger }}
          >
            <MaterialIcons name="more-vert" size={24} color="white" />
          </MenuTrigger>
          <MenuOptions>
            <MenuOption
              testID="question-edit"
              accessibilityRole="button"
              accessibilityLabel="Изменить"
              onSelect={() => onEdit(question.id)}
            >
              <Text style={styles.menuText}>Изменить</Text>
            </MenuOption>
            <MenuOption
              testID="question-remove"
              accessibilityRole="button"
              accessibilityLabel="Удалить"
              onSelect={() => onRemove(question.id)}
            >
              <Text style={styles.menuText}>Удалить</Text>
            </MenuOption>
            <View style={styles.divider} />
          </MenuOptions>
        </Menu>
      </View>
      <Text style={styles.question}>{question.question}</Text>
      {kind ? (
        <Text style={styles.individual} testID={`composed-kind-${question.id}`}>
          {`${kind.title} (${kind.law}): ${majorityText[kind.majority]}`}
          {kind.absentee ? '' : ', только очно-заочно'}
        </Text>
      ) : null}
      {question.individual === 1 ? (
        <Text style={styles.individual}>* Вопрос для индивидуальных садоводов</Text>
      ) : null}
      <View style={styles.box}>
        <MaterialIcons name="playlist-add-check" size={20} color={Colors.primaryColor} />
        <Text style={styles.boxText}>Варианты ответа</Text>
      </View>
      {(question.answers as Answer[]).map((a) => (
        <AnswerItem key={a.id} answer={a} />
      ))}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch', overflow: 'hidden', paddingBottom: 8 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.accentTextColor,
    paddingLeft: 10,
    paddingVertical: 4,
  },
  bandText: { flex: 1, color: 'white', fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
  trigger: { paddingHorizontal: 10, paddingVertical: 4 },
  menuText: { fontSize: 15, color: Colors.fontColor, paddingVertical: 8, paddingHorizontal: 8 },
  divider: { height: 1, backgroundColor: '#E3E3E3' },
  question: { fontSize: 15, color: Colors.fontColor, padding: 10 },
  individual: {
    color: ControlColors.secondaryText,
    fontSize: 13,
    paddingHorizontal: 10,
    paddingBottom: 6,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    paddingVertical: 6,
    paddingHorizontal: 8,
    backgroundColor: '#F3F3F3',
    borderRadius: 6,
  },
  boxText: { marginLeft: 6, color: Colors.fontColor, fontSize: 14 },
  answerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
  circle: { width: 30, height: 30, borderRadius: 15 },
  answer: { flex: 1, marginLeft: 10, fontSize: 15, color: Colors.fontColor },
});
