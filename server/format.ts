export interface Dates {
  /** The partnership's calendar day as YYYY-MM-DD. */
  isoDay(ms: number): string;
  /** DD.MM.YYYY, the form the app shows as it is. */
  displayDay(ms: number): string;
  displayDateTime(ms: number): string;
}

const TEXTS_KEPT = 10_000;

/**
 * A text of a time, kept for the next call with the same time: list answers write the same few
 * stored times on every request, and formatting them cost more than the rest of an entry.
 */
function keptByTime(format: (ms: number) => string): (ms: number) => string {
  const kept = new Map<number, string>();
  return (ms) => {
    let text = kept.get(ms);
    if (text === undefined) {
      text = format(ms);
      if (kept.size >= TEXTS_KEPT) kept.clear();
      kept.set(ms, text);
    }
    return text;
  };
}

/** A time in ms as an ISO text in UTC, as `Date.prototype.toISOString` writes it. */
export const isoTime = keptByTime((ms) => new Date(ms).toISOString());

/** Dates as the partnership reads them, in its time zone (a setting, Europe/Moscow by default). */
export function datesIn(timeZone: string): Dates {
  const dayParts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = (ms: number): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const p of dayParts.formatToParts(new Date(ms))) out[p.type] = p.value;
    return out;
  };
  return {
    isoDay: keptByTime((ms) => {
      const p = parts(ms);
      return `${p.year}-${p.month}-${p.day}`;
    }),
    displayDay: keptByTime((ms) => {
      const p = parts(ms);
      return `${p.day}.${p.month}.${p.year}`;
    }),
    displayDateTime: keptByTime((ms) => {
      const p = parts(ms);
      return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
    }),
  };
}

export function dayToDisplay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Member-typed text as an HTML fragment that shows exactly the text. */
export function textToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]).replace(/\r?\n/g, '<br>');
}
