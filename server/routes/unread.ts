import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';

import type { Ctx } from '../context';
import { sql } from '../db';
import { Failure, texts } from '../http/failure';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { memberOf, membership, type Member } from '../http/member';

const KINDS = ['news', 'votes'] as const;
type Kind = (typeof KINDS)[number];

/** Ids of the items of a kind this member sees. */
function visible(kind: Kind, member: Member): RawBuilder<unknown> {
  return kind === 'news'
    ? sql`SELECT id FROM news WHERE partnership_id = ${member.partnership.id}`
    : sql`SELECT v.id FROM votes v WHERE v.partnership_id = ${member.partnership.id}
        AND (${member.user.individual} = 0
          OR EXISTS (SELECT 1 FROM questions q WHERE q.vote_id = v.id AND q.individual = 1))`;
}

/**
 * What is new for the member since they last opened each section, counted on the service so that
 * every device of the member agrees. A member's first look counts nothing as new.
 */
export function unreadRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  // A subquery in FROM needs a name on PostgreSQL.
  const latest = async (kind: Kind, member: Member) =>
    (await db.get(
      sql<{ id: number }>`SELECT COALESCE(MAX(id), 0) AS id FROM (${visible(kind, member)}) items`,
    ))!.id;
  const mark = (kind: Kind, member: Member, id: number) =>
    // A mark only moves forward, whichever of two requests comes last.
    db.run(
      sql`INSERT INTO seen_marks (user_id, kind, last_id) VALUES (${member.user.id}, ${kind}, ${id})
        ON CONFLICT (user_id, kind) DO UPDATE SET last_id = CASE
          WHEN excluded.last_id > seen_marks.last_id THEN excluded.last_id
          ELSE seen_marks.last_id END`,
    );
  const counts = async (member: Member) => {
    const entries: [Kind, number][] = [];
    for (const kind of KINDS) {
      const row = await db.get(
        sql<{ last_id: number }>`SELECT last_id FROM seen_marks
          WHERE user_id = ${member.user.id} AND kind = ${kind}`,
      );
      if (!row) {
        await mark(kind, member, await latest(kind, member));
        entries.push([kind, 0]);
        continue;
      }
      const { n } = (await db.get(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${visible(kind, member)}) items
          WHERE id > ${row.last_id}`,
      ))!;
      entries.push([kind, n]);
    }
    return Object.fromEntries(entries);
  };

  const unreadOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/unread', { ...unreadOpts, config: { failure: 'message' } }, async (request) =>
    counts(memberOf(request)),
  );
  const seenOpts = { schema: { body: jsonBody({ kind: text }) }, preHandler: signedIn };
  app.post('/api/seen', { ...seenOpts, config: { failure: 'message' } }, async (request) => {
    const member = memberOf(request);
    const kind = request.body.kind as Kind;

    if (!KINDS.includes(kind)) throw new Failure(400, texts.badRequest);
    await mark(kind, member, await latest(kind, member));
    return counts(member);
  });
}
