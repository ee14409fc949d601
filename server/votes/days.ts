/**
 * A vote runs from the first moment of its start day to the last of its end day, on the
 * partnership's own calendar. The app sends and reads those days as UTC midnights (D-M-YYYY in,
 * an ISO instant out, its UTC date the day): `votes.start_at`/`end_at` hold the real instants,
 * and a day is found again as the nearest midnight, so that votes stored as UTC midnights before
 * read as the same days.
 */

const DAY_MS = 24 * 3600 * 1000;
const HALF_DAY_MS = DAY_MS / 2;

const offsets = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number, timeZone: string): number {
  let format = offsets.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    offsets.set(timeZone, format);
  }
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant the day (its UTC midnight) begins in the zone. */
export function localMidnight(day: number, timeZone: string): number {
  const guess = day - offsetAt(day, timeZone);
  // Across a change of the clocks the offset at the guess may differ from the one at midnight.
  return day - offsetAt(guess, timeZone);
}

/** The vote's instants for its start and end days (UTC midnights). */
export function votePeriod(
  startDay: number,
  endDay: number,
  timeZone: string,
): { startAt: number; endAt: number } {
  return {
    startAt: localMidnight(startDay, timeZone),
    endAt: localMidnight(endDay + DAY_MS, timeZone) - 1,
  };
}

/** The start day (its UTC midnight) of a stored start instant. */
export function startDayOf(startAt: number): number {
  return Math.floor((startAt + HALF_DAY_MS) / DAY_MS) * DAY_MS;
}

/** The end day (its UTC midnight) of a stored end instant (the last ms of that day). */
export function endDayOf(endAt: number): number {
  return Math.floor((endAt + 1 - HALF_DAY_MS) / DAY_MS) * DAY_MS;
}

/** The zone's calendar day of an instant, as days since 1970. */
export function localDayNumber(ms: number, timeZone: string): number {
  return Math.floor((ms + offsetAt(ms, timeZone)) / DAY_MS);
}
