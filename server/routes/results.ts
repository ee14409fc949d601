import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { datesIn, isoTime } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, noFields, raw, text, type ZodBodies } from '../http/body';
import { checkedText } from '../http/text';
import { boardOf, memberOf, membership } from '../http/member';
import { ballotEntry, checkReceipt, normalReceipt, unloggedBallotOf } from '../votes/ballotLog';
import { protocolPdf } from '../votes/protocol';
import { closeMeeting, findVote } from '../votes/store';
import type { Row } from '../db/schema';
import {
  attendanceSheet,
  channelCounts,
  logHeadOf,
  participants,
  voteNumber,
  voteResults,
} from '../votes/results';
import { noticeDaysOf } from '../partnerships/store';
import { regimeOf } from '../kinds/store';
import { noticeOf } from '../notices/store';

const texts = {
  notEnded: 'Протокол будет доступен после окончания голосования',
  closeNotEnded: 'Собрание можно закрыть только после окончания голосования',
  noChair: 'Укажите председателя собрания',
  noSecretary: 'Укажите секретаря собрания',
  noCounters: 'Укажите хотя бы одного члена счётной комиссии',
  tooLong: 'Слишком длинное имя',
  tooMany: 'В счётной комиссии не больше 10 человек',
  badReceipt: 'Некорректный код бюллетеня',
  intact: 'Бюллетень есть в журнале и не изменён.',
  changed: 'Бюллетень в журнале изменён после подачи.',
  notFound: (receipt: string) =>
    `Бюллетеня с кодом ${receipt} в журнале нет: код введён с ошибкой или запись удалена из журнала.`,
  mineGone:
    'Вашего бюллетеня нет в журнале: запись о нём удалена. Сообщите правлению товарищества.',
};

const NAME_MAX = 200;

/** A name for the protocol's signatures: one line, not empty, not too long. */
function signatureName(value: string, title: string, missing: string): string {
  const name = checkedText(value.replace(/\s+/g, ' ').trim(), title);
  if (name === '') throw new Failure(400, missing);
  if (name.length > NAME_MAX) throw new Failure(400, texts.tooLong);
  return name;
}

/** The counting commission as sent: a list of names, or a text of one name a line. */
function counterNames(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split('\n') : [];
  const names = list
    .map((n) => (typeof n === 'string' ? n.replace(/\s+/g, ' ').trim() : ''))
    .filter(Boolean)
    .map((n) => signatureName(n, 'Счётная комиссия', texts.noCounters));
  if (names.length === 0) throw new Failure(400, texts.noCounters);
  if (names.length > 10) throw new Failure(400, texts.tooMany);
  return names;
}

/** What the board entered as it closed the meeting, or null before. */
function meetingOf(vote: Row<'votes'>) {
  if (vote.closed_at === null) return null;
  return {
    chair: vote.chair ?? '',
    secretary: vote.secretary ?? '',
    counters: (vote.counters ?? '').split('\n').filter(Boolean),
    place: vote.protocol_place,
    closedAt: isoTime(vote.closed_at),
  };
}

/** Turnout, outcomes, receipts and the protocol of votes. */
export function resultsRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const ofVote = { schema: { body: jsonBody({ voteId: text }) }, preHandler: signedIn };

  app.post('/api/voteResults', { ...ofVote, config: { failure: 'message' } }, async (request) => {
    const member = memberOf(request);
    const vote = await findVote(db, member.partnership.id, request.body.voteId);
    const r = await voteResults(db, vote, ctx.now(), member.user.individual === 1);
    const mine = await ballotEntry(db, vote.id, member.user.id);
    return {
      turnout: r.turnout,
      questions: r.questions.map((q) => ({ id: q.id, majority: q.majority, outcome: q.outcome })),
      // The member's own ballot entry, for "Мой бюллетень".
      ballot: mine ? { votedAt: isoTime(mine.at), receipt: mine.receipt } : null,
      meeting: meetingOf(vote),
    };
  });

  const closeOpts = {
    schema: {
      body: jsonBody({ voteId: text, chair: text, secretary: text, counters: raw, place: text }),
    },
    preHandler: signedIn,
  };
  app.post(
    '/api/closeMeeting',
    { ...closeOpts, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const member = boardOf(request);
      const vote = await findVote(db, member.partnership.id, body.voteId);
      const now = ctx.now();
      if (now <= vote.end_at) throw new Failure(409, texts.closeNotEnded);
      const chair = signatureName(body.chair, 'Председатель собрания', texts.noChair);
      const secretary = signatureName(body.secretary, 'Секретарь собрания', texts.noSecretary);
      const counters = counterNames(body.counters);
      const place = checkedText(body.place.replace(/\s+/g, ' '), 'Место составления протокола');
      if (place.length > NAME_MAX) throw new Failure(400, texts.tooLong);
      await closeMeeting(db, vote.id, {
        chair,
        secretary,
        counters: counters.join('\n'),
        place,
        at: now,
      });
      return { chair, secretary, counters, place, closedAt: isoTime(now) };
    },
  );

  const settingsOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post(
    '/api/partnershipSettings',
    { ...settingsOpts, config: { failure: 'message' } },
    async (request) => {
      const member = memberOf(request);
      const regime = await regimeOf(db, member.partnership.id);
      // The regime goes only where one is recorded, so an answer without one is as it was.
      return {
        noticeDays: await noticeDaysOf(db, member.partnership.id),
        ...(regime ? { regime } : {}),
      };
    },
  );

  const receiptOpts = {
    schema: { body: jsonBody({ voteId: text, receipt: text }) },
    preHandler: signedIn,
  };
  app.post(
    '/api/verifyBallot',
    { ...receiptOpts, config: { failure: 'message' } },
    async (request) => {
      const member = memberOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const receipt = normalReceipt(request.body.receipt);
      if (!receipt) throw new Failure(400, texts.badReceipt);
      const check = await checkReceipt(db, ctx.logKey, vote.id, receipt);
      // On a closed vote the time is told to the voter only: with the counts shown while it runs, a
      // receipt someone let slip would tell their choice.
      const shown =
        check.votedAt !== null && (vote.open === 'Открытое' || check.userId === member.user.id);
      const text = check.found
        ? check.intact
          ? texts.intact
          : texts.changed
        : (await unloggedBallotOf(db, vote.id, member.user.id))
          ? texts.mineGone
          : texts.notFound(receipt);
      return {
        found: check.found,
        intact: check.intact,
        votedAt: shown ? isoTime(check.votedAt!) : null,
        text,
      };
    },
  );

  app.post(
    '/api/voteProtocol',
    { ...ofVote, config: { failure: 'message' } },
    async (request, reply) => {
      const member = memberOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const now = ctx.now();
      if (now <= vote.end_at) throw new Failure(409, texts.notEnded);
      const number = await voteNumber(db, vote);
      const pdf = await protocolPdf({
        partnership: { name: member.partnership.name, inn: member.partnership.inn },
        vote,
        number,
        results: await voteResults(db, vote, now),
        participants: await participants(db, vote),
        attendance: await attendanceSheet(db, vote),
        channels: await channelCounts(db, vote),
        logHead: await logHeadOf(db, vote),
        countedAt: now,
        dates: datesIn(member.partnership.time_zone),
        timeZone: member.partnership.time_zone,
        notice: await noticeOf(db, vote.id),
      });
      const name = `Протокол голосования №${number}.pdf`;
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Length', String(pdf.length))
        .header(
          'Content-Disposition',
          `attachment; filename="protocol-${number}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
