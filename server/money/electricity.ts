import { dayToDisplay } from '../format';
import { Failure } from '../http/failure';
import type { Reading } from '../meters/store';
import type { Tariff } from './bank';

/**
 * What a meter's consumption between two readings costs: each counter's kWh (this reading − the
 * previous one) at the tariff in force, the night counter (t2) at the night rate where there is
 * one. When the tariff changed between the readings, the kWh are shared out by the days each
 * tariff was in force; the sum is rounded to a kopeck once, at the end.
 */

export interface TariffSpan {
  fromDay: string;
  days: number;
  dayRate: number;
  nightRate: number | null;
}

export interface ElectricityCost {
  /** Kopecks. */
  amount: number;
  kwh: number[];
  spans: TariffSpan[];
}

const DAY = 86_400_000;
const dayNumber = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / DAY;
const isoOf = (n: number) => new Date(n * DAY).toISOString().slice(0, 10);

/** The tariffs in force over the days after `from` up to `to` inclusive, with their days. */
export function tariffSpans(tariffs: Tariff[], from: string, to: string): TariffSpan[] {
  const sorted = [...tariffs].sort((a, b) => a.fromDay.localeCompare(b.fromDay));
  const first = dayNumber(from) + 1;
  const last = dayNumber(to);
  const spans: TariffSpan[] = [];
  let day = first;
  while (day <= last) {
    const iso = isoOf(day);
    const inForce = sorted.filter((t) => t.fromDay <= iso).pop();
    if (!inForce) {
      throw new Failure(
        400,
        `Нет тарифа на ${dayToDisplay(iso)}: задайте тариф с этого дня или раньше`,
      );
    }
    const next = sorted.find((t) => t.fromDay > iso);
    const end = next ? Math.min(last, dayNumber(next.fromDay) - 1) : last;
    spans.push({
      fromDay: iso,
      days: end - day + 1,
      dayRate: inForce.dayRate,
      nightRate: inForce.nightRate,
    });
    day = end + 1;
  }
  return spans;
}

export function electricityCost(
  previous: Reading,
  current: Reading,
  tariffs: Tariff[],
): ElectricityCost {
  const kwh = current.readings.map((v, i) => v - (previous.readings[i] ?? 0));
  if (kwh.some((k) => k < 0)) {
    throw new Failure(400, `Показания от ${dayToDisplay(current.day)} меньше предыдущих`);
  }
  const spans = tariffSpans(tariffs, previous.day, current.day);
  const totalDays = BigInt(spans.reduce((n, s) => n + s.days, 0));
  if (totalDays === 0n) return { amount: 0, kwh, spans };
  // Exact in kopeck·days until the one division, so a split by days loses nothing on the way.
  let scaled = 0n;
  for (const s of spans) {
    for (const [i, k] of kwh.entries()) {
      const rate = i === 1 ? (s.nightRate ?? s.dayRate) : s.dayRate;
      scaled += BigInt(k) * BigInt(rate) * BigInt(s.days);
    }
  }
  const amount = Number((scaled * 2n + totalDays) / (totalDays * 2n));
  return { amount, kwh, spans };
}
