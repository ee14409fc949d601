import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { Failure } from '../http/failure';

/** A member's meters and their readings as stored; the routes and the demo use these. */

/** A meter with the number of its plot. */
export type MeterRow = Row<'meters'> & { region: string | null };

/** A day's readings, one per counter (t1, t2, …). */
export interface Reading {
  day: string;
  readings: number[];
}

const parsed = (row: Pick<Row<'meter_readings'>, 'day' | 'readings'>): Reading => ({
  day: row.day,
  readings: JSON.parse(row.readings) as number[],
});

/** A meter of the member by the id as sent; any other id is one not found. */
export async function meterOf(db: Db, userId: number, meterId: string): Promise<MeterRow> {
  const row = /^\d{1,15}$/.test(meterId)
    ? await db.get(
        sql<MeterRow>`SELECT m.*, p.number AS region FROM meters m
          LEFT JOIN plots p ON p.id = m.plot_id
          WHERE m.id = ${Number(meterId)} AND m.user_id = ${userId}`,
      )
    : undefined;
  if (!row) throw new Failure(404, 'Счётчик не найден');
  return row;
}

export function metersOf(db: Db, userId: number): Promise<MeterRow[]> {
  return db.all(
    sql<MeterRow>`SELECT m.*, p.number AS region FROM meters m
      LEFT JOIN plots p ON p.id = m.plot_id
      WHERE m.user_id = ${userId} ORDER BY m.id`,
  );
}

/** A meter's readings, newest first. */
export async function readingsOf(db: Db, meterId: number): Promise<Reading[]> {
  const rows = await db.all(
    sql<Row<'meter_readings'>>`SELECT day, readings FROM meter_readings
      WHERE meter_id = ${meterId} ORDER BY day DESC`,
  );
  return rows.map(parsed);
}

/** A meter's latest readings before the day (ISO), or of any day without one. */
export async function lastReading(
  db: Db,
  meterId: number,
  before?: string,
): Promise<Reading | undefined> {
  const row = await db.get(
    sql<Row<'meter_readings'>>`SELECT day, readings FROM meter_readings
      WHERE meter_id = ${meterId} ${before === undefined ? sql`` : sql`AND day < ${before}`}
      ORDER BY day DESC LIMIT 1`,
  );
  return row && parsed(row);
}

/** Stores a day's readings; a day's second sending replaces its first. */
export async function saveReading(db: Db, meterId: number, reading: Reading): Promise<void> {
  await db.run(
    sql`INSERT INTO meter_readings (meter_id, day, readings)
      VALUES (${meterId}, ${reading.day}, ${JSON.stringify(reading.readings)})
      ON CONFLICT(meter_id, day) DO UPDATE SET readings = excluded.readings`,
  );
}
