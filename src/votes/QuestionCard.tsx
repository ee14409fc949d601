import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '../controls/Card';
import { Colors } from '../controls/Colors';
import type { Question, RecordId, ServiceAnswer } from './votesSlice';

/** Width of a result bar in per cent of its track: the answer's share, never below 1. */
export function barPercent(votes: unknown, totalVotes: number): number {
  const n = Number(votes) || 0;
  if (!(totalVotes > 0)) return 1;
  return Math.max(1, (100 * n) / totalVotes);
}

/** The service flags a chosen answer with true, 1 or "true". */
export function isSelected(flag: unknown): boolean {
  return flag === true || flag === 'true' || flag === 1 || flag === '1';
}

/** "1 голос", "3 голоса", "5 голосов". */
export function votesWord(n: number): string {
  const last2 = Math.abs(n) % 100;
  const last = last2 % 10;
  if (last2 >= 11 && last2 <= 14) return 'голосов';
  if (last === 1) return 'голос';
  if (last >= 2 && last <= 4) return 'голоса';
  return 'голосов';
}

/** What a result bar says to screen readers. */
export function barLabel(answer: string, votes: number, totalVotes: number): string {
  const share = totalVotes > 0 ? Math.round((100 * votes) / totalVotes) : 0;
  return `${answer}: ${votes} ${votesWord(votes)} из ${totalVotes}, ${share} %`;
}

function ResultBar({ answer, totalVotes }: { answer: ServiceAnswer; totalVotes: number }) {
  const votes = Number(answer.votes) || 0;
  const percent = barPercent(votes, totalVotes);
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={barLabel(answer.answer, votes, totalVotes)}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
    >
      <View
        testID={`bar-${answer.id}`}
        style={[styles.bar, { width: `${percent}%`, backgroundColor: answer.color }]}
      />
    </View>
  );
}

interface AnswerRowProps {
  answer: ServiceAnswer;
  questionId: string;
  marked: boolean;
  closed: boolean;
  viewResults: boolean;
  showPlots: boolean;
  onChoose: (questionId: string, answer: ServiceAnswer) => void;
}

function AnswerRow({
  answer,
  questionId,
  marked,
  closed,
  viewResults,
  showPlots,
  onChoose,
}: AnswerRowProps) {
  const plots = Array.isArray(answer.plots) ? answer.plots : [];
  const wording = (
    <View style={styles.wording}>
      <Text style={marked ? styles.answerMarked : styles.answer}>{answer.answer}</Text>
      {closed && showPlots && plots.length > 0 ? (
        <Text style={styles.plots}>{`Участки: ${plots.join(',')}`}</Text>
      ) : null}
    </View>
  );

  if (closed) {
    return (
      <View style={styles.answerRow} testID={`answer-${questionId}-${answer.id}`}>
        <View style={[styles.badge, { backgroundColor: answer.color }]}>
          {viewResults ? <Text style={styles.badgeText}>{Number(answer.votes) || 0}</Text> : null}
        </View>
        {wording}
      </View>
    );
  }
  return (
    <Pressable
      testID={`answer-${questionId}-${answer.id}`}
      accessibilityRole="radio"
      accessibilityLabel={answer.answer}
      accessibilityState={{ checked: marked }}
      aria-checked={marked}
      onPress={() => onChoose(questionId, answer)}
      style={styles.answerRow}
    >
      <MaterialIcons
        name={marked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={24}
        color={answer.color}
      />
      {wording}
    </Pressable>
  );
}

export interface QuestionCardProps {
  question: Question;
  /** Place in the list, from 1. */
  position: number;
  closed: boolean;
  viewResults: boolean;
  /** An open vote shows the plots behind each answer. */
  showPlots: boolean;
  /** The id of the answer the member has chosen on this screen. */
  chosen: RecordId | undefined;
  onChoose: (questionId: string, answer: ServiceAnswer) => void;
}

export const QuestionCard = memo(function QuestionCard({
  question,
  position,
  closed,
  viewResults,
  showPlots,
  chosen,
  onChoose,
}: QuestionCardProps) {
  const questionId = String(question.id);
  const answers = question.answers as ServiceAnswer[];
  const heading = `Вопрос ${position}`;
  return (
    <Card dropShadow style={styles.card} testID={`question-${questionId}`}>
      <View style={styles.band}>
        <MaterialIcons name="format-quote" size={22} color="white" />
        <Text style={styles.bandText} role="heading" aria-level={2}>
          {heading}
        </Text>
      </View>
      <Text style={styles.question}>{question.question}</Text>
      {closed ? (
        <>
          <View style={styles.box}>
            <MaterialIcons name="bar-chart" size={18} color={Colors.primaryColor} />
            <Text style={styles.boxText}>{`Всего голосов: ${question.totalVotes}`}</Text>
          </View>
          {viewResults ? (
            <View style={styles.bars}>
              {answers.map((a) => (
                <ResultBar key={String(a.id)} answer={a} totalVotes={question.totalVotes} />
              ))}
            </View>
          ) : null}
        </>
      ) : null}
      <View style={styles.box}>
        <MaterialIcons name="playlist-add-check" size={20} color={Colors.primaryColor} />
        <Text style={styles.boxText}>Варианты ответа</Text>
      </View>
      <View accessibilityRole={closed ? undefined : 'radiogroup'} accessibilityLabel={heading}>
        {answers.map((a) => (
          <AnswerRow
            key={String(a.id)}
            answer={a}
            questionId={questionId}
            marked={isSelected(a.selected) || (chosen !== undefined && chosen === a.id)}
            closed={closed}
            viewResults={viewResults}
            showPlots={showPlots}
            onChoose={onChoose}
          />
        ))}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'column', alignItems: 'stretch', overflow: 'hidden', paddingBottom: 8 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.accentTextColor,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  bandText: {
    flex: 1,
    color: 'white',
    fontWeight: 'bold',
    fontSize: 15,
    textAlign: 'center',
    marginRight: 22,
  },
  question: { fontSize: 15, color: Colors.fontColor, padding: 10 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    backgroundColor: '#F3F3F3',
    borderRadius: 6,
  },
  boxText: { marginLeft: 6, color: Colors.fontColor, fontSize: 14 },
  bars: { paddingHorizontal: 10, paddingTop: 4 },
  track: {
    width: '100%',
    height: 10,
    backgroundColor: '#E6E6E6',
    borderRadius: 5,
    marginTop: 6,
    overflow: 'hidden',
  },
  bar: { height: 10, borderRadius: 5 },
  answerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontWeight: 'bold', fontSize: 13 },
  wording: { flex: 1, marginLeft: 10 },
  answer: { fontSize: 15, color: Colors.fontColor },
  answerMarked: { fontSize: 15, color: Colors.fontColor, fontWeight: 'bold' },
  plots: { fontWeight: 'bold', fontStyle: 'italic', fontSize: 13, color: '#505050', marginTop: 2 },
});
