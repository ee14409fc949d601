import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { sql } from '../db';
import type { Row } from '../db/schema';
import { dayToDisplay } from '../format';
import { Failure } from '../http/failure';
import { jsonBody, noFields, text, type ZodBodies } from '../http/body';
import { memberOf, membership, type Member } from '../http/member';

/** A meter with the number of its plot. */
type MeterRow = Row<'meters'> & { region: string | null };

type ReadingRow = Pick<Row<'meter_readings'>, 'day' | 'readings'>;

const MAX_READING = 999_999_999;

async function meterOf(ctx: Ctx, member: Member, meterId: string): Promise<MeterRow> {
  const row = /^\d{1,15}$/.test(meterId)
    ? await ctx.db.get(
        sql<MeterRow>`SELECT m.*, p.number AS region FROM meters m
          LEFT JOIN plots p ON p.id = m.plot_id
          WHERE m.id = ${Number(meterId)} AND m.user_id = ${member.user.id}`,
      )
    : undefined;
  if (!row) throw new Failure(404, 'Счётчик не найден');
  return row;
}

export function meterRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  /** The meter's counters come as t1, t2, …, as many as it has. */
  const meterBody = { schema: { body: jsonBody({ meterId: text }) }, preHandler: signedIn };
  const latest = (meterId: number) =>
    db.get(
      sql<ReadingRow>`SELECT day, readings FROM meter_readings WHERE meter_id = ${meterId}
        ORDER BY day DESC LIMIT 1`,
    );

  const listOpts = { schema: { body: noFields }, preHandler: signedIn };
  app.post('/api/getMeters', { ...listOpts, config: { failure: 'opaque' } }, async (request) => {
    const member = memberOf(request);
    const meters = await db.all(
      sql<MeterRow>`SELECT m.*, p.number AS region FROM meters m
        LEFT JOIN plots p ON p.id = m.plot_id
        WHERE m.user_id = ${member.user.id} ORDER BY m.id`,
    );
    const shown = [];
    for (const m of meters) {
      const last = await latest(m.id);
      shown.push({
        id: m.id,
        serial: m.serial,
        group: m.group_name,
        date: last ? dayToDisplay(last.day) : '',
        indications: last ? (JSON.parse(last.readings) as number[]) : Array(m.counters).fill(0),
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
      const meter = await meterOf(ctx, memberOf(request), request.body.meterId);
      const rows = await db.all(
        sql<ReadingRow>`SELECT day, readings FROM meter_readings WHERE meter_id = ${meter.id}
        ORDER BY day DESC`,
      );
      return rows.map((r) => ({
        date: dayToDisplay(r.day),
        indications: JSON.parse(r.readings) as number[],
        serial: meter.serial,
      }));
    },
  );

  app.post('/api/setMeters', { ...meterBody, config: { failure: 'opaque' } }, async (request) => {
    const { body } = request;
    const meter = await meterOf(ctx, memberOf(request), body.meterId);
    const today = ctx.dates.isoDay(ctx.now());
    // Today's readings replace an earlier entry of today, so compare with the day before.
    const previous = await db.get(
      sql<{ readings: string }>`SELECT readings FROM meter_readings
        WHERE meter_id = ${meter.id} AND day < ${today} ORDER BY day DESC LIMIT 1`,
    );
    const before = previous ? (JSON.parse(previous.readings) as number[]) : [];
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
    await db.run(
      sql`INSERT INTO meter_readings (meter_id, day, readings)
        VALUES (${meter.id}, ${today}, ${JSON.stringify(values)})
        ON CONFLICT(meter_id, day) DO UPDATE SET readings = excluded.readings`,
    );
    return { date: dayToDisplay(today), indications: values, serial: meter.serial };
  });
}
