import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { isLegalInn, mobilePhone, siteHost } from './admin/checks';
import { importRegister, readRegister } from './admin/register';
import { HttpGateway } from './auth/smsGateway';
import { loadConfig, type Config } from './config';
import {
  accountsOfPhone,
  activateAccounts,
  addUser,
  pendingAccounts,
  setAdmin,
  setBlocked,
  userByPhone,
} from './accounts/store';
import { DB_FILE, openDatabase, type Db } from './db';
import { moveToPostgres } from './db/move';
import { hasBadCharacters } from './http/text';
import { setCounter } from './meeting/store';
import { ImportRefused, importStatementFile } from './money/import';
import {
  addPartnership,
  knownTimeZone,
  listPartnerships,
  partnershipByInn,
  setReminders,
  setTimeZone,
  siteTaken,
  type PartnershipRow,
} from './partnerships/store';
import { setAppealDays } from './appeals/store';
import { isoDayOf, REGIME_NAMES } from './kinds/catalogue';
import { setRegime } from './kinds/store';
import { logKeyOf } from './secrets';
import { GENESIS, missingText, verifyChains } from './votes/ballotLog';

export const usage = `Команды (npm run admin -- <команда>):
  partnership add --inn <ИНН> --name <название> [--host <адрес своего сайта>] [--zone <пояс>]
  partnership list
  partnership time-zone --inn <ИНН> --zone <пояс>   часовой пояс дат товарищества (Asia/Yekaterinburg)
  partnership reminders --inn <ИНН> --days <дни>[,<дни>]   напоминания до конца голосования (0 — нет)
  partnership appeal-days --inn <ИНН> --days <дни>   срок ответа на обращения членов (по умолчанию 30)
  partnership regime --inn <ИНН> alert|emergency --from <ДД.ММ.ГГГГ> [--until <ДД.ММ.ГГГГ>]
                                   режим повышенной готовности или ЧС: заочное голосование по любым вопросам
  partnership regime --inn <ИНН> off   режима больше нет
  register import --inn <ИНН> <файл.csv или .xlsx>
  payments import --inn <ИНН> <файл выписки>   платежи из выписки банка (1CClientBankExchange)
  user add --inn <ИНН> --phone <телефон> [--name "<Фамилия Имя Отчество>"] [--admin]
  user admin --phone <телефон> on|off [--inn <ИНН>]
  user counter --phone <телефон> on|off [--inn <ИНН>]   член счётной комиссии
  user block --phone <телефон> [--inn <ИНН>]
  user unblock --phone <телефон> [--inn <ИНН>]
  pending                          учётные записи, ждущие активации
  activate <телефон> [ИНН]         активировать учётную запись
  backup <файл>                    копия базы данных, в том числе пока сервис работает
  sms test --phone <телефон>       одно SMS через настроенный шлюз
  verify-log [--inn <ИНН>]         проверить журнал бюллетеней, назвать первую несовпавшую запись
  verify-log --head <хеш> [--entries <число>] [--inn <ИНН>]
                                   проверить, что журнал ещё содержит хеш из протокола
  move-to-postgres <postgres://…>  перенести все данные из SQLite в пустую базу PostgreSQL
Папка данных — KELVORA_DATA_DIR, база PostgreSQL — KELVORA_DATABASE_URL, как у сервиса;
настройки сервиса из файла: --env-file /etc/kelvora/env (или KELVORA_ENV_FILE=/etc/kelvora/env).`;

export interface AdminIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  now?: () => number;
}

/** A fault the administrator can fix; printed as it is, exit code 1. */
class AdminError extends Error {}

/** Usage is printed, exit code 2. */
class UsageError extends Error {}

interface Args {
  words: string[];
  options: Map<string, string | true>;
}

const flags = new Set(['admin']);

function parseArgs(argv: string[]): Args {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    const name = a.slice(2);
    if (flags.has(name)) options.set(name, true);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) options.set(name, argv[++i]);
    else throw new UsageError(`нет значения у --${name}`);
  }
  return { words, options };
}

function option(args: Args, name: string, required: true): string;
function option(args: Args, name: string, required?: false): string | undefined;
function option(args: Args, name: string, required = false): string | undefined {
  const v = args.options.get(name);
  if (typeof v === 'string') return v;
  if (required) throw new UsageError(`нужен параметр --${name}`);
  return undefined;
}

function phoneOption(args: Args): string {
  const given = option(args, 'phone', true);
  const phone = mobilePhone(given);
  if (!phone) throw new AdminError(`«${given}» — не номер мобильного телефона`);
  return phone;
}

function innOption(args: Args): string {
  const inn = option(args, 'inn', true).trim();
  if (!isLegalInn(inn)) {
    throw new AdminError(`ИНН «${inn}» неверен: у товарищества 10 цифр, последняя — контрольная`);
  }
  return inn;
}

/** --zone (or --time-zone) as an IANA zone name; `fallback` when neither is given. */
function zoneOption(args: Args, fallback?: string): string {
  const given = option(args, 'zone') ?? option(args, 'time-zone') ?? fallback;
  if (given === undefined) throw new UsageError('нужен параметр --zone');
  const zone = knownTimeZone(given.trim());
  if (!zone)
    throw new AdminError(`«${given}» — не часовой пояс: например Europe/Moscow, Asia/Omsk`);
  return zone;
}

/** The partnership of an ИНН, which must be there. */
async function partnershipOf(db: Db, inn: string): Promise<PartnershipRow> {
  const p = await partnershipByInn(db, inn);
  if (!p)
    throw new AdminError(`Товарищества с ИНН ${inn} нет: добавьте его командой partnership add`);
  return p;
}

/** The one account of a phone, in the partnership given or the only one it has. */
async function accountOf(db: Db, args: Args): Promise<{ id: number; name: string }> {
  const phone = phoneOption(args);
  const inn = args.options.has('inn') ? innOption(args) : null;
  const rows = await accountsOfPhone(db, phone, inn);
  if (rows.length === 0) throw new AdminError(`Учётной записи с телефоном ${phone} нет`);
  if (rows.length > 1) {
    const where = rows.map((r) => `${r.partnership} (ИНН ${r.inn})`).join(', ');
    throw new AdminError(
      `Телефон ${phone} есть в нескольких товариществах: ${where}; укажите --inn`,
    );
  }
  return { id: rows[0].id, name: rows[0].name.trim() };
}

/** What a command's run gets: the parsed line, the words after the command's own, the database. */
interface Run {
  args: Args;
  /** The words after the command's own. */
  rest: string[];
  /** The first of them, or '' when none follows. */
  word: string;
  io: AdminIo;
  db: Db;
  now: () => number;
}

interface Command {
  /** The command's own words. */
  words: string[];
  /** How many words may follow, at least and at most; any number by default. */
  more?: [number, number];
  /** Gives the exit code. */
  run(run: Run): Promise<number>;
}

const commands: Command[] = [
  {
    words: ['partnership', 'add'],
    run: async ({ args, io, db }) => {
      const inn = innOption(args);
      const name = option(args, 'name', true).trim();
      if (hasBadCharacters(name)) throw new AdminError('В названии недопустимые символы');
      if (name.length < 2 || name.length > 200)
        throw new AdminError('Название: от 2 до 200 символов');
      const hostGiven = option(args, 'host');
      const site = hostGiven === undefined ? null : siteHost(hostGiven);
      if (hostGiven !== undefined && !site) throw new AdminError(`«${hostGiven}» — не адрес сайта`);
      if (await partnershipByInn(db, inn)) {
        throw new AdminError(`Товарищество с ИНН ${inn} уже есть`);
      }
      if (site && (await siteTaken(db, site))) {
        throw new AdminError(`Сайт ${site} уже отдан другому товариществу`);
      }
      const zone = zoneOption(args, io.env.KELVORA_TIME_ZONE || 'Europe/Moscow');
      await addPartnership(db, { inn, name, site, time_zone: zone });
      io.out(
        `Товарищество «${name}» (ИНН ${inn}) добавлено` +
          (site ? `, свой сайт ${site}` : ', работает на общем сайте по ИНН') +
          `, часовой пояс ${zone}`,
      );
      return 0;
    },
  },
  {
    words: ['partnership', 'list'],
    run: async ({ io, db }) => {
      const rows = await listPartnerships(db);
      for (const r of rows) {
        io.out(
          `${r.inn}  ${r.name}  ${r.site ? `сайт ${r.site}` : 'общий сайт'}  участников: ${r.members}`,
        );
      }
      if (rows.length === 0) io.out('Товариществ пока нет: добавьте командой partnership add');
      return 0;
    },
  },
  {
    words: ['partnership', 'time-zone'],
    run: async ({ args, io, db }) => {
      const partnership = await partnershipOf(db, innOption(args));
      const zone = zoneOption(args);
      await setTimeZone(db, partnership.id, zone);
      io.out(`«${partnership.name}»: даты голосований и протоколов — по часовому поясу ${zone}`);
      return 0;
    },
  },
  {
    words: ['partnership', 'reminders'],
    run: async ({ args, io, db }) => {
      const partnership = await partnershipOf(db, innOption(args));
      const text = option(args, 'days', true);
      const days = text.split(',').map((d) => d.trim());
      if (days.length > 2 || !days.every((d) => /^\d{1,2}$/.test(d))) {
        throw new AdminError('--days: одно или два числа дней через запятую, например 3,1');
      }
      const [first, second = '0'] = days
        .map(Number)
        .sort((a, b) => b - a)
        .map(String);
      await setReminders(db, partnership.id, Number(first), Number(second));
      const said = [first, second].filter((d) => d !== '0');
      io.out(
        said.length
          ? `«${partnership.name}»: напоминания не проголосовавшим за ${said.join(' и ')} дн. до конца голосования`
          : `«${partnership.name}»: без напоминаний`,
      );
      return 0;
    },
  },
  {
    words: ['partnership', 'appeal-days'],
    run: async ({ args, io, db }) => {
      const partnership = await partnershipOf(db, innOption(args));
      const text = option(args, 'days', true);
      if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 365) {
        throw new AdminError('--days: число дней от 1 до 365, например 30');
      }
      await setAppealDays(db, partnership.id, Number(text));
      io.out(`«${partnership.name}»: ответ на обращение — в течение ${Number(text)} дн.`);
      return 0;
    },
  },
  {
    words: ['partnership', 'regime'],
    more: [1, 1],
    run: async ({ args, io, db, word }) => {
      const partnership = await partnershipOf(db, innOption(args));
      if (word === 'off') {
        await setRegime(db, partnership.id, null);
        io.out(`«${partnership.name}»: режима повышенной готовности или ЧС нет`);
        return 0;
      }
      if (word !== 'alert' && word !== 'emergency') {
        throw new UsageError('partnership regime … alert|emergency|off');
      }
      const day = (name: string, text: string) => {
        const iso = isoDayOf(text.replace(/\./g, '-'));
        if (!iso) throw new AdminError(`--${name}: дата как 01.04.2027, а не «${text}»`);
        return iso;
      };
      const from = day('from', option(args, 'from', true));
      const untilText = option(args, 'until');
      const until = untilText === undefined ? null : day('until', untilText);
      if (until !== null && until < from) throw new AdminError('--until раньше --from');
      await setRegime(db, partnership.id, { kind: word, from, until });
      const shown = (iso: string) => iso.split('-').reverse().join('.');
      io.out(
        `«${partnership.name}»: ${REGIME_NAMES[word]} с ${shown(from)}` +
          (until ? ` по ${shown(until)}` : ' до отмены') +
          '; голосования в эти дни могут быть заочными по любым вопросам',
      );
      return 0;
    },
  },
  {
    words: ['register', 'import'],
    run: async ({ args, io, db, now, rest }) => {
      const partnership = await partnershipOf(db, innOption(args));
      const file = rest[0];
      if (!file || rest.length > 1) throw new UsageError('нужен один файл .csv или .xlsx');
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch (e) {
        throw new AdminError(unreadableRegister(file, e as NodeJS.ErrnoException));
      }
      const parsed = await readRegister(bytes);
      if (!parsed.ok) {
        for (const e of parsed.errors) io.err(e);
        io.err('Ничего не импортировано: исправьте эти строки и повторите.');
        return 1;
      }
      if (parsed.ignored.length) {
        io.err(
          `Не прочитаны столбцы ${parsed.ignored.join(', ')}: таких заголовков импорт не знает ` +
            '(переименуйте столбец, если в нём данные реестра).',
        );
      }
      const c = await importRegister(db, partnership.id, parsed.people, now());
      io.out(
        `Реестр «${partnership.name}»: новых участников ${c.added}, изменено ${c.updated}, ` +
          `без изменений ${c.unchanged}, новых участков ${c.plotsAdded}.`,
      );
      if (c.added) io.out('Новые участники задают пароль в приложении: «Забыли пароль?».');
      if (c.withoutConsent.length) {
        io.out(
          `Без согласия на обработку персональных данных ${c.withoutConsent.length}: ` +
            `${c.withoutConsent.join(', ')}. Согласие даётся при регистрации в приложении ` +
            'или письменно в правлении.',
        );
      }
      return 0;
    },
  },
  {
    words: ['payments', 'import'],
    run: async ({ args, io, db, now, rest }) => {
      const partnership = await partnershipOf(db, option(args, 'inn', true).trim());
      const file = rest[0];
      if (!file || rest.length > 1) throw new UsageError('нужен один файл выписки');
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch (e) {
        throw new AdminError(unreadableRegister(file, e as NodeJS.ErrnoException));
      }
      let c;
      try {
        c = await importStatementFile(db, {
          partnershipId: partnership.id,
          name: path.basename(file),
          bytes,
          by: null,
          at: now(),
        });
      } catch (e) {
        if (e instanceof ImportRefused) throw new AdminError(e.message);
        throw e;
      }
      io.out(
        `Выписка «${path.basename(file)}», «${partnership.name}»: новых платежей ${c.added} ` +
          `(сопоставлено с участками ${c.matched}, требуют разбора ${c.review}), ` +
          `уже были загружены ${c.skipped}.`,
      );
      return 0;
    },
  },
  {
    words: ['user', 'add'],
    run: async ({ args, io, db, now }) => {
      const partnership = await partnershipOf(db, innOption(args));
      const phone = phoneOption(args);
      const fullName = (option(args, 'name') ?? '').trim();
      if (hasBadCharacters(fullName)) throw new AdminError('В ФИО недопустимые символы');
      const [secondname = '', firstname = '', ...middle] = fullName.split(/\s+/);
      if (await userByPhone(db, partnership.id, phone)) {
        throw new AdminError(
          `Телефон ${phone} уже есть в «${partnership.name}»; права: user admin`,
        );
      }
      const admin = args.options.get('admin') === true ? 1 : 0;
      await addUser(db, {
        partnership_id: partnership.id,
        phone,
        password_hash: '',
        secondname,
        firstname,
        genericname: middle.join(' '),
        access_admin: admin,
        active: 1,
        created_at: now(),
      });
      io.out(
        `Учётная запись ${phone} в «${partnership.name}» добавлена${admin ? ' (администратор)' : ''}; ` +
          'пароль задаётся в приложении: «Забыли пароль?».',
      );
      return 0;
    },
  },
  {
    words: ['user', 'admin'],
    run: async ({ args, io, db, rest }) => {
      const state = rest[0];
      if (state !== 'on' && state !== 'off') throw new UsageError('user admin … on|off');
      const account = await accountOf(db, args);
      await setAdmin(db, account.id, state === 'on');
      io.out(
        `${account.name || 'Учётная запись'}: права администратора ${state === 'on' ? 'даны' : 'сняты'}`,
      );
      return 0;
    },
  },
  {
    words: ['user', 'counter'],
    run: async ({ args, io, db, rest }) => {
      const state = rest[0];
      if (state !== 'on' && state !== 'off') throw new UsageError('user counter … on|off');
      const account = await accountOf(db, args);
      await setCounter(db, account.id, state === 'on');
      io.out(
        `${account.name || 'Учётная запись'}: ${state === 'on' ? 'в счётной комиссии' : 'не в счётной комиссии'}`,
      );
      return 0;
    },
  },
  ...(['block', 'unblock'] as const).map((verb) => ({
    words: ['user', verb],
    run: async ({ args, io, db, now }: Run) => {
      const account = await accountOf(db, args);
      const block = verb === 'block';
      await setBlocked(db, account.id, block, now());
      io.out(`${account.name || 'Учётная запись'} ${block ? 'заблокирована' : 'разблокирована'}`);
      return 0;
    },
  })),
  {
    words: ['pending'],
    more: [0, 0],
    run: async ({ io, db }) => {
      const rows = await pendingAccounts(db);
      for (const r of rows)
        io.out(`${r.phone}  ${r.secondname} ${r.firstname}  ${r.name} (${r.inn})`);
      if (rows.length === 0) io.out('Учётных записей, ждущих активации, нет.');
      return 0;
    },
  },
  {
    words: ['activate'],
    more: [1, 2],
    run: async ({ io, db, rest, word }) => {
      const phone = mobilePhone(word);
      if (!phone) throw new AdminError(`«${word}» — не номер мобильного телефона`);
      const inn = rest[1] ?? null;
      const changes = await activateAccounts(db, phone, inn);
      io.out(`Активировано учётных записей: ${changes}.`);
      return changes > 0 ? 0 : 1;
    },
  },
  {
    words: ['backup'],
    more: [1, 1],
    run: async ({ io, db, word }) => {
      const target = path.resolve(word);
      if (!db.sqlite) {
        throw new AdminError(
          'Копию базы PostgreSQL делает pg_dump (см. README), эта команда копирует файл SQLite',
        );
      }
      const sqlite = db.sqlite;
      if (fs.existsSync(target)) throw new AdminError(`Файл ${target} уже есть: укажите новый`);
      const partial = `${target}.partial`;
      fs.rmSync(partial, { force: true });
      // Readable by the service's user only, like the database itself.
      try {
        fs.closeSync(fs.openSync(partial, 'wx', 0o600));
      } catch (e) {
        throw new AdminError(backupFolderText(path.dirname(target), e as NodeJS.ErrnoException));
      }
      try {
        // All pages in one step: one read snapshot, so writes meanwhile neither show up half nor restart it.
        await sqlite.backup(partial, {
          progress: ({ remainingPages }) => Math.max(remainingPages, 1),
        });
        fs.renameSync(partial, target);
      } catch (e) {
        fs.rmSync(partial, { force: true });
        throw new AdminError(`Копия не сделана: ${e instanceof Error ? e.message : e}`);
      }
      io.out(`Копия базы данных: ${target} (${fs.statSync(target).size} байт)`);
      return 0;
    },
  },
  {
    words: ['move-to-postgres'],
    more: [0, 1],
    run: async ({ io, db, rest }) => {
      const url = rest[0] ?? io.env.KELVORA_DATABASE_URL;
      if (!url || !/^postgres(ql)?:\/\//i.test(url)) {
        throw new UsageError('нужен адрес базы PostgreSQL: move-to-postgres postgres://…');
      }
      if (!db.sqlite) throw new AdminError('Данные уже в PostgreSQL: уберите KELVORA_DATABASE_URL');
      const tables = await moveToPostgres(db, url);
      for (const t of tables) {
        io.out(`${t.table.padEnd(16)} строк ${String(t.rows).padStart(7)}  sha256 ${t.checksum}`);
      }
      io.out(
        `Перенесено таблиц: ${tables.length}; строки и суммы совпали. Задайте сервису ` +
          'KELVORA_DATABASE_URL, KELVORA_JWT_SECRET, KELVORA_SMS_SECRET и KELVORA_LOG_SECRET ' +
          '(см. README); KELVORA_LOG_SECRET — значение logSecret из secrets.json папки данных, ' +
          'иначе журнал бюллетеней не сойдётся.',
      );
      return 0;
    },
  },
  {
    words: ['sms', 'test'],
    run: async ({ args, io }) => {
      const phone = phoneOption(args);
      const config = loadConfig(io.env);
      if (!config.sms)
        throw new AdminError('Шлюз не настроен: задайте KELVORA_SMS_URL (см. README)');
      const gateway = new HttpGateway(config.sms, { info: io.out, warn: io.err });
      try {
        await gateway.send(phone, 'Kelvora: проверка отправки SMS');
      } catch (e) {
        io.err(e instanceof Error ? e.message : String(e));
        return 1;
      }
      io.out('Шлюз принял сообщение.');
      return 0;
    },
  },
  {
    words: ['verify-log'],
    more: [0, 0],
    run: async ({ args, io, db }) => {
      // Only a partnership the service has: its number is looked up as it is stored.
      const inn = args.options.has('inn')
        ? (await partnershipOf(db, option(args, 'inn', true).trim())).inn
        : undefined;
      const head = option(args, 'head')?.trim().toLowerCase();
      if (head !== undefined && (!/^[0-9a-f]{64}$/.test(head) || head === GENESIS)) {
        throw new AdminError('--head: 64 шестнадцатеричных знака хеша, как в протоколе');
      }
      const entriesText = option(args, 'entries');
      if (entriesText !== undefined && (head === undefined || !/^\d{1,9}$/.test(entriesText))) {
        throw new AdminError('--entries: число записей из протокола, вместе с --head');
      }
      const had = entriesText === undefined ? undefined : Number(entriesText);
      const key = logKeyOf(loadConfig(io.env));
      const checks = await verifyChains(db, key, inn, head);
      let intact = true;
      for (const c of checks) {
        if (c.broken) {
          intact = false;
          io.out(
            `${c.inn}: запись ${c.broken.id} не совпадает (${c.broken.problem}); записей ${c.entries}`,
          );
        } else if (c.problems.length === 0) {
          io.out(`${c.inn}: журнал цел, записей ${c.entries}, последний хеш ${c.head}`);
        }
        for (const problem of c.problems) {
          intact = false;
          io.out(`${c.inn}: ${problem}`);
        }
        if (c.plain > 0) {
          io.out(`${c.inn}: записей без ключа (сделанных до ключа журнала): ${c.plain}`);
        }
      }
      if (head !== undefined) {
        const holder = checks.find((c) => c.found);
        if (holder?.found) {
          const after = holder.entries - holder.found.position;
          io.out(
            `${holder.inn}: хеш ${head} найден — запись ${holder.found.id}, №${holder.found.position}` +
              (had !== undefined && had !== holder.found.position
                ? ` (в протоколе записей ${had})`
                : '') +
              `; после неё записей ${after}`,
          );
          if (had !== undefined && had !== holder.found.position) intact = false;
        } else {
          intact = false;
          for (const c of checks) {
            io.out(
              had !== undefined && had > c.entries
                ? `${c.inn}: хеш ${head} не найден; в журнале записей ${c.entries} из ${had}: ` +
                    `нет записей ${missingText(c.entries, had)}`
                : `${c.inn}: хеш ${head} не найден: журнал обрезан или изменён после него`,
            );
          }
        }
      }
      return intact ? 0 : 1;
    },
  },
];

/** The command the words name, with the words after its own. */
function commandOf(args: Args): { found: Command; rest: string[] } {
  const found = commands.find(({ words, more = [0, Infinity] }) => {
    const after = args.words.length - words.length;
    return (
      words.every((w, i) => args.words[i] === w) &&
      after >= more[0] &&
      after <= more[1] &&
      // A word that must follow may not be empty either.
      (more[0] === 0 || args.words[words.length] !== '')
    );
  });
  if (!found) {
    throw new UsageError(
      args.words.length ? `неизвестная команда «${args.words.join(' ')}»` : 'нет команды',
    );
  }
  return { found, rest: args.words.slice(found.words.length) };
}

/** Why the copy could not be started in `dir`: a folder that is not there, or not the user's. */
function backupFolderText(dir: string, e: NodeJS.ErrnoException): string {
  let user = 'kelvora';
  try {
    user = os.userInfo().username;
  } catch {
    // No entry in the user database: the name README's install gives.
  }
  if (e.code === 'ENOENT') {
    return `Папки ${dir} нет: создайте её (install -d -o ${user} -g ${user} -m 700 ${dir}) и повторите`;
  }
  if (e.code === 'EACCES') {
    return `В папку ${dir} пользователь ${user}, от которого идут команды, писать не может: укажите его папку (chown ${user} ${dir})`;
  }
  return `Копия не сделана: ${e.message}`;
}

/**
 * Why the register file was not read. The commands run as the service's user, who cannot read
 * root's home, where a board is likely to have put the spreadsheet: say where it can go instead.
 */
function unreadableRegister(file: string, e: NodeJS.ErrnoException): string {
  if (e.code === 'ENOENT') return `Файл ${file} не прочитан: его нет`;
  if (e.code !== 'EACCES') return `Файл ${file} не прочитан: ${e.code ?? String(e)}`;
  let user = 'kelvora';
  let home = '/srv/kelvora';
  try {
    ({ username: user, homedir: home } = os.userInfo());
  } catch {
    // No entry in the user database: the names README's install gives.
  }
  return (
    `Файл ${file} недоступен для чтения пользователю ${user}, от которого идут команды: ` +
    `скопируйте его туда, где тот его прочтёт (install -o ${user} -m 600 ${file} ${home}/), ` +
    'и повторите с новым путём'
  );
}

/**
 * The settings of the service's file (`--env-file` or KELVORA_ENV_FILE) under those of the
 * environment, which win as they do for Node's own --env-file.
 */
function withEnvFile(args: Args, env: AdminIo['env']): AdminIo['env'] {
  const file = option(args, 'env-file') ?? env.KELVORA_ENV_FILE;
  if (!file) return env;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new AdminError(
      code === 'EACCES'
        ? `Файл настроек ${file} недоступен для чтения: запустите команду от пользователя сервиса ` +
            '(sudo -u kelvora …), файлу — chown root:kelvora, chmod 640'
        : `Файл настроек ${file} не прочитан: ${code === 'ENOENT' ? 'его нет' : (code ?? String(e))}`,
    );
  }
  return { ...parseEnv(text), ...env };
}

/**
 * In production the tools work on the service's own database or not at all: a missing or empty
 * data folder would otherwise get a second, empty database that the service never reads.
 */
function checkServiceData(config: Config, env: AdminIo['env'], command: string): void {
  const production = config.mode === 'production' || env.NODE_ENV === 'production';
  const sqlite = !config.databaseUrl || command === 'move-to-postgres';
  if (!production || !sqlite) return;
  if (!env.KELVORA_DATA_DIR) {
    throw new AdminError(
      'Не задан KELVORA_DATA_DIR: без него команда работала бы не с базой сервиса. Укажите файл ' +
        'настроек сервиса (npm run admin -- --env-file /etc/kelvora/env …) или KELVORA_DATA_DIR; ' +
        'для демо-данных этой папки — KELVORA_MODE=demo.',
    );
  }
  const stat = fs.statSync(config.dataDir, { throwIfNoEntry: false });
  if (stat && !stat.isDirectory()) {
    throw new AdminError(`KELVORA_DATA_DIR: ${config.dataDir} — файл, а не папка`);
  }
  if (!stat || !fs.existsSync(path.join(config.dataDir, DB_FILE))) {
    throw new AdminError(
      `В папке данных ${config.dataDir} нет базы (${DB_FILE}): её создаёт сервис при первом ` +
        'запуске. Запустите его (systemctl start kelvora или npm start с теми же настройками), ' +
        'затем повторите команду.',
    );
  }
}

/** One administration command over the data folder of the settings; gives the exit code. */
export async function runAdmin(argv: string[], given: AdminIo): Promise<number> {
  let db: Db | null = null;
  try {
    const args = parseArgs(argv);
    const { found, rest } = commandOf(args);
    const io = { ...given, env: withEnvFile(args, given.env) };
    const config = loadConfig(io.env);
    checkServiceData(config, io.env, args.words[0] ?? '');
    // Moving reads the data folder's SQLite, whatever the service uses now.
    db = await openDatabase(
      args.words[0] === 'move-to-postgres' ? { dataDir: config.dataDir } : config,
    );
    return await found.run({ args, rest, word: rest[0] ?? '', io, db, now: io.now ?? Date.now });
  } catch (e) {
    if (e instanceof UsageError) {
      given.err(`Ошибка: ${e.message}\n${usage}`);
      return 2;
    }
    given.err(e instanceof AdminError || e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await db?.close();
  }
}

if (require.main === module) {
  void runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => process.exit(code));
}
