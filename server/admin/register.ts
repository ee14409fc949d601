import { KADNUM_RE, PLOT_RE } from '../accounts/fields';
import {
  addPlot,
  addPlots,
  addUser,
  plotByNumber,
  plotIdsOf,
  removePlots,
  setPlotKadnum,
  setRegisterFields,
  userByPhone,
} from '../accounts/store';
import type { Db } from '../db';
import { hasBadCharacters } from '../http/text';
import { mobilePhone } from './checks';

/** One person of the register, with every plot the rows gave them. */
export interface RegisterPerson {
  line: number;
  phone: string;
  secondname: string;
  firstname: string;
  genericname: string;
  email: string;
  individual: 0 | 1;
  plots: { number: string; kadnum: string }[];
}

export type ParsedRegister =
  { ok: true; people: RegisterPerson[] } | { ok: false; errors: string[] };

/** UTF-8 (with or without BOM) or Windows-1251, whichever the bytes are. */
export function decodeRegister(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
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
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    out.push({ line: start, fields });
  }
  return out;
}

const normal = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');

const columns = {
  secondname: { title: 'Фамилия', required: true },
  firstname: { title: 'Имя', required: true },
  genericname: { title: 'Отчество', required: true },
  phone: { title: 'Телефон', required: true },
  email: { title: 'Email', required: false },
  plot: { title: 'Участок', required: true },
  kadnum: { title: 'Кадастровый номер', required: false },
  status: { title: 'Статус', required: true },
} as const;
type Column = keyof typeof columns;

const byTitle = new Map(
  Object.entries(columns).map(([key, c]) => [normal(c.title), key as Column]),
);

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The register as people, or every fault with its line; nothing half-read. */
export function parseRegister(text: string): ParsedRegister {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r?\n/, 1)[0] ?? '';
  const sep =
    firstLine.split(';').filter((t) => byTitle.has(normal(t))).length >=
    firstLine.split(',').filter((t) => byTitle.has(normal(t))).length
      ? ';'
      : ',';
  const all = records(body, sep).filter((r) => r.fields.some((f) => f.trim() !== ''));
  const header = all.shift();
  if (!header) return { ok: false, errors: ['Файл пуст: нет строки заголовков'] };
  const index = new Map<Column, number>();
  const errors: string[] = [];
  header.fields.forEach((title, i) => {
    const key = byTitle.get(normal(title));
    if (!key) return;
    if (index.has(key))
      errors.push(`строка ${header.line}: столбец «${columns[key].title}» дважды`);
    index.set(key, i);
  });
  const missing = (Object.keys(columns) as Column[]).filter(
    (k) => columns[k].required && !index.has(k),
  );
  if (missing.length) {
    errors.push(
      `строка ${header.line}: нет столбцов ${missing.map((k) => `«${columns[k].title}»`).join(', ')}` +
        ` (разделитель «${sep}»)`,
    );
  }
  if (errors.length) return { ok: false, errors };

  const people = new Map<string, RegisterPerson>();
  const plotKadnum = new Map<string, { kadnum: string; line: number }>();
  for (const { line, fields } of all) {
    const get = (k: Column) => {
      const i = index.get(k);
      return i === undefined ? '' : (fields[i] ?? '').trim();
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
      if (names[k] === '') why.push(`пусто в столбце «${columns[k].title}»`);
      else if (names[k].length > 64) why.push(`слишком длинно в столбце «${columns[k].title}»`);
    }
    const phone = tainted.has('phone') ? null : mobilePhone(get('phone'));
    if (!phone && !tainted.has('phone')) {
      why.push(`«${get('phone')}» — не номер мобильного телефона`);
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
    const status = normal(get('status'));
    if (!tainted.has('status') && status !== 'член' && status !== 'садовод') {
      why.push(`статус «${get('status')}»: ожидается «член» или «садовод»`);
    }
    if (why.length === 0 && kadnum !== '') {
      const seen = plotKadnum.get(plot);
      if (seen && seen.kadnum !== kadnum) {
        why.push(`у участка ${plot} другой кадастровый номер, чем в строке ${seen.line}`);
      } else plotKadnum.set(plot, { kadnum, line });
    }
    if (why.length === 0 && phone) {
      const person = people.get(phone);
      const individual = status === 'садовод' ? 1 : 0;
      if (!person) {
        people.set(phone, {
          line,
          phone,
          ...names,
          email,
          individual,
          plots: [{ number: plot, kadnum }],
        });
      } else if (
        person.secondname !== names.secondname ||
        person.firstname !== names.firstname ||
        person.genericname !== names.genericname ||
        person.email !== email ||
        person.individual !== individual
      ) {
        why.push(`тот же телефон, что в строке ${person.line}, но другие ФИО, Email или статус`);
      } else if (person.plots.some((p) => p.number === plot)) {
        why.push(`участок ${plot} у этого человека уже есть в строке ${person.line}`);
      } else person.plots.push({ number: plot, kadnum });
    }
    if (why.length) errors.push(`строка ${line}: ${why.join('; ')}`);
  }
  if (errors.length) return { ok: false, errors };
  if (people.size === 0) return { ok: false, errors: ['В файле нет ни одной строки с участником'] };
  return { ok: true, people: [...people.values()] };
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  plotsAdded: number;
}

/** Writes the register in one transaction; rows that match what is stored are not touched. */
export async function importRegister(
  db: Db,
  partnershipId: number,
  people: RegisterPerson[],
  now: number,
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, plotsAdded: 0 };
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
      const fields = {
        secondname: p.secondname,
        firstname: p.firstname,
        genericname: p.genericname,
        email: p.email === '' ? null : p.email,
        individual: p.individual,
      };
      const user = await userByPhone(tx, partnershipId, p.phone);
      let changed = false;
      let userId: number;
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
    }
  });
  return counts;
}
