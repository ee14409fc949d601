import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { bodyOf, field, requireMember, type Member } from '../http/member';

const KINDS = ['news', 'votes'] as const;
type Kind = (typeof KINDS)[number];

/** Ids of the items of a kind this member sees, as a query on (member's partnership, individual). */
const visible: Record<Kind, string> = {
  news: 'SELECT id FROM news WHERE partnership_id = ?',
  votes: `SELECT v.id FROM votes v WHERE v.partnership_id = ?
    AND (? = 0 OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`,
};

function params(kind: Kind, member: Member): number[] {
  return kind === 'news'
    ? [member.partnership.id]
    : [member.partnership.id, member.user.individual];
}

/**
 * What is new for the member since they last opened each section, counted on the service so that
 * every device of the member agrees. A member's first look counts nothing as new.
 */
export function unreadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const latest = (kind: Kind, member: Member) =>
    (
      db
        .prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM (${visible[kind]})`)
        .get(...params(kind, member)) as { id: number }
    ).id;
  const mark = (kind: Kind, member: Member, id: number) =>
    db
      .prepare(
        `INSERT INTO seen_marks (user_id, kind, last_id) VALUES (?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
      )
      .run(member.user.id, kind, id);
  const counts = (member: Member) =>
    Object.fromEntries(
      KINDS.map((kind) => {
        const row = db
          .prepare('SELECT last_id FROM seen_marks WHERE user_id = ? AND kind = ?')
          .get(member.user.id, kind) as { last_id: number } | undefined;
        if (!row) {
          mark(kind, member, latest(kind, member));
          return [kind, 0];
        }
        const { n } = db
          .prepare(`SELECT COUNT(*) AS n FROM (${visible[kind]}) WHERE id > ?`)
          .get(...params(kind, member), row.last_id) as { n: number };
        return [kind, n];
      }),
    );

  app.post('/api/unread', { config: { failure: 'message' } }, async (request) => {
    const member = await requireMember(ctx, request, bodyOf(request));
    return counts(member);
  });

  app.post('/api/seen', { config: { failure: 'message' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const kind = field(body, 'kind') as Kind;
    if (!KINDS.includes(kind)) throw new Failure(400, texts.badRequest);
    mark(kind, member, latest(kind, member));
    return counts(member);
  });
}
