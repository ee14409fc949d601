export interface Dates {
  /** The partnership's calendar day as YYYY-MM-DD. */
  isoDay(ms: number): string;
  /** DD.MM.YYYY, the form the app shows as it is. */
  displayDay(ms: number): string;
  displayDateTime(ms: number): string;
}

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
    isoDay(ms) {
      const p = parts(ms);
      return `${p.year}-${p.month}-${p.day}`;
    },
    displayDay(ms) {
      const p = parts(ms);
      return `${p.day}.${p.month}.${p.year}`;
    },
    displayDateTime(ms) {
      const p = parts(ms);
      return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
    },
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
