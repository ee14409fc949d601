import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { Failure } from '../http/failure';
import { jsonBody, noFields, raw, text, type ZodBodies } from '../http/body';
import { boardOf, memberOf, membership } from '../http/member';
import { changedKind, defaultKind, isoDayOf, REGIME_NAMES, type Regime } from '../kinds/catalogue';
import { kindOf, kindsOf, rulesOf, setKind, setRegime, type KindRow } from '../kinds/store';

const kindTexts = {
  notFound: 'Вид вопроса не найден',
  badRegime: 'Некорректное поле kind: alert, emergency или none',
  badDates: 'Некорректные даты режима',
  untilBeforeFrom: 'Окончание режима раньше его начала',
};

/** A kind as the app reads it. */
const kindAnswer = (k: KindRow) => ({
  id: k.id,
  title: k.title,
  law: k.law,
  majority: k.majority,
  individual: k.individual === 1,
  absentee: k.absentee === 1,
});

/** A flag as sent: true/false or 1/0; anything else is not given. */
const flag = raw.transform((v) =>
  v === true || v === 1 || v === '1'
    ? true
    : v === false || v === 0 || v === '0'
      ? false
      : undefined,
);
/** A text field that may be left out (kept as it is). */
const optionalText = raw.transform((v) => (v === undefined ? undefined : text.parse(v)));

const bodies = {
  set: jsonBody({
    id: raw,
    title: optionalText,
    law: optionalText,
    majority: optionalText,
    individual: flag,
    absentee: flag,
  }),
  regime: jsonBody({ kind: text, from: text, until: text }),
};

/** The catalogue of question kinds, and the regime under which absentee-only votes may decide any. */
export function kindRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);

  app.post(
    '/api/questionKinds',
    { schema: { body: noFields }, preHandler: signedIn, config: { failure: 'message' } },
    async (request) => {
      const member = memberOf(request);
      return (await kindsOf(db, member.partnership.id)).map(kindAnswer);
    },
  );

  app.post(
    '/api/setQuestionKind',
    { schema: { body: bodies.set }, preHandler: signedIn, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const member = boardOf(request);
      const row = await kindOf(db, member.partnership.id, body.id);
      if (!row) throw new Failure(404, kindTexts.notFound);
      const floor = defaultKind(row.code)!;
      const changed = changedKind(rulesOf(row), floor, body);
      if (!changed.ok) throw new Failure(400, changed.text);
      await setKind(db, row.id, changed.kind);
      return kindAnswer((await kindOf(db, member.partnership.id, row.id))!);
    },
  );

  app.post(
    '/api/setRegime',
    { schema: { body: bodies.regime }, preHandler: signedIn, config: { failure: 'message' } },
    async (request) => {
      const { body } = request;
      const member = boardOf(request);
      if (body.kind === 'none') {
        await setRegime(db, member.partnership.id, null);
        return { regime: null };
      }
      if (body.kind !== 'alert' && body.kind !== 'emergency') {
        throw new Failure(400, kindTexts.badRegime);
      }
      const from = isoDayOf(body.from);
      const until = body.until === '' ? null : isoDayOf(body.until);
      if (from === null || (body.until !== '' && until === null)) {
        throw new Failure(400, kindTexts.badDates);
      }
      if (until !== null && until < from) throw new Failure(400, kindTexts.untilBeforeFrom);
      const regime: Regime = { kind: body.kind, from, until };
      await setRegime(db, member.partnership.id, regime);
      return { regime: { ...regime, name: REGIME_NAMES[regime.kind] } };
    },
  );
}
