import { readSheet, type SheetData } from 'read-excel-file/node';

import { KADNUM_RE, PLOT_RE } from '../accounts/fields';
import {
  addPlot,
  addPlots,
  addUser,
  plotByNumber,
  plotIdsOf,
  removePlots,
  setPlotKadnum,
  phonelessUserByName,
  plotsOf,
  setPhone,
  setRegisterFields,
  userByPhone,
} from '../accounts/store';
import { recordChange } from '../changes/store';
import { analyze, type Db } from '../db';
import { hasBadCharacters } from '../http/text';
import { mobilePhone } from './checks';

/** One person of the register, with every plot the rows gave them. */
export interface RegisterPerson {
  line: number;
  /** Null for a member without a mobile phone: kept in the register, with no sign-in. */
  phone: string | null;
  secondname: string;
  firstname: string;
  /** Empty when the person has none. */
  genericname: string;
  email: string;
  /** The address of residence, as the law's register of members holds it. */
  address: string;
  /** Where letters go, when not to the address of residence. */
  postalAddress: string;
  individual: 0 | 1;
  plots: { number: string; kadnum: string }[];
  /** The day of admission and of leaving (the start of that day), where the register gives them. */
  admittedAt?: number;
  leftAt?: number;
}

/** `ignored`: the columns the import does not read, named so that none is dropped unseen. */
export type ParsedRegister =
  { ok: true; people: RegisterPerson[]; ignored: string[] } | { ok: false; errors: string[] };

export const notATable = 'Файл не CSV и не XLSX: сохраните таблицу как CSV или XLSX';

/** UTF-8 (with or without BOM) or Windows-1251, whichever the bytes are. */
export function decodeRegister(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  // The fatal option makes invalid UTF-8 throw; without it bad bytes would turn into replacement
  // characters and the fallback below would never run.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Cyrillic in Windows-1251 is never valid UTF-8.
    return new TextDecoder('windows-1251').decode(bytes);
  }
}

/** Records of a CSV text with the line each starts on; quoted fields may hold separators and breaks. */
function records(text: string, sep: string): { line: number; fields: string[] }[] {
  const out: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote: "a ""b""" gives a "b". The
      // extra i++ skips the second one so that it does not close the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === sep) {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      fields.push(field);
      out.push({ line: start, fields });
      fields = [];
      field = '';
      line++;
      start = line;
    } else field += c;
  }
  // The last record may lack a line break. When the text does end with one, both parts are empty
  // here and no extra record appears.
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    out.push({ line: start, fields });
  }
  return out;
}

/**
 * Makes titles and statuses comparable: case, ё against е, and runs of spaces do not matter.
 * Lowercasing comes first, so Ё is covered too.
 */
const normal = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');

/** A header as boards write it: case, ё/е, spaces and the dots and dashes in «Эл. почта», «E-mail». */
const headerKey = (s: string) => normal(s).replace(/[\s.\-_*:]/g, '');

const columns = {
  secondname: { title: 'Фамилия', required: true, also: [] },
  firstname: { title: 'Имя', required: true, also: [] },
  genericname: { title: 'Отчество', required: true, also: [] },
  phone: {
    title: 'Телефон',
    required: true,
    also: ['Тел.', 'Номер телефона', 'Мобильный телефон', 'Телефон мобильный', 'Мобильный'],
  },
  email: {
    title: 'Email',
    required: false,
    also: ['Эл. почта', 'Электронная почта', 'Почта', 'Адрес электронной почты', 'Эл. адрес'],
  },
  address: {
    title: 'Адрес',
    required: false,
    also: ['Адрес места жительства', 'Место жительства', 'Адрес проживания', 'Адрес регистрации'],
  },
  postalAddress: {
    title: 'Почтовый адрес',
    required: false,
    also: ['Адрес для почты', 'Адрес для корреспонденции', 'Адрес для почтовых сообщений'],
  },
  plot: { title: 'Участок', required: true, also: ['№ участка', 'Номер участка', 'Участок №'] },
  kadnum: {
    title: 'Кадастровый номер',
    required: false,
    also: ['Кад. номер', 'Кадастровый номер участка', 'КН'],
  },
  status: { title: 'Статус', required: true, also: ['Членство', 'Статус членства'] },
  admittedAt: {
    title: 'Дата вступления',
    required: false,
    also: [
      'Дата приёма',
      'Дата принятия',
      'Дата принятия в члены',
      'Принят',
      'Дата вступления в члены',
    ],
  },
  leftAt: {
    title: 'Дата выхода',
    required: false,
    also: ['Дата прекращения членства', 'Дата исключения', 'Выбыл', 'Дата выбытия'],
  },
} as const;
type Column = keyof typeof columns;

const byTitle = new Map(
  Object.entries(columns).flatMap(([key, c]) =>
    [c.title, ...c.also].map((t) => [headerKey(t), key as Column] as const),
  ),
);

/** Statuses as registers write them: a member of the partnership, or an individual gardener. */
const statuses = new Map<string, 0 | 1>([
  ...['член', 'член снт', 'член тсн', 'член днт', 'член товарищества'].map((s) => [s, 0] as const),
  ...['садовод', 'индивидуальный садовод', 'ис', 'не член', 'не член товарищества'].map(
    (s) => [s, 1] as const,
  ),
]);
const statusKey = (s: string) => normal(s).replace(/\./g, '');

/** A line break inside an address cell is only where the board wrapped it. */
const oneLine = (s: string) => s.replace(/\s*[\r\n]+\s*/g, ' ');
const ADDRESS_MAX = 500;

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A day as registers write it (ДД.ММ.ГГГГ) or as a spreadsheet's date cell reads (ГГГГ-ММ-ДД). */
function registerDay(text: string): number | null {
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = text.includes('.')
    ? [Number(m[1]), Number(m[2]), Number(m[3])]
    : [Number(m[3]), Number(m[2]), Number(m[1])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCDate() === d && back.getUTCMonth() === mo - 1 ? ms : null;
}

type Rows = { line: number; fields: string[] }[];

/** The register as people, or every fault with its line; nothing half-read. */
export function parseRegister(text: string): ParsedRegister {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const sep =
    firstLine.split(';').filter((t) => byTitle.has(headerKey(t))).length >=
    firstLine.split(',').filter((t) => byTitle.has(headerKey(t))).length
      ? ';'
      : ',';
  return parseRows(records(body, sep), ` (разделитель «${sep}»)`);
}

/**
 * A register file as its bytes came: an .xlsx workbook's first sheet, or a CSV text; anything else
 * is refused with what to do.
 */
export async function readRegister(bytes: Uint8Array): Promise<ParsedRegister> {
  // An .xlsx is a ZIP archive.
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) {
    let sheet: SheetData;
    try {
      sheet = await readSheet(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 1);
    } catch {
      // Another archive: .ods, .docx, a .zip of files.
      return { ok: false, errors: [notATable] };
    }
    return parseRows(
      sheet.map((cells, i) => ({ line: i + 1, fields: cells.map(cellText) })),
      '',
    );
  }
  // An old .xls, a picture, a text saved as UTF-16: a CSV holds no NUL. A PDF may hold none.
  const pdf = bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46;
  if (pdf || bytes.subarray(0, 4096).includes(0)) return { ok: false, errors: [notATable] };
  return parseRegister(decodeRegister(bytes));
}

/** A cell as a CSV field would hold it: a phone or a plot typed as a number keeps its digits. */
function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  if (typeof cell === 'number' && Number.isSafeInteger(cell)) return cell.toFixed(0);
  return String(cell as string | number | boolean);
}

function parseRows(rows: Rows, where: string): ParsedRegister {
  const all = rows.filter((r) => r.fields.some((f) => f.trim() !== ''));
  const header = all.shift();
  if (!header) return { ok: false, errors: ['Файл пуст: нет строки заголовков'] };
  const index = new Map<Column, number>();
  const errors: string[] = [];
  const ignored: string[] = [];
  header.fields.forEach((title, i) => {
    const key = byTitle.get(headerKey(title));
    if (key) {
      if (index.has(key))
        errors.push(`строка ${header.line}: столбец «${columns[key].title}» дважды`);
      index.set(key, i);
      return;
    }
    const used = all.some((r) => (r.fields[i] ?? '').trim() !== '');
    if (title.trim() === '') {
      if (used) ignored.push(`столбец ${i + 1} без заголовка`);
    } else if (hasBadCharacters(title.trim())) {
      ignored.push(`столбец ${i + 1} (недопустимые символы в заголовке)`);
    } else ignored.push(`«${title.trim()}»`);
  });
  const missing = (Object.keys(columns) as Column[]).filter(
    (k) => columns[k].required && !index.has(k),
  );
  if (missing.length) {
    errors.push(
      `строка ${header.line}: нет столбцов ${missing.map((k) => `«${columns[k].title}»`).join(', ')}` +
        where +
        (index.size === 0
          ? '; ни одного знакомого заголовка в первой строке: сохраните таблицу как CSV или XLSX' +
            ' со строкой заголовков первой'
          : ''),
    );
  }
  if (errors.length) return { ok: false, errors };

  const people = new Map<string, RegisterPerson>();
  const plotKadnum = new Map<string, { kadnum: string; line: number }>();
  for (const { line, fields } of all) {
    const get = (k: Column) => {
      const i = index.get(k);
      const value = i === undefined ? '' : (fields[i] ?? '').trim();
      return k === 'address' || k === 'postalAddress' ? oneLine(value) : value;
    };
    const why: string[] = [];
    // Faults name what was typed; a value with control or direction characters is named only by
    // its column, so that it neither reaches the database nor prints itself to the terminal.
    const tainted = new Set(
      (Object.keys(columns) as Column[]).filter((k) => hasBadCharacters(get(k))),
    );
    for (const k of tainted) why.push(`недопустимые символы в столбце «${columns[k].title}»`);
    const names = {
      secondname: get('secondname'),
      firstname: get('firstname'),
      genericname: get('genericname'),
    };
    for (const k of ['secondname', 'firstname', 'genericname'] as const) {
      if (tainted.has(k)) continue;
      // Отчество only where there is one.
      if (names[k] === '' && k !== 'genericname') why.push(`пусто в столбце «${columns[k].title}»`);
      else if (names[k].length > 64) why.push(`слишком длинно в столбце «${columns[k].title}»`);
    }
    const addresses = { address: get('address'), postalAddress: get('postalAddress') };
    for (const k of ['address', 'postalAddress'] as const) {
      if (!tainted.has(k) && addresses[k].length > ADDRESS_MAX) {
        why.push(`слишком длинно в столбце «${columns[k].title}»`);
      }
    }
    // No phone: a member all the same, who votes on paper or through a representative.
    const noPhone = get('phone') === '';
    const phone = tainted.has('phone') || noPhone ? null : mobilePhone(get('phone'));
    if (!phone && !noPhone && !tainted.has('phone')) {
      why.push(`«${get('phone')}» — не номер мобильного телефона`);
    }
    const dates: { admittedAt?: number; leftAt?: number } = {};
    for (const k of ['admittedAt', 'leftAt'] as const) {
      if (tainted.has(k) || get(k) === '') continue;
      const day = registerDay(get(k));
      if (day === null)
        why.push(`«${get(k)}» — не дата (ДД.ММ.ГГГГ) в столбце «${columns[k].title}»`);
      else dates[k] = day;
    }
    if (
      dates.admittedAt !== undefined &&
      dates.leftAt !== undefined &&
      dates.leftAt < dates.admittedAt
    ) {
      why.push('дата выхода раньше даты вступления');
    }
    const email = get('email');
    if (!tainted.has('email') && email !== '' && (email.length > 254 || !EMAIL_RE.test(email))) {
      why.push(`«${email}» — не адрес электронной почты`);
    }
    const plot = get('plot');
    if (!tainted.has('plot') && !PLOT_RE.test(plot)) why.push(`«${plot}» — не номер участка`);
    const kadnum = get('kadnum');
    if (!tainted.has('kadnum') && kadnum !== '' && !KADNUM_RE.test(kadnum)) {
      why.push(`«${kadnum}» — не кадастровый номер`);
    }
    const individual = statuses.get(statusKey(get('status')));
    if (!tainted.has('status') && individual === undefined) {
      why.push(`статус «${get('status')}»: ожидается «член» или «садовод»`);
    }
    if (why.length === 0 && kadnum !== '') {
      const seen = plotKadnum.get(plot);
      if (seen && seen.kadnum !== kadnum) {
        why.push(`у участка ${plot} другой кадастровый номер, чем в строке ${seen.line}`);
      } else plotKadnum.set(plot, { kadnum, line });
    }
    if (why.length === 0 && (phone || noPhone) && individual !== undefined) {
      // One without a phone is known by the full name.
      const key = phone ?? `ФИО:${names.secondname}|${names.firstname}|${names.genericname}`;
      const person = people.get(key);
      if (!person) {
        people.set(key, {
          line,
          phone,
          ...names,
          email,
          ...addresses,
          individual,
          plots: [{ number: plot, kadnum }],
          ...dates,
        });
      } else if (
        person.secondname !== names.secondname ||
        person.firstname !== names.firstname ||
        person.genericname !== names.genericname ||
        person.email !== email ||
        person.address !== addresses.address ||
        person.postalAddress !== addresses.postalAddress ||
        person.individual !== individual
      ) {
        why.push(
          phone
            ? `тот же телефон, что в строке ${person.line}, но другие ФИО, Email, адрес или статус`
            : `те же ФИО без телефона, что в строке ${person.line}, но другие Email, адрес или статус`,
        );
      } else if (person.admittedAt !== dates.admittedAt || person.leftAt !== dates.leftAt) {
        why.push(
          `тот же человек, что в строке ${person.line}, но другие даты вступления или выхода`,
        );
      } else if (person.plots.some((p) => p.number === plot)) {
        why.push(`участок ${plot} у этого человека уже есть в строке ${person.line}`);
      } else person.plots.push({ number: plot, kadnum });
    }
    if (why.length) errors.push(`строка ${line}: ${why.join('; ')}`);
  }
  if (errors.length) return { ok: false, errors };
  if (people.size === 0) return { ok: false, errors: ['В файле нет ни одной строки с участником'] };
  return { ok: true, people: [...people.values()], ignored };
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  plotsAdded: number;
  /** The file's people who have not agreed to the processing of personal data: the board asks them. */
  withoutConsent: string[];
}

/** Writes the register in one transaction; rows that match what is stored are not touched. */
/** Plot numbers as the change log tells them, in one order whatever the file's. */
const plotList = (plots: { number: string }[]) =>
  plots
    .map((x) => x.number)
    .sort()
    .join(', ');

export async function importRegister(
  db: Db,
  partnershipId: number,
  people: RegisterPerson[],
  now: number,
): Promise<ImportCounts> {
  const counts: ImportCounts = {
    added: 0,
    updated: 0,
    unchanged: 0,
    plotsAdded: 0,
    withoutConsent: [],
  };
  await db.transaction(async (tx) => {
    for (const p of people) {
      const plotIds = new Set<number>();
      for (const plot of p.plots) {
        const row = await plotByNumber(tx, partnershipId, plot.number);
        if (!row) {
          plotIds.add(await addPlot(tx, partnershipId, plot));
          counts.plotsAdded++;
          continue;
        }
        if (plot.kadnum !== '' && plot.kadnum !== row.kadnum) {
          await setPlotKadnum(tx, row.id, plot.kadnum);
        }
        plotIds.add(row.id);
      }
      // A member without a phone is found by the full name; given a phone later, he keeps his row.
      const user =
        (p.phone === null ? undefined : await userByPhone(tx, partnershipId, p.phone)) ??
        (await phonelessUserByName(tx, partnershipId, p));
      const fields = {
        secondname: p.secondname,
        firstname: p.firstname,
        genericname: p.genericname,
        email: p.email === '' ? null : p.email,
        address: p.address,
        postal_address: p.postalAddress,
        individual: p.individual,
        // A file without the dates keeps those already known.
        admitted_at: p.admittedAt ?? user?.admitted_at ?? null,
        left_at: p.leftAt ?? user?.left_at ?? null,
      };
      let changed = false;
      let userId: number;
      const oldPlots = user ? (await plotsOf(tx, user.id)).map((x) => x.number) : [];
      if (!user) {
        // No password: the member sets one through the password restore by SMS.
        userId = await addUser(tx, {
          partnership_id: partnershipId,
          phone: p.phone,
          password_hash: '',
          ...fields,
          active: 1,
          created_at: now,
        });
        counts.added++;
      } else {
        userId = user.id;
        if ((Object.keys(fields) as (keyof typeof fields)[]).some((k) => user[k] !== fields[k])) {
          await setRegisterFields(tx, user.id, fields);
          changed = true;
        }
        if (user.phone === null && p.phone !== null) {
          await setPhone(tx, user.id, p.phone);
          changed = true;
        }
      }
      if (!user || user.consent_at === null) {
        counts.withoutConsent.push(`${p.secondname} ${p.firstname} ${p.genericname}`.trim());
      }
      // The register says which plots are the person's: sold ones go, bought ones come.
      const had = new Set(await plotIdsOf(tx, userId));
      await addPlots(
        tx,
        userId,
        [...plotIds].filter((id) => !had.has(id)),
      );
      await removePlots(
        tx,
        userId,
        [...had].filter((id) => !plotIds.has(id)),
      );
      if (user) {
        changed ||= had.size !== plotIds.size || [...plotIds].some((id) => !had.has(id));
        if (changed) counts.updated++;
        else counts.unchanged++;
      }
      // The import is an edit of the register too: by the admin tools (no member), with what changed.
      const after: Record<string, unknown> = {
        ...fields,
        phone: p.phone ?? user?.phone ?? null,
        plots: plotList(p.plots),
      };
      if (!user) {
        await recordChange(tx, {
          partnershipId,
          by: null,
          at: now,
          kind: 'member.add',
          subjectId: userId,
          details: { new: after, source: 'import' },
        });
      } else if (changed) {
        const before: Record<string, unknown> = {
          ...Object.fromEntries(
            Object.keys(fields).map((k) => [k, user[k as keyof typeof fields]]),
          ),
          phone: user.phone,
          plots: plotList(oldPlots.map((number) => ({ number }))),
        };
        const keys = Object.keys(after).filter((k) => before[k] !== after[k]);
        await recordChange(tx, {
          partnershipId,
          by: null,
          at: now,
          kind: 'member.save',
          subjectId: userId,
          details: {
            old: Object.fromEntries(keys.map((k) => [k, before[k]])),
            new: Object.fromEntries(keys.map((k) => [k, after[k]])),
            source: 'import',
          },
        });
      }
    }
  });
  // A register of hundreds of members at once: plans made for the empty tables would read them all.
  if (counts.added + counts.plotsAdded > 0) await analyze(db);
  return counts;
}
