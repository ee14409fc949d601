import type { FastifyInstance } from 'fastify';

import { codeRefused } from '../auth/sms';
import type { Ctx } from '../context';
import { sql } from '../db';
import { Failure, texts } from '../http/failure';
import { itemOf, jsonBody, listOf, raw, text, type ZodBodies } from '../http/body';
import { memberOf, membership, type Member } from '../http/member';
import { pageOf, pageRequest, unknownCursor } from '../http/paging';
import type { Row } from '../db/schema';
import { checkedText } from '../http/text';
import { encodeVotes, VoteEntries } from '../votes/listEntries';
import { MAJORITIES, type Majority } from '../votes/outcome';
import {
  castBallot,
  findVote,
  hasVoted,
  isAnswerOf,
  publishVote,
  questionsFor,
  voteNotFound,
  type VoteRow,
} from '../votes/store';

export const PRIORITIES = ['Заочное', 'Очно-заочное'];
export const SEQUENCES = ['Очередное', 'Внеочередное'];
export const OPENS = ['Закрытое', 'Открытое'];
export const RESULT_MODES = ['По окончании', 'В процессе'];
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;

type AnswerRow = Pick<Row<'answers'>, 'id' | 'question_id' | 'answer' | 'color'> & {
  votes: number;
};

const voteTexts = {
  notFound: voteNotFound,
  notStarted: 'Голосование ещё не началось',
  ended: 'Голосование завершено',
  already: 'Вы уже проголосовали в этом голосовании',
  noBallot: 'Бюллетень пуст',
  foreignQuestion: (id: string) => `Вопрос ${id} не относится к этому голосованию`,
  foreignAnswer: (q: string) => `Выбранный вариант не относится к вопросу «${q}»`,
  missing: (q: string) => `Не выбран ответ на вопрос «${q}»`,
};

/** Results may be shown at once for "В процессе", and after the end otherwise. */
export function viewResults(vote: Pick<VoteRow, 'results_mode' | 'end_at'>, now: number): 0 | 1 {
  return vote.results_mode === 'В процессе' || now > vote.end_at ? 1 : 0;
}

/** A day sent as D-M-YYYY, as the start (00:00 UTC) of that day, or null. */
export function parseDay(text: string): number | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? ms : null;
}

const DAY_MS = 24 * 3600 * 1000;

/** What the list's filter chips ask for; the same days as the app's own filter (UTC days). */
export const VOTE_STATES = ['inProcess', 'inFuture', 'failed', 'old'] as const;
type VoteState = (typeof VOTE_STATES)[number];

/** The votes of a state on day `today` (days since 1970, UTC) of the listed rows `v`. */
function stateCondition(state: VoteState | 'all', today: number) {
  const startDay = sql`v.start_at / 86400000`;
  const endDay = sql`v.end_at / 86400000`;
  switch (state) {
    case 'all':
      return sql`TRUE`;
    case 'old':
      return sql`(v.voted OR ${today} > ${endDay})`;
    case 'inProcess':
      return sql`(NOT v.voted AND ${startDay} <= ${today} AND ${today} <= ${endDay})`;
    case 'inFuture':
      return sql`(NOT v.voted AND ${startDay} > ${today})`;
    case 'failed':
      return sql`(NOT v.voted AND ${today} > ${endDay})`;
  }
}

/** A listed vote: `voted` is 0/1 on SQLite, a boolean on PostgreSQL. */
type ListRow = { id: number; voted: number | boolean };

const bodies = {
  list: jsonBody({ state: text, limit: raw, before: raw }),
  vote: jsonBody({ voteId: text }),
  add: jsonBody({
    startDate: text,
    endDate: text,
    priority: text,
    sequence: text,
    open: text,
    viewResults: text,
    questions: listOf(
      itemOf({
        question: text,
        answers: listOf(itemOf({ answer: text, color: text })),
        // Services before majorities ignored the field; a missing one stays a simple majority.
        majority: raw.transform((v) => (v === undefined ? 'simple' : text.parse(v))),
        individual: raw.transform((v) => (Number(v) === 1 ? 1 : 0)),
      }),
    ),
  }),
  ballot: jsonBody({
    voteId: text,
    /** `{ [questionId]: answerId }`; anything but an object is no ballot. */
    vote: raw.transform((v) =>
      v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null,
    ),
    smscode: raw,
  }),
};

export function voteRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);

  const entries = new VoteEntries(db);

  /** The member's votes (individual gardeners: those with a question opened to them). */
  const listed = (member: Member) => sql`SELECT v.id, v.start_at, v.end_at,
      EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = v.id AND b.user_id = ${member.user.id}) AS voted
    FROM votes v
    WHERE v.partnership_id = ${member.partnership.id}
      AND (${member.user.individual} = 0
        OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`;

  app.post(
    '/api/voteList',
    {
      schema: { body: bodies.list },
      preHandler: signedIn,
      config: { failure: 'message', etag: true },
    },
    async (request, reply) => {
      const { body } = request;
      const member = memberOf(request);
      const now = ctx.now();
      /** The rows as entries; a page's entries carry their places in the partnership's list. */
      const answer = async (rows: ListRow[], more?: boolean) => {
        const ids = rows.map((v) => v.id);
        const encoded = await entries.load(ids);
        const numbers =
          more === undefined
            ? undefined
            : await entries.numbers(member.partnership.id, ids, encoded, now);
        const votes = rows.map((v) => ({
          id: v.id,
          voted: Boolean(v.voted),
          viewResults: viewResults(encoded.get(v.id)!, now),
          number: numbers?.get(v.id),
        }));
        // Already the answer's bytes: each vote's own fields come encoded once (VoteEntries).
        reply.type('application/json; charset=utf-8');
        return encodeVotes(votes, encoded, more);
      };
      const page = pageRequest(body);
      if (!page) {
        return answer(
          await db.all(sql<ListRow>`SELECT v.id, v.voted FROM (${listed(member)}) v ORDER BY v.id`),
        );
      }

      const { state } = body;
      if (state !== '' && state !== 'all' && !VOTE_STATES.includes(state as VoteState)) {
        throw new Failure(400, 'Некорректный отбор голосований');
      }
      const filter = state === '' ? 'all' : (state as VoteState);
      const partnershipId = member.partnership.id;
      // A cursor that names no vote of this partnership gives no rows (a comparison with NULL).
      const after =
        page.before === null
          ? sql``
          : sql`AND v.id < (SELECT c.id FROM votes c
              WHERE c.id = ${page.before} AND c.partnership_id = ${partnershipId})`;
      const rows = await db.all(
        sql<ListRow>`SELECT v.id, v.voted
          FROM (${listed(member)} ${after}) v
          WHERE ${stateCondition(filter, Math.floor(now / DAY_MS))}
          ORDER BY v.id DESC LIMIT ${page.limit + 1}`,
      );
      if (
        rows.length === 0 &&
        page.before !== null &&
        !(await db.get(
          sql`SELECT 1 AS found FROM votes
            WHERE id = ${page.before} AND partnership_id = ${partnershipId}`,
        ))
      ) {
        throw unknownCursor();
      }
      const { items, more } = pageOf(rows, page.limit);
      return answer(items, more);
    },
  );

  const voteOpts = { schema: { body: bodies.vote }, preHandler: signedIn } as const;
  app.post('/api/getVote', { ...voteOpts, config: { failure: 'opaque' } }, async (request) => {
    const member = memberOf(request);
    const vote = await findVote(db, member.partnership.id, request.body.voteId);
    const shown = viewResults(vote, ctx.now());
    const isOpen = vote.open === 'Открытое';
    const mine = new Map(
      (
        await db.all(
          sql<{ question_id: number; answer_id: number }>`SELECT ba.question_id, ba.answer_id
            FROM ballot_answers ba JOIN ballots b ON b.id = ba.ballot_id
            WHERE b.vote_id = ${vote.id} AND b.user_id = ${member.user.id}`,
        )
      ).map((r) => [r.question_id, r.answer_id]),
    );
    const answersOf = (questionId: number) =>
      db.all(
        sql<AnswerRow>`SELECT a.id, a.question_id, a.answer, a.color, COUNT(ba.ballot_id) AS votes
          FROM answers a LEFT JOIN ballot_answers ba ON ba.answer_id = a.id
          WHERE a.question_id = ${questionId} GROUP BY a.id ORDER BY a.position, a.id`,
      );
    const plotsOf = (questionId: number) =>
      db.all(
        sql<{ answer_id: number; number: string }>`SELECT ba.answer_id, p.number
          FROM ballot_answers ba
          JOIN ballots b ON b.id = ba.ballot_id
          JOIN member_plots mp ON mp.user_id = b.user_id
          JOIN plots p ON p.id = mp.plot_id
          WHERE ba.question_id = ${questionId} ORDER BY ${db.plotOrder('p.number')}, p.number`,
      );
    const questions = await questionsFor(db, member.user.individual, vote.id);
    const shownQuestions = [];
    for (const q of questions) {
      const answers = await answersOf(q.id);
      const plots = new Map<number, string[]>();
      if (shown && isOpen) {
        for (const r of await plotsOf(q.id)) {
          plots.set(r.answer_id, [...(plots.get(r.answer_id) ?? []), r.number]);
        }
      }
      shownQuestions.push({
        id: q.id,
        voteId: vote.id,
        question: q.question,
        // Counts stay hidden until the results may be shown; the total turnout does not.
        answers: answers.map((a) => ({
          id: a.id,
          questionId: q.id,
          answer: a.answer,
          color: a.color,
          votes: shown ? a.votes : 0,
          plots: plots.get(a.id) ?? [],
          selected: mine.get(q.id) === a.id,
        })),
        totalVotes: answers.reduce((sum, a) => sum + a.votes, 0),
        viewResults: shown,
        individual: q.individual,
        majority: q.majority,
      });
    }
    return shownQuestions;
  });

  const addOpts = { schema: { body: bodies.add }, preHandler: signedIn } as const;
  app.post('/api/addVote', { ...addOpts, config: { failure: 'opaque' } }, async (request) => {
    const { body } = request;
    const member = memberOf(request);
    if (member.user.access_admin !== 1) throw new Failure(403, texts.forbidden);
    const start = parseDay(body.startDate);
    const endDay = parseDay(body.endDate);
    const choice = (name: 'priority' | 'sequence' | 'open' | 'viewResults', options: string[]) => {
      const v = body[name];
      if (!options.includes(v)) throw new Failure(400, `Некорректное поле ${name}`);
      return v;
    };
    const priority = choice('priority', PRIORITIES);
    const sequence = choice('sequence', SEQUENCES);
    const open = choice('open', OPENS);
    const resultsMode = choice('viewResults', RESULT_MODES);
    if (start === null || endDay === null) throw new Failure(400, 'Некорректные даты голосования');
    const end = endDay + DAY_MS - 1;
    if (end < start) throw new Failure(400, 'Окончание голосования раньше начала');
    if (end < ctx.now()) throw new Failure(400, 'Дата окончания голосования уже прошла');
    const { questions } = body;
    if (questions.length === 0 || questions.length > 50) throw new Failure(400, 'Нет вопросов');
    const parsed = questions.map((q) => {
      const wording = checkedText(q.question, 'Вопрос', 'lines');
      const { answers } = q;
      if (wording === '' || wording.length > 2000) throw new Failure(400, 'Пустой вопрос');
      if (answers.length === 0 || answers.length > 12)
        throw new Failure(400, 'Нет вариантов ответа');
      const colors = new Set<string>();
      const list = answers.map((a) => {
        const answer = checkedText(a.answer, 'Вариант ответа', 'lines');
        const color = a.color.toUpperCase();
        if (answer === '' || answer.length > 1000) throw new Failure(400, 'Пустой вариант ответа');
        if (!COLOR_RE.test(color) || colors.has(color)) throw new Failure(400, 'Некорректный цвет');
        colors.add(color);
        return { answer, color };
      });
      const { majority } = q;
      if (!MAJORITIES.includes(majority as Majority))
        throw new Failure(400, 'Некорректное поле majority');
      return {
        question: wording,
        individual: q.individual,
        majority: majority as Majority,
        answers: list,
      };
    });
    const first = parsed[0].question;
    const info = `${sequence} общее собрание, ${priority.toLowerCase()} голосование: ${
      first.length > 150 ? `${first.slice(0, 150)}…` : first
    }`;
    const id = await publishVote(db, ctx.logKey, {
      partnershipId: member.partnership.id,
      by: member.user.id,
      at: ctx.now(),
      info,
      priority,
      sequence,
      open,
      resultsMode,
      startAt: start,
      endAt: end,
      questions: parsed,
    });
    return { id };
  });

  const ballotOpts = { schema: { body: bodies.ballot }, preHandler: signedIn } as const;
  app.post('/api/vote', { ...ballotOpts, config: { failure: 'list' } }, async (request) => {
    const { body } = request;
    const member = memberOf(request);
    const vote = await findVote(db, member.partnership.id, body.voteId);
    const now = ctx.now();
    if (now < vote.start_at) throw new Failure(400, voteTexts.notStarted);
    if (now > vote.end_at) throw new Failure(400, voteTexts.ended);
    if (await hasVoted(db, vote.id, member.user.id)) throw new Failure(409, voteTexts.already);

    const ballot = body.vote;
    if (!ballot || Object.keys(ballot).length === 0) throw new Failure(400, voteTexts.noBallot);
    const questions = await questionsFor(db, member.user.individual, vote.id);
    const byId = new Map(questions.map((q) => [String(q.id), q]));
    const errors: string[] = [];
    const chosen: { questionId: number; answerId: number }[] = [];
    for (const [key, value] of Object.entries(ballot)) {
      const q = byId.get(key);
      if (!q) {
        errors.push(voteTexts.foreignQuestion(key));
        continue;
      }
      const answerId = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
      if (!Number.isSafeInteger(answerId) || !(await isAnswerOf(db, answerId, q.id))) {
        errors.push(voteTexts.foreignAnswer(q.question));
        continue;
      }
      chosen.push({ questionId: q.id, answerId });
    }
    for (const q of questions) {
      if (!(String(q.id) in ballot)) errors.push(voteTexts.missing(q.question));
    }
    if (errors.length > 0) throw new Failure(400, errors);

    const code = await ctx.sms.check(member.user.phone, 'vote', body.smscode, vote.id);
    if (!code.ok) throw codeRefused(code);

    const receipt = await castBallot(
      db,
      ctx.logKey,
      { voteId: vote.id, userId: member.user.id, at: now, choices: chosen },
      code,
    );
    if (receipt === null) throw new Failure(409, voteTexts.already);
    return { voted: 'true', receipt };
  });
}
