import type { RawBuilder } from 'kysely';

import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { voteEndHead } from './ballotLog';
import { voteOutcome, type Majority, type Outcome, type Turnout } from './outcome';

export interface AnswerTally {
  id: number;
  answer: string;
  /** Votes that count on the question (members, plus individual gardeners where opened). */
  votes: number;
}

export interface QuestionResult {
  id: number;
  question: string;
  individual: boolean;
  majority: Majority;
  answers: AnswerTally[];
  /** Votes cast on the question by those entitled to. */
  cast: number;
  outcome: Outcome | null;
}

export interface VoteResults {
  turnout: Turnout;
  ended: boolean;
  questions: QuestionResult[];
}

/**
 * Members of the partnership in the register at an instant, with or without an account (admitted
 * by then, not left before it, in the current membership or an earlier one of someone admitted
 * again), counting everyone who voted in the vote too.
 */
export async function membersAt(
  db: Db,
  vote: Pick<Row<'votes'>, 'id' | 'partnership_id'>,
  at: number,
): Promise<number> {
  const r = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM users u
      WHERE u.partnership_id = ${vote.partnership_id} AND u.individual = 0
        AND ((u.active = 1 AND COALESCE(u.admitted_at, u.created_at) <= ${at}
            AND (u.left_at IS NULL OR u.left_at > ${at}))
          OR (u.active = 1 AND EXISTS (SELECT 1 FROM membership_periods m
            WHERE m.partnership_id = ${vote.partnership_id} AND m.user_id = u.id
              AND m.admitted_at <= ${at} AND m.left_at > ${at}))
          OR EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = ${vote.id} AND b.user_id = u.id))`,
  );
  return r!.n;
}

/** How many of the rows are of members, and how many of individual gardeners. */
const members = sql`SUM(CASE WHEN u.individual = 0 THEN 1 ELSE 0 END)`;
const individuals = sql`SUM(CASE WHEN u.individual = 1 THEN 1 ELSE 0 END)`;

/** Ballots that chose the answer `a` of the query, of members (0) or of individual gardeners (1). */
const chosenBy = (individual: 0 | 1) => sql`(SELECT COUNT(*) FROM ballot_answers ba
    JOIN ballots b ON b.id = ba.ballot_id JOIN users u ON u.id = b.user_id
    WHERE ba.question_id = a.question_id AND ba.answer_id = a.id AND u.individual = ${individual})`;

/** Turnout, tallies and (once ended) outcomes of a vote; `onlyIndividual`: the questions opened to individual gardeners. */
export async function voteResults(
  db: Db,
  vote: Row<'votes'>,
  now: number,
  onlyIndividual = false,
): Promise<VoteResults> {
  const ended = now > vote.end_at;
  const voted = (await db.get(
    // Each voter looked up by key, not a join: a large register would be read whole instead.
    sql<{ members: number | null; individuals: number | null }>`SELECT ${members} AS members,
        ${individuals} AS individuals
      FROM (SELECT (SELECT individual FROM users WHERE id = b.user_id) AS individual
        FROM ballots b WHERE b.vote_id = ${vote.id}) u`,
  ))!;
  const questions = await db.all(
    sql<{ id: number; question: string; individual: number; majority: Majority }>`SELECT id,
        question, individual, majority
      FROM questions WHERE vote_id = ${vote.id} AND (${onlyIndividual ? 1 : 0} = 0 OR individual = 1)
      ORDER BY position, id`,
  );
  const counted = [];
  for (const q of questions) {
    const rows = await db.all(
      // Counts per answer, not a join: the planner cannot turn them into a read of every ballot.
      sql<{ id: number; answer: string; members: number; individuals: number }>`SELECT a.id,
          a.answer, ${chosenBy(0)} AS members, ${chosenBy(1)} AS individuals
        FROM answers a
        WHERE a.question_id = ${q.id} ORDER BY a.position, a.id`,
    );
    counted.push({ ...q, rows });
  }
  const outcome = voteOutcome(
    {
      members: await membersAt(db, vote, Math.min(now, vote.end_at)),
      votedMembers: voted.members ?? 0,
      votedIndividuals: voted.individuals ?? 0,
    },
    counted.map((q) => ({
      id: q.id,
      majority: q.majority,
      individual: q.individual === 1,
      answers: q.rows.map((r) => ({
        answerId: r.id,
        members: r.members,
        individuals: r.individuals,
      })),
    })),
    ended,
  );
  return {
    turnout: outcome.turnout,
    ended,
    questions: counted.map((q, i) => {
      const answers = q.rows.map((r) => ({
        id: r.id,
        answer: r.answer,
        votes: r.members + (q.individual === 1 ? r.individuals : 0),
      }));
      return {
        id: q.id,
        question: q.question,
        individual: q.individual === 1,
        majority: q.majority,
        answers,
        cast: answers.reduce((s, a) => s + a.votes, 0),
        outcome: outcome.questions[i].outcome,
      };
    }),
  };
}

export interface Participant {
  name: string;
  plots: string[];
  individual: boolean;
  /** When they voted and their receipt: only on an open vote. */
  at: number | null;
  receipt: string | null;
  /** Answer wording per question id; only on an open vote. */
  choices: Map<number, string> | null;
  /** How the ballot came: through the app, or on paper entered at the in-person session. */
  channel: 'electronic' | 'paper';
  /** The power of attorney a representative cast it under. */
  proxy: ProxyOf | null;
}

/** A power of attorney as the protocol names it. */
export interface ProxyOf {
  issuedAt: number;
  validUntil: number;
  representative: string;
}

const byName = new Intl.Collator('ru', { sensitivity: 'base' });

type ProxyColumns = {
  issued_at: number | null;
  valid_until: number | null;
  rep_secondname: string | null;
  rep_firstname: string | null;
  rep_genericname: string | null;
  representative_name: string | null;
};

/** The power of attorney of rows `x` that carry a `proxy_id`, and its representative (member or not). */
const proxyJoin = (x: 'b' | 'a') =>
  sql`LEFT JOIN proxies pr ON pr.id = ${sql.ref(`${x}.proxy_id`)}
        LEFT JOIN users ru ON ru.id = pr.representative_id`;
const proxyColumns = sql`pr.issued_at, pr.valid_until, ru.secondname AS rep_secondname,
    ru.firstname AS rep_firstname, ru.genericname AS rep_genericname, pr.representative_name`;

function fullName(parts: (string | null)[]): string {
  return parts.filter(Boolean).join(' ');
}

function proxyOf(r: ProxyColumns): ProxyOf | null {
  if (r.issued_at === null || r.valid_until === null) return null;
  const member = fullName([r.rep_secondname, r.rep_firstname, r.rep_genericname]);
  return {
    issuedAt: r.issued_at,
    validUntil: r.valid_until,
    representative: member || (r.representative_name ?? ''),
  };
}

/** The plots of the members the subquery names, in the register's order. */
async function plotsOf(db: Db, userIds: RawBuilder<unknown>): Promise<Map<number, string[]>> {
  const plots = new Map<number, string[]>();
  for (const p of await db.all(
    sql<{ user_id: number; number: string }>`SELECT mp.user_id, p.number
      FROM member_plots mp JOIN plots p ON p.id = mp.plot_id
      WHERE mp.user_id IN (${userIds}) ORDER BY ${db.plotOrder('p.number')}, p.number`,
  )) {
    plots.set(p.user_id, [...(plots.get(p.user_id) ?? []), p.number]);
  }
  return plots;
}

/**
 * Who took part. An open vote lists them in the order they voted, with time, receipt and choices;
 * a closed one by name alone, so that no list ties a voter to the moment the counts moved.
 */
export async function participants(db: Db, vote: Row<'votes'>): Promise<Participant[]> {
  const rows = await db.all(
    sql<
      {
        id: number;
        user_id: number;
        created_at: number;
        secondname: string;
        firstname: string;
        genericname: string;
        individual: number;
        receipt: string | null;
        channel: 'electronic' | 'paper';
      } & ProxyColumns
    >`SELECT b.id, b.user_id, b.created_at, u.secondname, u.firstname,
        u.genericname, u.individual, l.receipt, b.channel, ${proxyColumns}
      FROM ballots b JOIN users u ON u.id = b.user_id
        LEFT JOIN ballot_log l ON l.ballot_id = b.id AND l.kind = 'ballot'
        ${proxyJoin('b')}
      WHERE b.vote_id = ${vote.id} ORDER BY b.created_at, b.id`,
  );
  // Plots and choices of all voters at once, not a query per ballot.
  const plots = await plotsOf(db, sql`SELECT user_id FROM ballots WHERE vote_id = ${vote.id}`);
  const open = vote.open === 'Открытое';
  const choices = new Map<number, Map<number, string>>();
  if (open) {
    for (const c of await db.all(
      sql<{ ballot_id: number; question_id: number; answer: string }>`SELECT ba.ballot_id,
          ba.question_id, a.answer
        FROM ballots b JOIN ballot_answers ba ON ba.ballot_id = b.id
          JOIN answers a ON a.id = ba.answer_id
        WHERE b.vote_id = ${vote.id}`,
    )) {
      const mine = choices.get(c.ballot_id) ?? new Map<number, string>();
      mine.set(c.question_id, c.answer);
      choices.set(c.ballot_id, mine);
    }
  }
  const listed = rows.map((r) => ({
    userId: r.user_id,
    name: fullName([r.secondname, r.firstname, r.genericname]),
    plots: plots.get(r.user_id) ?? [],
    individual: r.individual === 1,
    at: open ? r.created_at : null,
    receipt: open ? r.receipt : null,
    choices: open ? (choices.get(r.id) ?? new Map<number, string>()) : null,
    channel: r.channel,
    proxy: proxyOf(r),
  }));
  // Namesakes by account, which says nothing of when they voted.
  if (!open) listed.sort((a, b) => byName.compare(a.name, b.name) || a.userId - b.userId);
  return listed.map(({ userId: _userId, ...p }) => p);
}

/** The vote's number as members see it in their list: its place among the partnership's votes. */
export async function voteNumber(db: Db, vote: Row<'votes'>): Promise<number> {
  const r = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM votes
      WHERE partnership_id = ${vote.partnership_id} AND id <= ${vote.id}`,
  );
  return r!.n;
}

export function logHeadOf(db: Db, vote: Row<'votes'>): Promise<{ entries: number; head: string }> {
  return voteEndHead(db, vote);
}

/** One registered present at the in-person session: the member, or a representative for them. */
export interface Attendee {
  name: string;
  plots: string[];
  proxy: ProxyOf | null;
}

/** The registration sheet of the vote's in-person session, by name. */
export async function attendanceSheet(db: Db, vote: Row<'votes'>): Promise<Attendee[]> {
  const rows = await db.all(
    sql<
      {
        user_id: number;
        secondname: string;
        firstname: string;
        genericname: string;
      } & ProxyColumns
    >`SELECT a.user_id, u.secondname, u.firstname, u.genericname, ${proxyColumns}
      FROM attendance a JOIN users u ON u.id = a.user_id
        ${proxyJoin('a')}
      WHERE a.vote_id = ${vote.id}`,
  );
  const plots = await plotsOf(db, sql`SELECT user_id FROM attendance WHERE vote_id = ${vote.id}`);
  return rows
    .map((r) => ({
      userId: r.user_id,
      name: fullName([r.secondname, r.firstname, r.genericname]),
      plots: plots.get(r.user_id) ?? [],
      proxy: proxyOf(r),
    }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.userId - b.userId)
    .map(({ userId: _userId, ...a }) => a);
}

/** How the members who took part did: present in person, through a representative, on paper, in the app. */
export interface ChannelCounts {
  inPerson: number;
  byProxy: number;
  paper: number;
  electronic: number;
}

export async function channelCounts(db: Db, vote: Row<'votes'>): Promise<ChannelCounts> {
  const present = await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM attendance a JOIN users u ON u.id = a.user_id
      WHERE a.vote_id = ${vote.id} AND u.individual = 0`,
  );
  const ballots = await db.get(
    sql<{ proxy: number | null; paper: number | null; electronic: number | null }>`SELECT
        SUM(CASE WHEN b.proxy_id IS NOT NULL THEN 1 ELSE 0 END) AS proxy,
        SUM(CASE WHEN b.proxy_id IS NULL AND b.channel = 'paper' THEN 1 ELSE 0 END) AS paper,
        SUM(CASE WHEN b.proxy_id IS NULL AND b.channel <> 'paper' THEN 1 ELSE 0 END) AS electronic
      FROM ballots b JOIN users u ON u.id = b.user_id
      WHERE b.vote_id = ${vote.id} AND u.individual = 0`,
  );
  return {
    inPerson: Number(present?.n ?? 0),
    byProxy: Number(ballots?.proxy ?? 0),
    paper: Number(ballots?.paper ?? 0),
    electronic: Number(ballots?.electronic ?? 0),
  };
}
