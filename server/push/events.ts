import type { RawBuilder } from 'kysely';

import { answeredBetween, appealStatuses } from '../appeals/store';
import { getMeta, sql, type Db } from '../db';
import type { Row } from '../db/schema';
import type { Notice, PushQueue } from './queue';

const DAY_MS = 24 * 3600_000;
const SINCE_KEY = 'push_since';

type VoteRow = Pick<
  Row<'votes'>,
  'id' | 'partnership_id' | 'info' | 'start_at' | 'end_at' | 'created_at'
> &
  Pick<Row<'partnerships'>, 'remind_days_first' | 'remind_days_second'> & {
    /** 0/1 on SQLite, a boolean on PostgreSQL. */
    individual_questions: number | boolean;
  };

function daysText(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  const word =
    mod10 === 1 && mod100 !== 11
      ? 'день'
      : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)
        ? 'дня'
        : 'дней';
  return `${n} ${word}`;
}

/**
 * Turns what happened since the last look into queued pushes: votes that opened, reminders before a
 * vote ends, votes that ended, news published. Each event has a key, so that it is queued once;
 * events from before the service first sent pushes are left alone.
 */
export class PushEvents {
  private since = 0;

  constructor(
    private db: Db,
    private queue: PushQueue,
    private now: () => number,
  ) {}

  /** The first instance ever to start keeps its time; every later one reads it. */
  async init(): Promise<void> {
    await this.db.run(
      sql`INSERT INTO meta (key, value) VALUES (${SINCE_KEY}, ${String(this.now())})
        ON CONFLICT (key) DO NOTHING`,
    );
    this.since = Number(await getMeta(this.db, SINCE_KEY));
  }

  /**
   * Device tokens of the open sessions of the members `members` selects (their ids), each only
   * where that session is the token's newest open holder: a phone signed in by someone else since
   * gets nothing of this member's.
   */
  private tokens(members: RawBuilder<unknown>): Promise<string[]> {
    return deviceTokens(this.db, members, this.now());
  }

  /** Members entitled to vote: individual gardeners only where a question is opened to them. */
  private voters(vote: VoteRow, notVoted: boolean): RawBuilder<unknown> {
    // 0/1 on SQLite, a boolean on PostgreSQL.
    const individual = vote.individual_questions ? 1 : 0;
    return sql`SELECT u.id FROM users u
      WHERE u.partnership_id = ${vote.partnership_id} AND u.active = 1 AND u.ban = 0
        AND (u.individual = 0 OR ${individual} = 1)
        ${
          notVoted
            ? sql`AND NOT EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = ${vote.id} AND b.user_id = u.id)`
            : sql``
        }`;
  }

  async collect(): Promise<void> {
    const now = this.now();
    const votes = await this.db.all(
      sql<VoteRow>`SELECT v.id, v.partnership_id, v.info, v.start_at, v.end_at, v.created_at,
          EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1)
            AS individual_questions,
          p.remind_days_first, p.remind_days_second
        FROM votes v JOIN partnerships p ON p.id = v.partnership_id
        WHERE v.end_at >= ${this.since} ORDER BY v.id`,
    );
    for (const v of votes) {
      // A vote composed after its start day is published when it is stored.
      const opened = Math.max(v.start_at, v.created_at);
      if (opened > now) continue;
      const key = (what: string) => `vote:${v.id}:${what}`;
      if (opened >= this.since && now <= v.end_at) {
        await this.once(key('open'), () => this.tokens(this.voters(v, false)), {
          title: 'Новое голосование',
          body: v.info,
          type: 'vote',
          id: v.id,
        });
      }
      if (now <= v.end_at) {
        // The nearest reminder that is due; one missed while the service was down is not caught up.
        const due = [v.remind_days_second, v.remind_days_first]
          .filter((d) => d > 0)
          .sort((a, b) => a - b)
          .find((d) => {
            const at = v.end_at - d * DAY_MS;
            return at <= now && at >= this.since && at > opened;
          });
        if (due !== undefined) {
          await this.once(key(`remind:${due}`), () => this.tokens(this.voters(v, true)), {
            title: 'Напоминание о голосовании',
            body: `До окончания осталось ${daysText(due)}, вы ещё не проголосовали: ${v.info}`,
            type: 'vote',
            id: v.id,
          });
        }
      } else if (v.end_at >= this.since) {
        await this.once(key('end'), () => this.tokens(this.voters(v, false)), {
          title: 'Итоги голосования',
          body: v.info,
          type: 'vote',
          id: v.id,
        });
      }
    }
    const news = await this.db.all(
      sql<{ id: number; name: string; partnership_id: number }>`SELECT n.id, n.name,
          n.partnership_id
        FROM news n WHERE n.created_at >= ${this.since} AND n.created_at <= ${now}
          -- A vote's results item: the vote's own end push («Итоги голосования») tells of it.
          AND NOT EXISTS (SELECT 1 FROM vote_notices r WHERE r.results_news_id = n.id)
        ORDER BY n.id`,
    );
    for (const n of news) {
      const everyone = sql`SELECT id FROM users
        WHERE partnership_id = ${n.partnership_id} AND active = 1 AND ban = 0`;
      await this.once(`news:${n.id}`, () => this.tokens(everyone), {
        title: 'Новость',
        body: n.name,
        type: 'news',
        id: n.id,
      });
    }
    await this.registrations(now);
    await this.appealAnswers(now);
  }

  /** The board's word on a request goes to its author, once for each time it was given. */
  private async appealAnswers(now: number): Promise<void> {
    for (const a of await answeredBetween(this.db, this.since, now)) {
      const author = sql`SELECT id FROM users WHERE id = ${a.user_id} AND active = 1 AND ban = 0`;
      await this.once(`appeal:${a.id}:${a.answered_at}`, () => this.tokens(author), {
        title: `Обращение: ${appealStatuses[a.status]}`,
        body: a.subject,
        type: 'appeal',
        id: a.id,
      });
    }
  }

  /** A registration waiting for activation goes to its partnership's board, with the name alone. */
  private async registrations(now: number): Promise<void> {
    const waiting = await this.db.all(
      sql<Pick<Row<'users'>, 'id' | 'partnership_id' | 'secondname' | 'firstname'>>`SELECT id,
          partnership_id, secondname, firstname
        FROM users WHERE active = 0 AND created_at >= ${this.since} AND created_at <= ${now}
        ORDER BY id`,
    );
    for (const u of waiting) {
      const board = sql`SELECT id FROM users
        WHERE partnership_id = ${u.partnership_id} AND access_admin = 1 AND active = 1 AND ban = 0`;
      await this.once(`registration:${u.id}`, () => this.tokens(board), {
        title: 'Заявка на вступление',
        body: `${u.secondname} ${u.firstname} ждёт активации`,
        type: 'registration',
        id: u.id,
      });
    }
  }

  /** Recipients are looked up only for an event not queued yet. */
  private async once(key: string, tokens: () => Promise<string[]>, notice: Notice): Promise<void> {
    if (await this.db.get(sql`SELECT 1 AS found FROM push_events WHERE key = ${key}`)) return;
    await this.queue.enqueue(key, await tokens(), notice);
  }
}

/** The devices that take pushes for these members: each token's newest open session only. */
export async function deviceTokens(
  db: Db,
  members: RawBuilder<unknown>,
  now: number,
): Promise<string[]> {
  const rows = await db.all(
    sql<{ device_token: string }>`SELECT DISTINCT s.device_token FROM sessions s
      WHERE s.user_id IN (${members})
        AND s.revoked_at IS NULL AND s.expires_at > ${now} AND s.device_token IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM sessions n
          WHERE n.device_token = s.device_token AND n.id <> s.id
            AND n.revoked_at IS NULL AND n.expires_at > ${now}
            AND (n.refreshed_at > s.refreshed_at
              OR (n.refreshed_at = s.refreshed_at AND n.id > s.id)))
      ORDER BY s.device_token`,
  );
  return rows.map((r) => r.device_token);
}
