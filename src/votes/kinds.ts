import type { QuestionKind, Regime } from '../service/api/votes';

export {
  fetchPartnershipSettings,
  KINDS_FAILED,
  type QuestionKind,
  type Regime,
} from '../service/api/votes';

// What the catalogue's kinds ask of a vote being composed; the service checks the same and
// refuses with the same text.

/** The words of a question as the refusal names it: the start of a long one. */
export function questionWords(wording: string): string {
  const words = wording.trim().replace(/\s+/g, ' ');
  return words.length > 100 ? `${words.slice(0, 100)}…` : words;
}

/** Why an absentee-only vote may not decide the question at place `n` (from 1). */
export const absenteeBarredText = (n: number, wording: string) =>
  `Вопрос ${n} («${questionWords(wording)}») нельзя решать только заочным голосованием — ` +
  'выберите очно-заочную форму';

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local calendar day of `date` as YYYY-MM-DD. */
export const isoDayText = (date: Date) =>
  `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;

/** Whether the regime is in force on every day from `start` to `end` (local days). */
export function regimeCovers(regime: Regime | null, start: Date, end: Date): boolean {
  if (!regime) return false;
  return (
    regime.from <= isoDayText(start) && (regime.until === null || isoDayText(end) <= regime.until)
  );
}

export const ABSENTEE_ONLY = 'Заочное';

/**
 * The refusal of the first question an absentee-only vote may not decide, or null: when the form
 * has an in-person session, no question's kind forbids it, or a regime covers the whole vote.
 */
export function absenteeProblem(
  vote: { priority: string; start: Date; end: Date },
  questions: readonly { question: string; kind?: QuestionKind['id'] | null }[],
  kinds: readonly QuestionKind[],
  regime: Regime | null,
): string | null {
  if (vote.priority !== ABSENTEE_ONLY) return null;
  const barred = questions.findIndex((q) =>
    kinds.some((k) => q.kind != null && String(k.id) === String(q.kind) && !k.absentee),
  );
  if (barred < 0 || regimeCovers(regime, vote.start, vote.end)) return null;
  return absenteeBarredText(barred + 1, questions[barred].question);
}
