import type { Db } from '../db';
import { Failure } from '../http/failure';
import type { Majority } from '../votes/outcome';
import { absenteeBarred, regimeCovers } from './catalogue';
import { kindOf, regimeOf } from './store';

const ABSENTEE_ONLY = 'Заочное';

/** Whether a question names no kind: the field left out, null or empty. */
const noKind = (sent: unknown) => sent === undefined || sent === null || sent === '';

/**
 * The questions of a vote to publish with the kinds they name: a kind gives its majority and
 * gardeners' flag; one the partnership lacks is refused. An absentee-only vote may not decide a
 * kind the law keeps from it, unless a high-alert or emergency regime covers every day of the vote.
 */
export async function withKinds<
  Q extends { question: string; individual: number; majority: Majority },
>(
  db: Db,
  partnershipId: number,
  questions: Q[],
  sentKinds: unknown[],
  vote: { priority: string; firstDay: string; lastDay: string },
): Promise<(Q & { kindId: number | null })[]> {
  const kinded: (Q & { kindId: number | null; absentee: boolean })[] = [];
  for (const [i, q] of questions.entries()) {
    if (noKind(sentKinds[i])) {
      kinded.push({ ...q, kindId: null, absentee: true });
      continue;
    }
    const kind = await kindOf(db, partnershipId, sentKinds[i]);
    if (!kind) throw new Failure(400, `Вопрос ${i + 1}: неизвестный вид вопроса`);
    kinded.push({
      ...q,
      majority: kind.majority,
      individual: kind.individual,
      kindId: kind.id,
      absentee: kind.absentee === 1,
    });
  }
  const barred = kinded.findIndex((q) => !q.absentee);
  if (vote.priority === ABSENTEE_ONLY && barred >= 0) {
    const regime = await regimeOf(db, partnershipId);
    if (!regimeCovers(regime, vote.firstDay, vote.lastDay)) {
      throw new Failure(400, absenteeBarred(barred + 1, kinded[barred].question));
    }
  }
  return kinded.map(({ absentee: _, ...q }) => q as Q & { kindId: number | null });
}
