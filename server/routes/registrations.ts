import type { FastifyInstance } from 'fastify';

import {
  activateRegistration,
  registrationById,
  registrationsOf,
  removeRegistration,
} from '../accounts/store';
import type { Ctx } from '../context';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { Failure } from '../http/failure';
import { boardOf, memberOf, membership } from '../http/member';
import { badCharactersText, hasBadCharacters } from '../http/text';

/** The longest reason of a refusal: it goes by SMS with the partnership's name. */
export const REJECT_REASON_MAX = 100;

export const registrationTexts = {
  gone: 'Заявка не найдена: её уже рассмотрели',
  noReason: 'Укажите причину отказа',
  longReason: `Причина отказа — не больше ${REJECT_REASON_MAX} символов`,
  rejectedSms: (partnership: string, reason: string) =>
    `${partnership}: заявка на вступление отклонена. Причина: ${reason}`,
};

const bodies = {
  decide: jsonBody({ id: text }),
  reject: jsonBody({ id: text, reason: text }),
};

/** A registration's id as sent; anything but a whole number names none. */
function idOf(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new Failure(404, registrationTexts.gone);
  return Number(value);
}

/** The board sees who waits for activation and lets them in or turns them away. */
export function registrationRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db, sms } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const config = { failure: 'message' as const };

  app.post(
    '/api/registrations',
    { schema: { body: noFields }, preHandler: signedIn, config },
    async (request) => {
      const { partnership } = boardOf(request);
      const rows = await registrationsOf(db, partnership.id);
      return {
        registrations: rows.map((r) => ({
          id: r.id,
          phone: r.phone,
          surname: r.secondname,
          name: r.firstname,
          middleName: r.genericname,
          plots: r.plots.map((p) => ({ number: p.number, kadnum: p.kadnum })),
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    },
  );

  app.post(
    '/api/activateRegistration',
    { schema: { body: bodies.decide }, preHandler: signedIn, config },
    async (request) => {
      const { partnership } = boardOf(request);
      const id = idOf(request.body.id);
      if (!(await activateRegistration(db, partnership.id, id))) {
        throw new Failure(404, registrationTexts.gone);
      }
      request.log.info(
        { inn: partnership.inn, userId: id, by: memberOf(request).user.id },
        'registration: account activated',
      );
      return {};
    },
  );

  app.post(
    '/api/rejectRegistration',
    { schema: { body: bodies.reject }, preHandler: signedIn, config },
    async (request) => {
      const { partnership } = boardOf(request);
      const id = idOf(request.body.id);
      const { reason } = request.body;
      if (reason === '') throw new Failure(400, registrationTexts.noReason);
      if (reason.length > REJECT_REASON_MAX) throw new Failure(400, registrationTexts.longReason);
      if (hasBadCharacters(reason)) throw new Failure(400, badCharactersText('Причина отказа'));
      const waiting = await registrationById(db, partnership.id, id);
      // A registration always has the phone it was made with; a register row without one is none.
      if (!waiting?.phone) throw new Failure(404, registrationTexts.gone);
      // The text goes first: when the gateway fails, the registration stays for another try.
      await sms.notify(waiting.phone, registrationTexts.rejectedSms(partnership.name, reason));
      await removeRegistration(db, partnership.id, id);
      request.log.info(
        { inn: partnership.inn, userId: id, by: memberOf(request).user.id },
        'registration: rejected, the applicant told by SMS',
      );
      return {};
    },
  );
}
