import type { MeterRecord } from '../service/api/meters';

export type { HistoryEntry, MeterId, MeterRecord, Reading } from '../service/api/meters';

/**
 * The whole number a typed text begins with (blanks skipped, optional sign, digits), in
 * decimal, or "0" when it begins with no number. Kept as text so long values stay exact.
 */
export function leadingWholeNumber(text: string): string {
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return '0';
  const digits = match[2].replace(/^0+(?=\d)/, '');
  return match[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

/** Entered value of a counter: null while never typed, else its whole number as text. */
export type EnteredValue = string | null;

/**
 * The record of new readings: "t1".."tn" (typed number, or the previous reading when the
 * field was never typed), then `meterId`.
 */
export function buildReadingRecord(
  meter: MeterRecord,
  entered: readonly EnteredValue[],
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  (meter.indications ?? []).forEach((previous, i) => {
    const typed = entered[i];
    record[`t${i + 1}`] = typed == null ? previous : wholeNumberValue(typed);
  });
  record.meterId = meter.id;
  return record;
}

// Beyond the exact range of numbers a value travels as its decimal text, digit for digit.
function wholeNumberValue(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}
