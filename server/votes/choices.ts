import type { Db } from '../db';
import { isAnswerOf, type QuestionRow } from './store';

export const choiceTexts = {
  noBallot: 'Бюллетень пуст',
  foreignQuestion: (id: string) => `Вопрос ${id} не относится к этому голосованию`,
  foreignAnswer: (q: string) => `Выбранный вариант не относится к вопросу «${q}»`,
  missing: (q: string) => `Не выбран ответ на вопрос «${q}»`,
};

export type Choice = { questionId: number; answerId: number };

/**
 * A ballot as sent (`{ [questionId]: answerId }`) read against the questions its member answers:
 * the choices, or every text of what is wrong with it. The app's ballot and a paper one alike.
 */
export async function readChoices(
  db: Db,
  questions: QuestionRow[],
  ballot: Record<string, unknown> | null,
): Promise<{ chosen: Choice[]; errors: string[] }> {
  if (!ballot || Object.keys(ballot).length === 0) {
    return { chosen: [], errors: [choiceTexts.noBallot] };
  }
  const byId = new Map(questions.map((q) => [String(q.id), q]));
  const errors: string[] = [];
  const chosen: Choice[] = [];
  for (const [key, value] of Object.entries(ballot)) {
    const q = byId.get(key);
    if (!q) {
      errors.push(choiceTexts.foreignQuestion(key));
      continue;
    }
    const answerId = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
    if (!Number.isSafeInteger(answerId) || !(await isAnswerOf(db, answerId, q.id))) {
      errors.push(choiceTexts.foreignAnswer(q.question));
      continue;
    }
    chosen.push({ questionId: q.id, answerId });
  }
  for (const q of questions) {
    if (!(String(q.id) in ballot)) errors.push(choiceTexts.missing(q.question));
  }
  return { chosen, errors };
}
