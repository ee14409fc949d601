import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { jsonBody, raw, text, type ZodBodies } from '../http/body';
import { boardOf, memberOf, membership, type Member } from '../http/member';
import {
  attendanceOf,
  partnershipMember,
  proxyHolds,
  registerPresent,
  setCounter,
  unregisterPresent,
} from '../meeting/store';
import { readChoices } from '../votes/choices';
import {
  ballotChannel,
  castBallot,
  findVote,
  questionsFor,
  type BallotChannel,
  type VoteRow,
} from '../votes/store';

const meetingTexts = {
  noMember: 'Член товарищества не найден',
  noSession: 'У этого голосования нет очной части',
  notRunning: 'Регистрация и бюллетени принимаются только пока идёт голосование',
  badProxy: 'Доверенность не найдена, отозвана или не действует',
  badFlag: 'Некорректное поле counter',
};

const channelNames: Record<BallotChannel, string> = {
  electronic: 'электронно',
  paper: 'бумажным бюллетенем',
};

/** The refusal of a second ballot of a member, naming how the first one came. */
export const alreadyVoted = (channel: BallotChannel) =>
  new Failure(409, `Член товарищества уже проголосовал: ${channelNames[channel]}`);

/** Ids are sent as numbers or their digits; anything else names no one. */
function idOf(value: string): number | null {
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** The chair (an administrator) and the counting commission run the in-person session. */
function checkCounts(member: Member): void {
  if (member.user.access_admin !== 1 && member.user.counter !== 1) {
    throw new Failure(403, texts.forbidden);
  }
}

function checkRunning(vote: VoteRow, now: number): void {
  if (now < vote.start_at || now > vote.end_at) throw new Failure(400, meetingTexts.notRunning);
}

const bodies = {
  counter: jsonBody({ memberId: text, counter: raw }),
  vote: jsonBody({ voteId: text }),
  present: jsonBody({ voteId: text, memberId: text, proxyId: text }),
  paper: jsonBody({
    voteId: text,
    memberId: text,
    /** Shaped as the app's ballot: `{ [questionId]: answerId }`. */
    choices: raw.transform((v) =>
      v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null,
    ),
  }),
};

/** The counting commission, the in-person session's registration and its paper ballots. */
export function meetingRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const config = { failure: 'message' } as const;

  /** A member of the signed-in member's partnership named by the body, or 404. */
  const namedMember = async (member: Member, memberId: string) => {
    const id = idOf(memberId);
    const found = id === null ? undefined : await partnershipMember(db, member.partnership.id, id);
    if (!found) throw new Failure(404, meetingTexts.noMember);
    return found;
  };

  app.post(
    '/api/setCounter',
    { schema: { body: bodies.counter }, preHandler: signedIn, config },
    async (request) => {
      const member = boardOf(request);
      const { counter } = request.body;
      if (![true, false, 0, 1, '0', '1'].includes(counter as never)) {
        throw new Failure(400, meetingTexts.badFlag);
      }
      const on = counter === true || Number(counter) === 1;
      const target = await namedMember(member, request.body.memberId);
      await setCounter(db, target.id, on);
      return { memberId: target.id, counter: on };
    },
  );

  app.post(
    '/api/attendance',
    { schema: { body: bodies.vote }, preHandler: signedIn, config },
    async (request) => {
      const member = memberOf(request);
      checkCounts(member);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const list = await attendanceOf(db, member.partnership.id, vote.id);
      // A closed vote keeps secret when a member voted: asked again and again beside the counts,
      // the sheet would tie a member to a choice. Paper ballots the commission entered itself.
      const told = (channel: BallotChannel | null) =>
        vote.open === 'Открытое' || channel === 'paper' ? channel : null;
      return list.map((m) => ({
        id: m.id,
        name: [m.secondname, m.firstname, m.genericname].filter(Boolean).join(' '),
        plots: m.plots,
        individual: m.individual === 1,
        present: m.present,
        proxyId: m.proxyId,
        voted: told(m.voted),
      }));
    },
  );

  /** The vote of a registration: an «Очно-заочное» one that runs now. */
  const sessionVote = async (member: Member, voteId: string) => {
    checkCounts(member);
    const vote = await findVote(db, member.partnership.id, voteId);
    if (vote.priority !== 'Очно-заочное') throw new Failure(400, meetingTexts.noSession);
    checkRunning(vote, ctx.now());
    return vote;
  };

  app.post(
    '/api/registerPresent',
    { schema: { body: bodies.present }, preHandler: signedIn, config },
    async (request) => {
      const member = memberOf(request);
      const { body } = request;
      const vote = await sessionVote(member, body.voteId);
      const present = await namedMember(member, body.memberId);
      const now = ctx.now();
      let proxyId: number | null = null;
      if (body.proxyId !== '') {
        proxyId = idOf(body.proxyId);
        if (
          proxyId === null ||
          !(await proxyHolds(db, member.partnership.id, proxyId, present.id, now))
        ) {
          throw new Failure(400, meetingTexts.badProxy);
        }
      }
      await registerPresent(db, {
        voteId: vote.id,
        userId: present.id,
        proxyId,
        by: member.user.id,
        at: now,
      });
      return { memberId: present.id, present: true };
    },
  );

  app.post(
    '/api/unregisterPresent',
    { schema: { body: bodies.present }, preHandler: signedIn, config },
    async (request) => {
      const member = memberOf(request);
      const vote = await sessionVote(member, request.body.voteId);
      const present = await namedMember(member, request.body.memberId);
      await unregisterPresent(db, vote.id, present.id);
      return { memberId: present.id, present: false };
    },
  );

  app.post(
    '/api/paperBallot',
    { schema: { body: bodies.paper }, preHandler: signedIn, config },
    async (request) => {
      const member = memberOf(request);
      checkCounts(member);
      const { body } = request;
      const vote = await findVote(db, member.partnership.id, body.voteId);
      const now = ctx.now();
      checkRunning(vote, now);
      const voter = await namedMember(member, body.memberId);
      const first = await ballotChannel(db, vote.id, voter.id);
      if (first) throw alreadyVoted(first);
      const questions = await questionsFor(db, voter.individual, vote.id);
      const { chosen, errors } = await readChoices(db, questions, body.choices);
      if (errors.length > 0) throw new Failure(400, errors);
      const receipt = await castBallot(
        db,
        ctx.logKey,
        {
          voteId: vote.id,
          userId: voter.id,
          at: now,
          choices: chosen,
          paper: { enteredBy: member.user.id },
        },
        // The paper bears the member's signature; the enterer is the one signed in.
        { spend: () => Promise.resolve() },
      );
      if (receipt === null) {
        throw alreadyVoted((await ballotChannel(db, vote.id, voter.id)) ?? 'electronic');
      }
      return { memberId: voter.id, receipt };
    },
  );
}
