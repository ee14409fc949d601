/**
 * Which plot a bank payment is for, from its purpose text and its payer. Only the partnership's
 * own plots are given, so another partnership's plot is never found. A payment the rules cannot
 * tie to exactly one plot is left for the board («требует разбора»).
 */

export interface PlotToMatch {
  id: number;
  number: string;
  kadnum: string;
  /** Full names of the plot's members, «Фамилия Имя Отчество». */
  owners: string[];
}

export type MatchedBy = 'kadnum' | 'number' | 'payer';

export type Match = { plotId: number; by: MatchedBy } | { plotId: null; by: null };

const none: Match = { plotId: null, by: null };

/** Lower case, ё as е, one space between words: how names and numbers are compared. */
function norm(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();
}

const KADNUM = /\b\d{2}:\d{2}:\d{6,7}:\d{1,7}\b/g;

// A plot's number as written: 12, 12а, 12/1, 12-1 (not «12-й», whose «-й» is an ending).
const NUM = String.raw`(\d{1,5}(?:[а-я](?![а-я])|[/-]\d{1,4}(?!\d))?)`;
// Before the number: «уч.», «уч-к», «участок», «участка», «у/ч», and «л/с» (the plot is the
// personal account of the payment QR), with or without «№».
const BEFORE = new RegExp(
  String.raw`(?:^|[^а-я])(?:уч(?:асток|астка|астку|-ка|-к|\.)?|у/ч|л/с|лс|лицевой счет)\s*(?:№|n|#)?\s*${NUM}`,
  'giu',
);
// After the number: «12-й участок», «12 участок», «12 уч.».
const AFTER = new RegExp(
  String.raw`(?:^|[^\d.,:])${NUM}(?:-?(?:й|го|му|ый|ой))?\s+уч(?:асток|\.|-к|\s|$)`,
  'giu',
);
// «№12» alone, unless it numbers something else (an invoice, a contract, a receipt, a protocol).
const SIGN = new RegExp(String.raw`(?:^|[^а-я])(?:([а-я./-]+)\s*)?№\s*${NUM}`, 'giu');
const OTHER_NUMBERED =
  /^(сч(ет|ета|ету)?\.?|счет-фактур\S*|дог(овор\S*)?\.?|квит\S*|протокол\S*|заявк\S*|п\/п|пп|инв\S*|от)$/u;

/** Plot numbers the purpose names. */
export function plotNumbersIn(purpose: string): string[] {
  const text = norm(purpose);
  const found = new Set<string>();
  for (const m of text.matchAll(BEFORE)) found.add(m[1]);
  for (const m of text.matchAll(AFTER)) found.add(m[1]);
  for (const m of text.matchAll(SIGN)) {
    if (!m[1] || !OTHER_NUMBERED.test(m[1])) found.add(m[2]);
  }
  return [...found];
}

function onlyOne<T>(items: T[]): T | null {
  return new Set(items).size === 1 ? items[0] : null;
}

export function matchPlot(purpose: string, payer: string, plots: PlotToMatch[]): Match {
  // A cadastral number names the plot beyond doubt.
  const kadnums = [...purpose.matchAll(KADNUM)].map((m) => m[0]);
  if (kadnums.length) {
    const ids = plots.filter((p) => p.kadnum !== '' && kadnums.includes(p.kadnum)).map((p) => p.id);
    const id = onlyOne(ids);
    if (id !== null) return { plotId: id, by: 'kadnum' };
    if (ids.length > 1) return none;
  }
  const numbers = plotNumbersIn(purpose);
  if (numbers.length) {
    const ids = plots.filter((p) => numbers.includes(norm(p.number))).map((p) => p.id);
    const id = onlyOne(ids);
    if (id !== null) return { plotId: id, by: 'number' };
    // Two plots named: the board decides how the money is split.
    if (ids.length > 1) return none;
  }
  // The payer of the register with one plot.
  const name = norm(payer);
  if (name === '') return none;
  const ids = plots.filter((p) => p.owners.some((o) => norm(o) === name)).map((p) => p.id);
  const id = onlyOne(ids);
  return id !== null ? { plotId: id, by: 'payer' } : none;
}
