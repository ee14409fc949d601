// The new-vote form works with the member's own calendar days: the dates are picked,
// checked, shown and sent as days of the local time zone.

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Day-month-year in local time, without leading zeros, as the service takes it: 5-3-2021. */
export function requestDayText(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

/** The local day as DD.MM.YYYY, the way the vote list shows its dates. */
export function localDayText(date: Date): string {
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Whether the local calendar day of `date` lies before the local day of `now`. */
export function isBeforeToday(date: Date, now = new Date()): boolean {
  return dayNumber(date) < dayNumber(now);
}

export interface VotePeriod {
  start: Date | null;
  end: Date | null;
}

/**
 * Applies a date picked for the start or the end: a past day becomes now, and the other
 * date moves so that the start never lies after the end.
 */
export function applyPickedDate(
  period: VotePeriod,
  target: 'start' | 'end',
  picked: Date,
  now = new Date(),
): VotePeriod {
  const d = isBeforeToday(picked, now) ? now : picked;
  if (target === 'start') {
    return { start: d, end: period.end === null || period.end < d ? d : period.end };
  }
  return { start: period.start !== null && period.start > d ? d : period.start, end: d };
}

/** The local instant of a day and a time typed as H:MM or HH:MM, or null. */
export function sessionInstant(day: Date, time: string): Date | null {
  const m = /^(\d{1,2})[:.](\d{2})$/.exec(time.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(m[1]), Number(m[2]));
}
