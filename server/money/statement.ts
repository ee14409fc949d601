/**
 * The bank's statement in the 1CClientBankExchange text format every Russian bank exports:
 * «ключ=значение» lines, a header, then each document between `СекцияДокумент=…` and
 * `КонецДокумента`. Windows-1251 unless the header says `Кодировка=DOS` (CP866) or the bytes are
 * UTF-8.
 */

export interface StatementDocument {
  /** The document's kind as the bank names it («Платежное поручение»). */
  kind: string;
  number: string;
  /** ISO day the money came (`ДатаПоступило`), else the document's own date. */
  day: string;
  /** Kopecks. */
  amount: number;
  payer: string;
  payerInn: string;
  payerAccount: string;
  payeeAccount: string;
  purpose: string;
}

export interface Statement {
  /** The account the statement is of (`РасчСчет`), when the header names one. */
  account: string | null;
  documents: StatementDocument[];
}

export class StatementError extends Error {}

export const statementTexts = {
  notStatement: 'Это не выписка в формате 1С (файл должен начинаться с «1CClientBankExchange»)',
  unclosed: (n: number) => `Документ ${n} выписки не закончен строкой «КонецДокумента»`,
  amount: (n: number, text: string) => `Документ ${n}: сумма «${text}» не число рублей`,
  date: (n: number, text: string) => `Документ ${n}: дата «${text}» не в виде ДД.ММ.ГГГГ`,
};

const MAGIC = '1CClientBankExchange';

function decode(bytes: Buffer): string {
  // Some banks write UTF-8 whatever the header says; Windows-1251 Cyrillic is never valid UTF-8.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: one of the two code pages the format names.
  }
  // The encoding line is itself Cyrillic: read as CP866 it says DOS only in a DOS file.
  const dos = new TextDecoder('ibm866').decode(bytes);
  if (/^\s*Кодировка\s*=\s*DOS\s*$/im.test(dos)) return dos;
  return new TextDecoder('windows-1251').decode(bytes);
}

/** «1 500,50», «1500.5», «1500» → kopecks, exactly (no floating point). */
export function kopecksOf(text: string): number | null {
  const m = /^(\d{1,12})(?:[.,](\d{1,2}))?$/.exec(text.replace(/[\s\u00a0]/g, ''));
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** ДД.ММ.ГГГГ → ISO day, or null for anything else or a day that does not exist. */
export function isoDay(text: string): string | null {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!m) return null;
  const [, d, mo, y] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(mo) - 1) return null;
  return `${y}-${mo}-${d}`;
}

/** The payer's name: `Плательщик1`, else `Плательщик` less the «ИНН …» before it and what `//` adds. */
function payerName(fields: Map<string, string>): string {
  const own = fields.get('Плательщик1');
  if (own) return own;
  const whole = fields.get('Плательщик') ?? '';
  return whole
    .split('//')[0]
    .replace(/^ИНН\s*\d+\s*/i, '')
    .trim();
}

export function parseStatement(bytes: Buffer): Statement {
  const lines = decode(bytes).split(/\r\n|\r|\n/);
  if (lines[0]?.replace(/^\uFEFF/, '').trim() !== MAGIC) {
    throw new StatementError(statementTexts.notStatement);
  }
  let account: string | null = null;
  const documents: StatementDocument[] = [];
  let open: { kind: string; fields: Map<string, string> } | null = null;
  for (const line of lines.slice(1)) {
    const at = line.indexOf('=');
    const key = (at < 0 ? line : line.slice(0, at)).trim();
    const value = at < 0 ? '' : line.slice(at + 1).trim();
    if (key === 'СекцияДокумент') {
      if (open) throw new StatementError(statementTexts.unclosed(documents.length + 1));
      open = { kind: value, fields: new Map() };
    } else if (key === 'КонецДокумента') {
      if (open) documents.push(documentOf(open.kind, open.fields, documents.length + 1));
      open = null;
    } else if (open) {
      // A repeated key (some banks split a long purpose) continues the value.
      const had = open.fields.get(key);
      open.fields.set(key, had ? `${had} ${value}` : value);
    } else if (key === 'РасчСчет' && account === null && value) account = value;
  }
  if (open) throw new StatementError(statementTexts.unclosed(documents.length + 1));
  return { account, documents };
}

function documentOf(kind: string, fields: Map<string, string>, n: number): StatementDocument {
  const amountText = fields.get('Сумма') ?? '';
  const amount = kopecksOf(amountText);
  if (amount === null) throw new StatementError(statementTexts.amount(n, amountText));
  const dateText = fields.get('ДатаПоступило') || fields.get('Дата') || '';
  const day = isoDay(dateText);
  if (!day) throw new StatementError(statementTexts.date(n, dateText));
  return {
    kind,
    number: fields.get('Номер') ?? '',
    day,
    amount,
    payer: payerName(fields),
    payerInn: fields.get('ПлательщикИНН') ?? '',
    payerAccount: fields.get('ПлательщикСчет') || fields.get('ПлательщикРасчСчет') || '',
    payeeAccount: fields.get('ПолучательСчет') || fields.get('ПолучательРасчСчет') || '',
    purpose: (fields.get('НазначениеПлатежа') ?? '').replace(/\s+/g, ' '),
  };
}

/** Money that came to `account`: paid to it, not from it (a transfer between own accounts aside). */
export function isIncoming(doc: StatementDocument, account: string): boolean {
  return doc.payeeAccount === account && doc.payerAccount !== account && doc.amount > 0;
}

/** What makes a document the same one in another statement: number, day, amount, payer's account. */
export function docKey(doc: StatementDocument): string {
  return [doc.number, doc.day, doc.amount, doc.payerAccount].join('|');
}
