/*
 * Turns the bytes of a member register in CSV form into validated people and writes them to one
 * partnership's users and plots. Control runs in three steps: the bytes are decoded to text, the
 * text is parsed into people keyed by normalised phone, and the people are stored. Parsing touches
 * no database and yields either people or a list of faults, so the import step starts from rows
 * that already agree with each other. The import matches people by partnership and phone and plots
 * by partnership and number, which lets the same register be loaded again without adding
 * duplicates.
 */
import { KADNUM_RE, PLOT_RE } from '../routes/account';
import type { Db } from '../db';
import { mobilePhone } from './checks';

/** One person of the register, with every plot the rows gave them. */
export interface RegisterPerson {
  /**
   * Line of the person's first row; later rows with the same phone are compared with it and name
   * it in their faults.
   */
  line: number;
  phone: string;
  secondname: string;
  firstname: string;
  genericname: string;
  email: string;
  /**
   * 1 for the status «садовод», 0 for «член».
   */
  individual: 0 | 1;
  /**
   * kadnum is an empty string when the register gives none.
   */
  plots: { number: string; kadnum: string }[];
}

export type ParsedRegister =
  { ok: true; people: RegisterPerson[] } | { ok: false; errors: string[] };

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
  // The separator that yields more known titles in the first line wins, and a tie goes to the
  // semicolon. For a comma-separated header the split by semicolons leaves one long piece that
  // matches no title, so the comma is chosen.
  const sep =
    firstLine.split(';').filter((t) => byTitle.has(normal(t))).length >=
    firstLine.split(',').filter((t) => byTitle.has(normal(t))).length
      ? ';'
      : ',';
  // Blank lines and rows of bare separators are dropped after numbering, so the remaining records
  // keep their real line numbers.
  const all = records(body, sep).filter((r) => r.fields.some((f) => f.trim() !== ''));
  const header = all.shift();
  if (!header) return { ok: false, errors: ['Файл пуст: нет строки заголовков'] };
  const index = new Map<Column, number>();
  const errors: string[] = [];
  header.fields.forEach((title, i) => {
    const key = byTitle.get(normal(title));
    // Unknown columns are ignored, and the order of columns is free.
    if (!key) return;
    if (index.has(key))
      errors.push(`строка ${header.line}: столбец «${columns[key].title}» дважды`);
    index.set(key, i);
  });
  const missing = (Object.keys(columns) as Column[]).filter(
    (k) => columns[k].required && !index.has(k),
  );
  // The message names the separator because a wrongly detected one makes the columns look missing.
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
    // An absent optional column and a row shorter than the header both read as an empty string.
    const get = (k: Column) => {
      const i = index.get(k);
      return i === undefined ? '' : (fields[i] ?? '').trim();
    };
    // Collects the faults of this row, so one run can report several at once.
    const why: string[] = [];
    const names = {
      secondname: get('secondname'),
      firstname: get('firstname'),
      genericname: get('genericname'),
    };
    for (const k of ['secondname', 'firstname', 'genericname'] as const) {
      if (names[k] === '') why.push(`пусто в столбце «${columns[k].title}»`);
      else if (names[k].length > 64) why.push(`слишком длинно в столбце «${columns[k].title}»`);
    }
    const phone = mobilePhone(get('phone'));
    if (!phone) why.push(`«${get('phone')}» — не номер мобильного телефона`);
    const email = get('email');
    if (email !== '' && (email.length > 254 || !EMAIL_RE.test(email))) {
      why.push(`«${email}» — не адрес электронной почты`);
    }
    const plot = get('plot');
    if (!PLOT_RE.test(plot)) why.push(`«${plot}» — не номер участка`);
    const kadnum = get('kadnum');
    if (kadnum !== '' && !KADNUM_RE.test(kadnum)) why.push(`«${kadnum}» — не кадастровый номер`);
    const status = normal(get('status'));
    if (status !== 'член' && status !== 'садовод') {
      why.push(`статус «${get('status')}»: ожидается «член» или «садовод»`);
    }
    // A plot may appear in rows of different people, but its non-empty cadastral numbers must
    // agree across the file. Rows that already have faults are not remembered here.
    if (why.length === 0 && kadnum !== '') {
      const seen = plotKadnum.get(plot);
      if (seen && seen.kadnum !== kadnum) {
        why.push(`у участка ${plot} другой кадастровый номер, чем в строке ${seen.line}`);
      } else plotKadnum.set(plot, { kadnum, line });
    }
    // The phone identifies a person: a further row with it may only add another plot, and the
    // names, e-mail and status must repeat exactly.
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

/**
 * added, updated and unchanged together make up the number of people imported; plotsAdded counts
 * plots, not links to them.
 */
export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  plotsAdded: number;
}

interface UserRow {
  id: number;
  secondname: string;
  firstname: string;
  genericname: string;
  email: string | null;
  individual: number;
}

/** Writes the register in one transaction; rows that match what is stored are not touched. */
export function importRegister(
  db: Db,
  partnershipId: number,
  people: RegisterPerson[],
  now: number,
): ImportCounts {
  const counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, plotsAdded: 0 };
  const findPlot = db.prepare(
    'SELECT id, kadnum FROM plots WHERE partnership_id = ? AND number = ?',
  );
  const addPlot = db.prepare('INSERT INTO plots (partnership_id, number, kadnum) VALUES (?, ?, ?)');
  const setKadnum = db.prepare('UPDATE plots SET kadnum = ? WHERE id = ?');
  const findUser = db.prepare(
    'SELECT id, secondname, firstname, genericname, email, individual FROM users WHERE partnership_id = ? AND phone = ?',
  );
  // No password: the member sets one through the password restore by SMS.
  const addUser = db.prepare(
    `INSERT INTO users (partnership_id, phone, email, password_hash, secondname, firstname, genericname,
       individual, active, created_at) VALUES (?, ?, ?, '', ?, ?, ?, ?, 1, ?)`,
  );
  const setUser = db.prepare(
    'UPDATE users SET secondname = ?, firstname = ?, genericname = ?, email = ?, individual = ? WHERE id = ?',
  );
  const plotsOf = db.prepare('SELECT plot_id FROM member_plots WHERE user_id = ?');
  const link = db.prepare('INSERT INTO member_plots (user_id, plot_id) VALUES (?, ?)');
  const unlink = db.prepare('DELETE FROM member_plots WHERE user_id = ? AND plot_id = ?');

  // People and plots missing from the register are left as they are, since the loop visits just
  // the people given.
  db.transaction(() => {
    for (const p of people) {
      const plotIds = new Set<number>();
      // A plot inserted for one person is found by the lookup for the next, so a shared plot is
      // added and counted once.
      for (const plot of p.plots) {
        const row = findPlot.get(partnershipId, plot.number) as
          { id: number; kadnum: string } | undefined;
        if (!row) {
          plotIds.add(Number(addPlot.run(partnershipId, plot.number, plot.kadnum).lastInsertRowid));
          counts.plotsAdded++;
          continue;
        }
        // An empty cadastral number in the register does not erase a stored one. A change made
        // here is not reflected in the counts.
        if (plot.kadnum !== '' && plot.kadnum !== row.kadnum) setKadnum.run(plot.kadnum, row.id);
        plotIds.add(row.id);
      }
      // Stored as null when empty, so the comparison below sees a missing address as equal to a
      // stored null.
      const email = p.email === '' ? null : p.email;
      const user = findUser.get(partnershipId, p.phone) as UserRow | undefined;
      let changed = false;
      let userId: number;
      if (!user) {
        userId = Number(
          addUser.run(
            partnershipId,
            p.phone,
            email,
            p.secondname,
            p.firstname,
            p.genericname,
            p.individual,
            now,
          ).lastInsertRowid,
        );
        counts.added++;
      } else {
        userId = user.id;
        if (
          user.secondname !== p.secondname ||
          user.firstname !== p.firstname ||
          user.genericname !== p.genericname ||
          user.email !== email ||
          user.individual !== p.individual
        ) {
          setUser.run(p.secondname, p.firstname, p.genericname, email, p.individual, user.id);
          changed = true;
        }
      }
      // The register says which plots are the person's: sold ones go, bought ones come.
      const had = new Set((plotsOf.all(userId) as { plot_id: number }[]).map((r) => r.plot_id));
      // With stored plots {4, 7} and register plots {7, 9}, 9 is linked, 4 is unlinked and 7 stays
      // untouched.
      for (const id of plotIds) if (!had.has(id)) link.run(userId, id);
      for (const id of had) if (!plotIds.has(id)) unlink.run(userId, id);
      if (user) {
        // Equal sizes alone do not prove equal sets: {4, 7} and {7, 9} both have two, so
        // membership is checked as well. A change of plots alone thus counts the person as
        // updated.
        changed ||= had.size !== plotIds.size || [...plotIds].some((id) => !had.has(id));
        if (changed) counts.updated++;
        else counts.unchanged++;
      }
    }
  })();
  return counts;
}
