import type { FastifyInstance } from 'fastify';

import { codeRefused } from '../auth/sms';
import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { bodyOf, field, requireMember, type Body, type Member } from '../http/member';
import { pageOf, pageRequest, unknownCursor } from '../http/paging';
import { logBallot, logPublish } from '../votes/ballotLog';
import { MAJORITIES, type Majority } from '../votes/outcome';

export const PRIORITIES = ['Заочное', 'Очно-заочное'];
export const SEQUENCES = ['Очередное', 'Внеочередное'];
export const OPENS = ['Закрытое', 'Открытое'];
export const RESULT_MODES = ['По окончании', 'В процессе'];
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;

export interface VoteRow {
  id: number;
  partnership_id: number;
  info: string;
  priority: string;
  sequence: string;
  open: string;
  results_mode: string;
  start_at: number;
  end_at: number;
  created_at: number;
}

interface QuestionRow {
  id: number;
  question: string;
  individual: number;
  majority: Majority;
}

interface AnswerRow {
  id: number;
  question_id: number;
  answer: string;
  color: string;
  votes: number;
}

const voteTexts = {
  notFound: 'Голосование не найдено',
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

const startDay = 'v.start_at / 86400000';
const endDay = 'v.end_at / 86400000';
const stateCondition = `(@state = 'all'
  OR (@state = 'old' AND (v.voted OR @today > ${endDay}))
  OR (NOT v.voted AND (
       (@state = 'inProcess' AND ${startDay} <= @today AND @today <= ${endDay})
    OR (@state = 'inFuture' AND ${startDay} > @today)
    OR (@state = 'failed' AND @today > ${endDay}))))`;

type ListRow = VoteRow & { voted: number };

export function findVote(ctx: Ctx, member: Member, voteId: string): VoteRow {
  const row = /^\d{1,15}$/.test(voteId)
    ? (ctx.db
        .prepare('SELECT * FROM votes WHERE id = ? AND partnership_id = ?')
        .get(Number(voteId), member.partnership.id) as VoteRow | undefined)
    : undefined;
  if (!row) throw new Failure(404, voteTexts.notFound);
  return row;
}

/** The questions this member answers: individual gardeners only those opened to them. */
export function questionsFor(ctx: Ctx, member: Member, voteId: number): QuestionRow[] {
  return ctx.db
    .prepare(
      `SELECT id, question, individual, majority FROM questions
       WHERE vote_id = ? AND (? = 0 OR individual = 1) ORDER BY position, id`,
    )
    .all(voteId, member.user.individual) as QuestionRow[];
}

export function voteRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // One statement per answer, prepared once: a page costs a few index lookups, not one query per row.
  const listColumns = `v.id, v.info, v.priority, v.sequence, v.open, v.results_mode, v.start_at,
      v.end_at, v.created_at,
      EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = v.id AND b.user_id = @user) AS voted
    FROM votes v
    WHERE v.partnership_id = @partnership
      AND (@individual = 0
        OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`;
  const wholeList = db.prepare(`SELECT ${listColumns} ORDER BY v.id`);
  const pageQuery = db.prepare(
    `SELECT * FROM (SELECT ${listColumns} AND (@before IS NULL OR v.id < @before)) v
     WHERE ${stateCondition} ORDER BY v.id DESC LIMIT @limit`,
  );
  const cursorExists = db.prepare('SELECT 1 FROM votes WHERE id = ? AND partnership_id = ?');
  const countBelow = db.prepare(
    'SELECT COUNT(*) AS n FROM votes WHERE partnership_id = ? AND id < ?',
  );
  const idsBetween = db.prepare(
    'SELECT id FROM votes WHERE partnership_id = ? AND id BETWEEN ? AND ? ORDER BY id',
  );

  app.post('/api/voteList', { config: { failure: 'message', etag: true } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const now = ctx.now();
    const params = {
      user: member.user.id,
      partnership: member.partnership.id,
      individual: member.user.individual,
    };
    const entry = (v: ListRow) => ({
      id: v.id,
      info: v.info,
      priority: v.priority,
      sequence: v.sequence,
      open: v.open,
      viewResults: viewResults(v, now),
      startDate: new Date(v.start_at).toISOString(),
      endDate: new Date(v.end_at).toISOString(),
      voted: v.voted ? 'true' : 'false',
      date: new Date(v.created_at).toISOString(),
    });
    const page = pageRequest(body);
    if (!page) return (wholeList.all(params) as ListRow[]).map(entry);

    const state = field(body, 'state');
    if (state !== '' && state !== 'all' && !VOTE_STATES.includes(state as VoteState)) {
      throw new Failure(400, 'Некорректный отбор голосований');
    }
    if (page.before !== null && !cursorExists.get(page.before, member.partnership.id)) {
      throw unknownCursor();
    }
    const rows = pageQuery.all({
      ...params,
      before: page.before,
      limit: page.limit + 1,
      state: state === '' ? 'all' : state,
      today: Math.floor(now / DAY_MS),
    }) as ListRow[];
    const { items, more } = pageOf(rows, page.limit);
    // The vote's place in the partnership's list, oldest first: the same for every member.
    const numbers = new Map<number, number>();
    if (items.length > 0) {
      const lowest = items[items.length - 1].id;
      let n = (countBelow.get(member.partnership.id, lowest) as { n: number }).n;
      for (const { id } of idsBetween.all(member.partnership.id, lowest, items[0].id) as {
        id: number;
      }[]) {
        numbers.set(id, ++n);
      }
    }
    return { items: items.map((v) => ({ ...entry(v), number: numbers.get(v.id) })), more };
  });

  app.post('/api/getVote', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const vote = findVote(ctx, member, field(body, 'voteId'));
    const shown = viewResults(vote, ctx.now());
    const isOpen = vote.open === 'Открытое';
    const mine = new Map(
      (
        db
          .prepare(
            `SELECT ba.question_id, ba.answer_id FROM ballot_answers ba
             JOIN ballots b ON b.id = ba.ballot_id WHERE b.vote_id = ? AND b.user_id = ?`,
          )
          .all(vote.id, member.user.id) as { question_id: number; answer_id: number }[]
      ).map((r) => [r.question_id, r.answer_id]),
    );
    const answersOf = db.prepare(
      `SELECT a.id, a.question_id, a.answer, a.color, COUNT(ba.ballot_id) AS votes
       FROM answers a LEFT JOIN ballot_answers ba ON ba.answer_id = a.id
       WHERE a.question_id = ? GROUP BY a.id ORDER BY a.position, a.id`,
    );
    const plotsOf = db.prepare(
      `SELECT ba.answer_id, p.number FROM ballot_answers ba
       JOIN ballots b ON b.id = ba.ballot_id
       JOIN member_plots mp ON mp.user_id = b.user_id
       JOIN plots p ON p.id = mp.plot_id
       WHERE ba.question_id = ? ORDER BY CAST(p.number AS INTEGER), p.number`,
    );
    return questionsFor(ctx, member, vote.id).map((q) => {
      const answers = answersOf.all(q.id) as AnswerRow[];
      const plots = new Map<number, string[]>();
      if (shown && isOpen) {
        for (const r of plotsOf.all(q.id) as { answer_id: number; number: string }[]) {
          plots.set(r.answer_id, [...(plots.get(r.answer_id) ?? []), r.number]);
        }
      }
      return {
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
      };
    });
  });

  app.post('/api/addVote', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    if (member.user.access_admin !== 1) throw new Failure(403, texts.forbidden);
    const start = parseDay(field(body, 'startDate'));
    const endDay = parseDay(field(body, 'endDate'));
    const choice = (name: string, options: string[]) => {
      const v = field(body, name);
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
    const questions = Array.isArray(body.questions) ? (body.questions as unknown[]) : [];
    if (questions.length === 0 || questions.length > 50) throw new Failure(400, 'Нет вопросов');
    const parsed = questions.map((item) => {
      const q = item && typeof item === 'object' ? (item as Body) : {};
      const text = field(q, 'question');
      const answers = Array.isArray(q.answers) ? (q.answers as unknown[]) : [];
      if (text === '' || text.length > 2000) throw new Failure(400, 'Пустой вопрос');
      if (answers.length === 0 || answers.length > 12)
        throw new Failure(400, 'Нет вариантов ответа');
      const colors = new Set<string>();
      const list = answers.map((a) => {
        const ans = a && typeof a === 'object' ? (a as Body) : {};
        const wording = field(ans, 'answer');
        const color = field(ans, 'color').toUpperCase();
        if (wording === '' || wording.length > 1000)
          throw new Failure(400, 'Пустой вариант ответа');
        if (!COLOR_RE.test(color) || colors.has(color)) throw new Failure(400, 'Некорректный цвет');
        colors.add(color);
        return { answer: wording, color };
      });
      // Services before majorities ignored the field; a missing one stays a simple majority.
      const majority = q.majority === undefined ? 'simple' : field(q, 'majority');
      if (!MAJORITIES.includes(majority as Majority))
        throw new Failure(400, 'Некорректное поле majority');
      return {
        question: text,
        individual: Number(q.individual) === 1 ? 1 : 0,
        majority,
        answers: list,
      };
    });
    const first = parsed[0].question;
    const info = `${sequence} общее собрание, ${priority.toLowerCase()} голосование: ${
      first.length > 150 ? `${first.slice(0, 150)}…` : first
    }`;
    const id = db.transaction(() => {
      const vote = db
        .prepare(
          `INSERT INTO votes (partnership_id, info, priority, sequence, open, results_mode,
             start_at, end_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          member.partnership.id,
          info,
          priority,
          sequence,
          open,
          resultsMode,
          start,
          end,
          member.user.id,
          ctx.now(),
        );
      const addQ = db.prepare(
        'INSERT INTO questions (vote_id, position, question, individual, majority) VALUES (?, ?, ?, ?, ?)',
      );
      const addA = db.prepare(
        'INSERT INTO answers (question_id, position, answer, color) VALUES (?, ?, ?, ?)',
      );
      parsed.forEach((q, qi) => {
        const qid = addQ.run(
          vote.lastInsertRowid,
          qi + 1,
          q.question,
          q.individual,
          q.majority,
        ).lastInsertRowid;
        q.answers.forEach((a, ai) => addA.run(qid, ai + 1, a.answer, a.color));
      });
      logPublish(db, Number(vote.lastInsertRowid), member.user.id, ctx.now());
      return Number(vote.lastInsertRowid);
    })();
    return { id };
  });

  app.post('/api/vote', { config: { failure: 'list' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const vote = findVote(ctx, member, field(body, 'voteId'));
    const now = ctx.now();
    if (now < vote.start_at) throw new Failure(400, voteTexts.notStarted);
    if (now > vote.end_at) throw new Failure(400, voteTexts.ended);
    const already = db
      .prepare('SELECT 1 FROM ballots WHERE vote_id = ? AND user_id = ?')
      .get(vote.id, member.user.id);
    if (already) throw new Failure(409, voteTexts.already);

    const ballot =
      body.vote && typeof body.vote === 'object' && !Array.isArray(body.vote)
        ? (body.vote as Body)
        : null;
    if (!ballot || Object.keys(ballot).length === 0) throw new Failure(400, voteTexts.noBallot);
    const questions = questionsFor(ctx, member, vote.id);
    const byId = new Map(questions.map((q) => [String(q.id), q]));
    const errors: string[] = [];
    const chosen: { questionId: number; answerId: number }[] = [];
    const answerOf = db.prepare('SELECT id FROM answers WHERE id = ? AND question_id = ?');
    for (const [key, value] of Object.entries(ballot)) {
      const q = byId.get(key);
      if (!q) {
        errors.push(voteTexts.foreignQuestion(key));
        continue;
      }
      const answerId = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
      if (!Number.isSafeInteger(answerId) || !answerOf.get(answerId, q.id)) {
        errors.push(voteTexts.foreignAnswer(q.question));
        continue;
      }
      chosen.push({ questionId: q.id, answerId });
    }
    for (const q of questions) {
      if (!(String(q.id) in ballot)) errors.push(voteTexts.missing(q.question));
    }
    if (errors.length > 0) throw new Failure(400, errors);

    const code = ctx.sms.check(member.user.phone, 'vote', body.smscode, vote.id);
    if (!code.ok) throw codeRefused(code);

    let receipt: string;
    try {
      receipt = db.transaction(() => {
        const b = db
          .prepare('INSERT INTO ballots (vote_id, user_id, created_at) VALUES (?, ?, ?)')
          .run(vote.id, member.user.id, now);
        const add = db.prepare(
          'INSERT INTO ballot_answers (ballot_id, question_id, answer_id) VALUES (?, ?, ?)',
        );
        for (const c of chosen) add.run(b.lastInsertRowid, c.questionId, c.answerId);
        return logBallot(db, Number(b.lastInsertRowid), member.user.id, now);
      })();
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Failure(409, voteTexts.already);
      }
      throw e;
    }
    return { voted: 'true', receipt };
  });
}
