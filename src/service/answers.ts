import { badAnswer } from './failure';

// Guards for success answers: the screens render only records of the shape they expect, so
// anything else is a bad answer before it reaches the store.

export type AnswerRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnswerRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer as one record, else a bad answer. */
export function recordOf<T = AnswerRecord>(answer: unknown): T {
  if (!isRecord(answer)) throw badAnswer();
  return answer as T;
}

/** The answer as a list of records, else a bad answer. */
export function recordsOf<T = AnswerRecord>(answer: unknown): T[] {
  if (!Array.isArray(answer) || !answer.every(isRecord)) throw badAnswer();
  return answer as T[];
}

/** The answer as a list whose entries are read as records; an entry that is none reads as empty. */
export function rowsOf(answer: unknown): AnswerRecord[] {
  if (!Array.isArray(answer)) throw badAnswer();
  return answer.map((row) => (isRecord(row) ? row : {}));
}
