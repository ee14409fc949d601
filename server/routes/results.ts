import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { isoTime } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { memberOf, membership } from '../http/member';
import { ballotEntry, checkReceipt, normalReceipt, unloggedBallotOf } from '../votes/ballotLog';
import { protocolPdf } from '../votes/protocol';
import { findVote } from '../votes/store';
import { logHeadOf, participants, voteNumber, voteResults } from '../votes/results';
import { noticeDaysOf } from '../partnerships/store';
import { regimeOf } from '../kinds/store';

const texts = {
  notEnded: 'Протокол будет доступен после окончания голосования',
  badReceipt: 'Некорректный код бюллетеня',
  intact: 'Бюллетень есть в журнале и не изменён.',
  changed: 'Бюллетень в журнале изменён после подачи.',
  notFound: (receipt: string) =>
    `Бюллетеня с кодом ${receipt} в журнале нет: код введён с ошибкой или запись удалена из журнала.`,
  mineGone:
    'Вашего бюллетеня нет в журнале: запись о нём удалена. Сообщите правлению товарищества.',
};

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
    };
  });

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
        logHead: await logHeadOf(db, vote),
        countedAt: now,
        dates: ctx.dates,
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
