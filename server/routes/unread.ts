import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { memberOf, membership } from '../http/member';
import { countAfter, KINDS, latestId, mark, markOf, type Kind } from '../unread/store';
import { readerOf, type Reader } from '../votes/store';

/**
 * What is new for the member since they last opened each section, counted on the service so that
 * every device of the member agrees. A member's first look counts nothing as new.
 */
export function unreadRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const counts = async (who: Reader) => {
    const entries: [Kind, number][] = [];
    for (const kind of KINDS) {
      const seen = await markOf(db, kind, who.userId);
      if (seen === undefined) {
        await mark(db, kind, who.userId, await latestId(db, kind, who));
        entries.push([kind, 0]);
        continue;
      }
      entries.push([kind, await countAfter(db, kind, who, seen)]);
    }
    return Object.fromEntries(entries);
  };

  const unreadOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/unread', { ...unreadOpts, config: { failure: 'message' } }, async (request) =>
    counts(readerOf(memberOf(request))),
  );
  const seenOpts = { schema: { body: jsonBody({ kind: text }) }, preHandler: signedIn };
  app.post('/api/seen', { ...seenOpts, config: { failure: 'message' } }, async (request) => {
    const who = readerOf(memberOf(request));
    const kind = request.body.kind as Kind;

    if (!KINDS.includes(kind)) throw new Failure(400, texts.badRequest);
    await mark(db, kind, who.userId, await latestId(db, kind, who));
    return counts(who);
  });
}
