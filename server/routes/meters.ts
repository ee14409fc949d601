import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { dayToDisplay } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { memberOf, membership } from '../http/member';
import { lastReading, meterOf, metersOf, readingsOf, saveReading } from '../meters/store';

const MAX_READING = 999_999_999;

export function meterRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  /** The meter's counters come as t1, t2, …, as many as it has. */
  const meterBody = { schema: { body: jsonBody({ meterId: text }) }, preHandler: signedIn };

  const listOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/getMeters', { ...listOpts, config: { failure: 'opaque' } }, async (request) => {
    const member = memberOf(request);
    const meters = await metersOf(db, member.user.id);
    const shown = [];
    for (const m of meters) {
      const last = await lastReading(db, m.id);
      shown.push({
        id: m.id,
        serial: m.serial,
        group: m.group_name,
        date: last ? dayToDisplay(last.day) : '',
        indications: last ? last.readings : Array(m.counters).fill(0),
        region: m.region ?? '',
        manufacturer: m.manufacturer,
        seal: m.seal,
        tariff: m.tariff,
        type: m.type,
      });
    }
    return shown;
  });

  app.post(
    '/api/getMeterHistory',
    { ...meterBody, config: { failure: 'opaque' } },
    async (request) => {
      const meter = await meterOf(db, memberOf(request).user.id, request.body.meterId);
      const rows = await readingsOf(db, meter.id);
      return rows.map((r) => ({
        date: dayToDisplay(r.day),
        indications: r.readings,
        serial: meter.serial,
      }));
    },
  );

  app.post('/api/setMeters', { ...meterBody, config: { failure: 'opaque' } }, async (request) => {
    const { body } = request;
    const meter = await meterOf(db, memberOf(request).user.id, body.meterId);
    const today = ctx.dates.isoDay(ctx.now());
    // Today's readings replace an earlier entry of today, so compare with the day before.
    const before = (await lastReading(db, meter.id, today))?.readings ?? [];
    const values: number[] = [];
    for (let n = 1; n <= meter.counters; n++) {
      const raw = body[`t${n}`];
      const v =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string' && /^\d+$/.test(raw.trim())
            ? Number(raw)
            : NaN;
      if (!Number.isSafeInteger(v) || v < 0 || v > MAX_READING) {
        throw new Failure(400, `Некорректное показание t${n}`);
      }
      if (v < (before[n - 1] ?? 0)) throw new Failure(400, `Показание t${n} меньше предыдущего`);
      values.push(v);
    }
    await saveReading(db, meter.id, { day: today, readings: values });
    return { date: dayToDisplay(today), indications: values, serial: meter.serial };
  });
}
