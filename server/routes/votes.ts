import type { FastifyInstance } from 'fastify';

import { codeRefused } from '../auth/sms';
import type { Ctx } from '../context';
import { Failure } from '../http/failure';
import { itemOf, jsonBody, listOf, raw, text, type ZodBodies } from '../http/body';
import { boardOf, memberOf, membership, type Member } from '../http/member';
import { castByRepresentative, principalOf } from '../proxies/store';
import { pageOf, pageRequest, unknownCursor } from '../http/paging';
import { checkedText } from '../http/text';
import { WholeLists } from '../lists/whole';
import { isoDayOf } from '../kinds/catalogue';
import { withKinds } from '../kinds/questions';
import { sendNotice } from '../notices/publish';
import { readChoices } from '../votes/choices';
import { encodeVotes, VoteEntries } from '../votes/listEntries';
import { localDayNumber, votePeriod } from '../votes/days';
import { MAJORITIES, type Majority } from '../votes/outcome';
import {
  allVotes,
  ballotChannel,
  castBallot,
  choicesOf,
  countedAnswers,
  findVote,
  isVoteOf,
  plotsByAnswer,
  publishVote,
  questionsFor,
  readerOf,
  voteNotFound,
  votesPage,
  VOTE_STATES,
  type BallotChannel,
  type ListedVote,
  type VoteRow,
  type VoteState,
} from '../votes/store';

export const PRIORITIES = ['Заочное', 'Очно-заочное'];
export const SEQUENCES = ['Очередное', 'Внеочередное'];
export const OPENS = ['Закрытое', 'Открытое'];
export const RESULT_MODES = ['По окончании', 'В процессе'];
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;

const voteTexts = {
  notFound: voteNotFound,
  notStarted: 'Голосование ещё не началось',
  ended: 'Голосование завершено',
  already: 'Вы уже проголосовали в этом голосовании',
  noProxy: 'Нет действующей доверенности от этого члена товарищества на время голосования',
  byRepresentative: 'За вас уже проголосовал представитель по доверенности',
  principalVoted: (name: string) => `${name} уже проголосовал(а) в этом голосовании`,
  left: 'По реестру вы выбыли из товарищества: бюллетень не принимается',
  alreadyOnPaper: 'Вы уже проголосовали в этом голосовании: бумажным бюллетенем',
  noSessionPlace: 'Для очно-заочного голосования укажите место очной части (sessionPlace)',
  noSessionAt: 'Для очно-заочного голосования укажите дату и время очной части (sessionAt)',
  sessionOutside: 'Очная часть (sessionAt) должна пройти в период голосования',
};

/** A second ballot of the member is refused, saying so when the first was a paper one. */
const votedBefore = (channel: BallotChannel | null) =>
  new Failure(409, channel === 'paper' ? voteTexts.alreadyOnPaper : voteTexts.already);

/** An instant sent as ISO 8601 with its offset ("2027-07-12T11:00:00+03:00"), or null. */
export function parseInstant(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    return null;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** Results may be shown at once for "В процессе", and after the end otherwise. */
export function viewResults(vote: Pick<VoteRow, 'results_mode' | 'end_at'>, now: number): 0 | 1 {
  return vote.results_mode === 'В процессе' || now > vote.end_at ? 1 : 0;
}

/** A day sent as D-M-YYYY, as its UTC midnight (the day, not yet the partnership's instant), or null. */
export function parseDay(text: string): number | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? ms : null;
}

const bodies = {
  list: jsonBody({ state: text, limit: raw, before: raw }),
  vote: jsonBody({ voteId: text }),
  /** `onBehalfOf`: the member a representative asks for (a power of attorney's principal). */
  getVote: jsonBody({ voteId: text, onBehalfOf: text }),
  add: jsonBody({
    startDate: text,
    endDate: text,
    priority: text,
    sequence: text,
    open: text,
    viewResults: text,
    // The in-person session of «Очно-заочное»; older apps send neither.
    sessionPlace: text,
    sessionAt: text,
    questions: listOf(
      itemOf({
        question: text,
        answers: listOf(itemOf({ answer: text, color: text })),
        // Services before majorities ignored the field; a missing one stays a simple majority.
        majority: raw.transform((v) => (v === undefined ? 'simple' : text.parse(v))),
        individual: raw.transform((v) => (Number(v) === 1 ? 1 : 0)),
        // A kind from the catalogue, whose majority and gardeners' flag then count.
        kind: raw,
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
    onBehalfOf: text,
  }),
};

export function voteRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);

  const entries = new VoteEntries(db);
  const wholeLists = new WholeLists(ctx);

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
      const answer = async (rows: ListedVote[], more?: boolean) => {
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
      const who = readerOf(member);
      if (!page) {
        // Per member: `voted` is theirs, and an individual gardener sees fewer votes.
        return wholeLists.send(request, reply, who.userId, {
          key: `votes:${who.partnershipId}:${who.userId}:${who.individual}`,
          scopes: [`votes:${who.partnershipId}`, `ballots:${who.userId}`],
          build: async () => {
            const rows = await allVotes(db, who);
            const body = await answer(rows);
            // A vote that shows its results only once ended changes the answer when it ends.
            let until = Infinity;
            for (const v of (await entries.load(rows.map((r) => r.id))).values()) {
              if (viewResults(v, now) === 0) until = Math.min(until, v.end_at);
            }
            return { body, until };
          },
        });
      }

      const { state } = body;
      if (state !== '' && state !== 'all' && !VOTE_STATES.includes(state as VoteState)) {
        throw new Failure(400, 'Некорректный отбор голосований');
      }
      const rows = await votesPage(db, who, {
        state: state === '' ? 'all' : (state as VoteState),
        today: localDayNumber(now, member.partnership.time_zone),
        before: page.before,
        count: page.limit + 1,
      });
      if (
        rows.length === 0 &&
        page.before !== null &&
        !(await isVoteOf(db, member.partnership.id, page.before))
      ) {
        throw unknownCursor();
      }
      const { items, more } = pageOf(rows, page.limit);
      return answer(items, more);
    },
  );

  /** Whose ballot it is: the member's own, or a principal's under a power of attorney valid now. */
  const voterOf = async (member: Member, onBehalfOf: string, now: number) => {
    if (onBehalfOf === '') return { userId: member.user.id, individual: member.user.individual };
    const id = /^\d{1,15}$/.test(onBehalfOf) ? Number(onBehalfOf) : null;
    const principal = id === null ? undefined : await principalOf(db, member.user, id, now);
    if (!principal) throw new Failure(403, voteTexts.noProxy);
    return { userId: principal.id, individual: principal.individual, principal };
  };

  const getVoteOpts = { schema: { body: bodies.getVote }, preHandler: signedIn } as const;
  app.post('/api/getVote', { ...getVoteOpts, config: { failure: 'opaque' } }, async (request) => {
    const member = memberOf(request);
    const vote = await findVote(db, member.partnership.id, request.body.voteId);
    const shown = viewResults(vote, ctx.now());
    const isOpen = vote.open === 'Открытое';
    const voter = await voterOf(member, request.body.onBehalfOf, ctx.now());
    const mine = await choicesOf(db, vote.id, voter.userId);
    const questions = await questionsFor(db, voter.individual, vote.id);
    const shownQuestions = [];
    for (const q of questions) {
      const answers = await countedAnswers(db, q.id);
      const plots = shown && isOpen ? await plotsByAnswer(db, q.id) : new Map<number, string[]>();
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
    const member = boardOf(request);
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
    // The days are the partnership's: from its midnight of the first to the last moment of the last.
    const period = votePeriod(start, endDay, member.partnership.time_zone);
    const end = period.endAt;
    if (endDay < start) throw new Failure(400, 'Окончание голосования раньше начала');
    if (end < ctx.now()) throw new Failure(400, 'Дата окончания голосования уже прошла');
    const { questions } = body;
    if (questions.length === 0 || questions.length > 50) throw new Failure(400, 'Нет вопросов');
    const composed = questions.map((q) => {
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
    const parsed = await withKinds(
      db,
      member.partnership.id,
      composed,
      questions.map((q) => q.kind),
      { priority, firstDay: isoDayOf(body.startDate)!, lastDay: isoDayOf(body.endDate)! },
    );
    let session: { place: string; at: number } | undefined;
    if (priority === 'Очно-заочное') {
      const place = checkedText(body.sessionPlace, 'Место очной части', 'lines');
      if (place === '' || place.length > 500) throw new Failure(400, voteTexts.noSessionPlace);
      const at = parseInstant(body.sessionAt);
      if (at === null) throw new Failure(400, voteTexts.noSessionAt);
      if (at < start || at > end) throw new Failure(400, voteTexts.sessionOutside);
      session = { place, at };
    }
    const first = parsed[0].question;
    const info = `${sequence} общее собрание, ${priority.toLowerCase()} голосование: ${
      first.length > 150 ? `${first.slice(0, 150)}…` : first
    }`;
    // The notice goes out with the vote, in its transaction: the news item and the e-mails (the
    // board's PDF is taken from the card).
    const id = await db.transaction(async (tx) => {
      const added = await publishVote(tx, ctx.logKey, {
        partnershipId: member.partnership.id,
        by: member.user.id,
        at: ctx.now(),
        info,
        priority,
        sequence,
        open,
        resultsMode,
        startAt: period.startAt,
        endAt: end,
        session,
        questions: parsed,
      });
      const vote = await findVote(tx, member.partnership.id, String(added));
      await sendNotice(tx, vote, member.partnership, ctx.now());
      return added;
    });
    request.log.info(
      {
        voteId: id,
        inn: member.partnership.inn,
        by: member.user.id,
        questions: parsed.length,
        start: new Date(start).toISOString(),
        end: new Date(end).toISOString(),
      },
      'vote published',
    );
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
    const voter = await voterOf(member, body.onBehalfOf, now);
    // Left by the register: no longer a member, so no ballot (an account may outlive it).
    const leftAt = member.user.left_at;
    if (!voter.principal && leftAt !== null && leftAt <= now)
      throw new Failure(403, voteTexts.left);
    // One ballot per member, of any channel: whichever of him, his representative or a paper
    // ballot came first.
    const refusal = async (): Promise<Failure> => {
      if (voter.principal) return new Failure(409, voteTexts.principalVoted(voter.principal.name));
      if (await castByRepresentative(db, vote.id, voter.userId)) {
        return new Failure(409, voteTexts.byRepresentative);
      }
      return votedBefore(await ballotChannel(db, vote.id, voter.userId));
    };
    if (await ballotChannel(db, vote.id, voter.userId)) throw await refusal();

    const questions = await questionsFor(db, voter.individual, vote.id);
    const { chosen, errors } = await readChoices(db, questions, body.vote);
    if (errors.length > 0) throw new Failure(400, errors);

    const code = await ctx.sms.check(member.user.phone, 'vote', body.smscode, vote.id);
    if (!code.ok) throw codeRefused(code);

    const receipt = await castBallot(
      db,
      ctx.logKey,
      {
        voteId: vote.id,
        userId: voter.userId,
        at: now,
        choices: chosen,
        ...(voter.principal && { proxyId: voter.principal.proxyId, by: member.user.id }),
      },
      code,
    );
    if (receipt === null) throw await refusal();
    return { voted: 'true', receipt };
  });
}
