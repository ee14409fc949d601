import { getMeta, setMeta, type Db } from '../db';
import type { Notice, PushQueue } from './queue';

const DAY_MS = 24 * 3600_000;
const SINCE_KEY = 'push_since';

interface VoteRow {
  id: number;
  partnership_id: number;
  info: string;
  start_at: number;
  end_at: number;
  created_at: number;
  individual_questions: number;
  remind_days_first: number;
  remind_days_second: number;
}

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
  private readonly since: number;

  constructor(
    private db: Db,
    private queue: PushQueue,
    private now: () => number,
  ) {
    const kept = getMeta(db, SINCE_KEY);
    if (kept === undefined) {
      this.since = now();
      setMeta(db, SINCE_KEY, String(this.since));
    } else {
      this.since = Number(kept);
    }
  }

  /** Device tokens of the open sessions of these members. */
  private tokens(userIds: number[]): string[] {
    if (userIds.length === 0) return [];
    const rows = this.db
      .prepare(
        `SELECT DISTINCT device_token FROM sessions
         WHERE user_id IN (SELECT value FROM json_each(?))
           AND revoked_at IS NULL AND expires_at > ? AND device_token IS NOT NULL`,
      )
      .all(JSON.stringify(userIds), this.now()) as { device_token: string }[];
    return rows.map((r) => r.device_token);
  }

  /** Members entitled to vote: individual gardeners only where a question is opened to them. */
  private voters(vote: VoteRow, notVoted: boolean): number[] {
    const rows = this.db
      .prepare(
        `SELECT u.id FROM users u
         WHERE u.partnership_id = ? AND u.active = 1 AND u.ban = 0
           AND (u.individual = 0 OR ? = 1)
           AND (? = 0 OR NOT EXISTS (SELECT 1 FROM ballots b WHERE b.vote_id = ? AND b.user_id = u.id))`,
      )
      .all(vote.partnership_id, vote.individual_questions, notVoted ? 1 : 0, vote.id) as {
      id: number;
    }[];
    return rows.map((r) => r.id);
  }

  collect(): void {
    const now = this.now();
    const votes = this.db
      .prepare(
        `SELECT v.id, v.partnership_id, v.info, v.start_at, v.end_at, v.created_at,
           EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1)
             AS individual_questions,
           p.remind_days_first, p.remind_days_second
         FROM votes v JOIN partnerships p ON p.id = v.partnership_id
         WHERE v.end_at >= ? ORDER BY v.id`,
      )
      .all(this.since) as VoteRow[];
    for (const v of votes) {
      // A vote composed after its start day is published when it is stored.
      const opened = Math.max(v.start_at, v.created_at);
      if (opened > now) continue;
      const key = (what: string) => `vote:${v.id}:${what}`;
      if (opened >= this.since && now <= v.end_at) {
        this.once(key('open'), () => this.tokens(this.voters(v, false)), {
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
          this.once(key(`remind:${due}`), () => this.tokens(this.voters(v, true)), {
            title: 'Напоминание о голосовании',
            body: `До окончания осталось ${daysText(due)}, вы ещё не проголосовали: ${v.info}`,
            type: 'vote',
            id: v.id,
          });
        }
      } else if (v.end_at >= this.since) {
        this.once(key('end'), () => this.tokens(this.voters(v, false)), {
          title: 'Итоги голосования',
          body: v.info,
          type: 'vote',
          id: v.id,
        });
      }
    }
    const news = this.db
      .prepare(
        `SELECT n.id, n.name, n.partnership_id FROM news n
         WHERE n.created_at >= ? AND n.created_at <= ? ORDER BY n.id`,
      )
      .all(this.since, now) as { id: number; name: string; partnership_id: number }[];
    const members = this.db.prepare(
      'SELECT id FROM users WHERE partnership_id = ? AND active = 1 AND ban = 0',
    );
    for (const n of news) {
      const everyone = () => (members.all(n.partnership_id) as { id: number }[]).map((m) => m.id);
      this.once(`news:${n.id}`, () => this.tokens(everyone()), {
        title: 'Новость',
        body: n.name,
        type: 'news',
        id: n.id,
      });
    }
  }

  /** Recipients are looked up only for an event not queued yet. */
  private once(key: string, tokens: () => string[], notice: Notice): void {
    if (this.db.prepare('SELECT 1 FROM push_events WHERE key = ?').get(key)) return;
    this.queue.enqueue(key, tokens(), notice);
  }
}
