import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { dayToDisplay } from '../format';
import { Failure } from '../http/failure';
import { bodyOf, field, requireMember, type Member } from '../http/member';

interface MeterRow {
  id: number;
  serial: string;
  group_name: string;
  manufacturer: string;
  seal: string;
  tariff: string;
  type: string;
  counters: number;
  region: string | null;
}

interface ReadingRow {
  day: string;
  readings: string;
}

const MAX_READING = 999_999_999;

function meterOf(ctx: Ctx, member: Member, meterId: string): MeterRow {
  const row = /^\d{1,15}$/.test(meterId)
    ? (ctx.db
        .prepare(
          `SELECT m.*, p.number AS region FROM meters m LEFT JOIN plots p ON p.id = m.plot_id
           WHERE m.id = ? AND m.user_id = ?`,
        )
        .get(Number(meterId), member.user.id) as MeterRow | undefined)
    : undefined;
  if (!row) throw new Failure(404, 'Счётчик не найден');
  return row;
}

export function meterRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const latest = db.prepare(
    'SELECT day, readings FROM meter_readings WHERE meter_id = ? ORDER BY day DESC LIMIT 1',
  );

  app.post('/api/getMeters', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const meters = db
      .prepare(
        `SELECT m.*, p.number AS region FROM meters m LEFT JOIN plots p ON p.id = m.plot_id
         WHERE m.user_id = ? ORDER BY m.id`,
      )
      .all(member.user.id) as MeterRow[];
    return meters.map((m) => {
      const last = latest.get(m.id) as ReadingRow | undefined;
      return {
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
      };
    });
  });

  app.post('/api/getMeterHistory', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const meter = meterOf(ctx, member, field(body, 'meterId'));
    const rows = db
      .prepare('SELECT day, readings FROM meter_readings WHERE meter_id = ? ORDER BY day DESC')
      .all(meter.id) as ReadingRow[];
    return rows.map((r) => ({
      date: dayToDisplay(r.day),
      indications: JSON.parse(r.readings) as number[],
      serial: meter.serial,
    }));
  });

  app.post('/api/setMeters', { config: { failure: 'opaque' } }, async (request) => {
    const body = bodyOf(request);
    const member = await requireMember(ctx, request, body);
    const meter = meterOf(ctx, member, field(body, 'meterId'));
    const today = ctx.dates.isoDay(ctx.now());
    // Today's readings replace an earlier entry of today, so compare with the day before.
    const previous = db
      .prepare(
        'SELECT readings FROM meter_readings WHERE meter_id = ? AND day < ? ORDER BY day DESC LIMIT 1',
      )
      .get(meter.id, today) as { readings: string } | undefined;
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
    db.prepare(
      `INSERT INTO meter_readings (meter_id, day, readings) VALUES (?, ?, ?)
       ON CONFLICT(meter_id, day) DO UPDATE SET readings = excluded.readings`,
    ).run(meter.id, today, JSON.stringify(values));
    return { date: dayToDisplay(today), indications: values, serial: meter.serial };
  });
}
