import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';

import Database from 'better-sqlite3';
import { toASCII } from 'punycode/';

import { runAdmin } from '../admin';
import { isLegalInn, mobilePhone, siteHost } from '../admin/checks';
import {
  decodeRegister,
  notATable,
  parseRegister,
  readRegister,
  type ParsedRegister,
} from '../admin/register';
import { openSqlite, sql } from '../db';
import {
  adminEnv,
  api,
  codeIn,
  onPostgres,
  openTestDb,
  signIn,
  startSmsProvider,
  startTestServer,
  tempDir,
} from './helpers';
import { xlsx, zip } from './xlsx';

const root = path.resolve(__dirname, '..', '..');
const fixture = (name: string) => path.join(__dirname, 'fixtures', name);
const INN = '4712000008';

/** `npm run admin -- …` as the board runs it, over the given data folder. */
async function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  const env = { ...process.env, ...(await adminEnv(dataDir)), KELVORA_MODE: 'production' };
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'admin', '--', ...args], { cwd: root, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += String(c)));
    child.stderr.on('data', (c: Buffer) => (err += String(c)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, out, err }));
  });
}

/** A data folder as the service's first start leaves it: the database made, nothing in it yet. */
async function serviceData(): Promise<string> {
  const dataDir = tempDir();
  await (await openTestDb(dataDir)).close();
  return dataDir;
}

/** The same on SQLite, whatever engine the suite runs on: the settings below name no other. */
async function sqliteServiceData(): Promise<string> {
  const dataDir = tempDir();
  await openSqlite(dataDir).close();
  return dataDir;
}

/** Everything the register touches, to compare before and after. */
async function dump(dataDir: string): Promise<string> {
  const db = await openTestDb(dataDir);
  try {
    return JSON.stringify([
      await db.all(sql`SELECT * FROM partnerships ORDER BY id`),
      await db.all(sql`SELECT * FROM users ORDER BY id`),
      await db.all(sql`SELECT * FROM plots ORDER BY id`),
      await db.all(sql`SELECT * FROM member_plots ORDER BY user_id, plot_id`),
    ]);
  } finally {
    await db.close();
  }
}

test('from an empty data folder to an imported member signed in with plots', async () => {
  const dataDir = await serviceData();
  const added = await admin(
    dataDir,
    'partnership',
    'add',
    '--inn',
    INN,
    '--name',
    'СНТ «Сосновый бор»',
  );
  assert.equal(added.code, 0, added.err);

  const bad = await admin(
    dataDir,
    'register',
    'import',
    '--inn',
    INN,
    fixture('register-bad-row.csv'),
  );
  assert.equal(bad.code, 1);
  assert.match(bad.err, /строка 3: «2003042» — не номер мобильного телефона/);
  assert.match(bad.err, /Ничего не импортировано/);
  const empty = JSON.parse(await dump(dataDir)) as unknown[][];
  assert.deepEqual(
    [empty[1].length, empty[2].length],
    [0, 0],
    'no member and no plot after a bad file',
  );

  const good = await admin(
    dataDir,
    'register',
    'import',
    '--inn',
    INN,
    fixture('register-cp1251.csv'),
  );
  assert.equal(good.code, 0, good.err);
  assert.match(good.out, /новых участников 2, изменено 0, без изменений 0, новых участков 3/);
  // Nobody of a file has agreed to the processing of personal data: the board is told whom to ask.
  assert.match(good.out, /Без согласия на обработку персональных данных 2: /);
  const before = await dump(dataDir);
  const again = await admin(
    dataDir,
    'register',
    'import',
    '--inn',
    INN,
    fixture('register-cp1251.csv'),
  );
  assert.match(again.out, /новых участников 0, изменено 0, без изменений 2/);
  assert.equal(await dump(dataDir), before, 'a second import changes nothing');

  const provider = await startSmsProvider();
  const server = await startTestServer({
    env: { KELVORA_MODE: 'production', KELVORA_SMS_URL: provider.url },
    mode: undefined,
    dataDir,
  });
  try {
    const phone = '79162003041';
    // No password yet: the sign-in is refused like any wrong one.
    const refused = await api(server, 'login', { inn: INN, phone, password: '' });
    assert.equal(refused.status, 401);
    const sent = await api(server, 'sendsms', { phoneNumber: phone, changePassword: true });
    assert.equal(sent.status, 200);
    const code = codeIn(provider.lastText(phone));
    const changed = await api(server, 'changePassword', {
      phoneNumber: phone,
      smscode: code,
      newPassword: 'my-own-secret',
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));

    const s = await signIn(server, phone, 'my-own-secret', INN);
    const info = await api<{
      secondname: string;
      firstname: string;
      genericname: string;
      email: string;
      individual: number;
      address: { address: string; kadnum: string }[];
    }>(server, 'userInfo', { userId: s.userId, inn: INN }, { token: s.token });
    assert.equal(info.status, 200);
    const { secondname, firstname, genericname, email, individual, address } = info.body;
    assert.deepEqual(
      { secondname, firstname, genericname, email, individual },
      {
        secondname: 'Ёлкина',
        firstname: 'Алёна',
        genericname: 'Петровна',
        email: 'elkina@example.ru',
        individual: 0,
      },
    );
    assert.deepEqual(
      address.map((a) => [a.address, a.kadnum]),
      [
        ['101', '47:07:0722001:101'],
        ['102', ''],
      ],
    );
  } finally {
    await server.close();
    await provider.close();
  }
});

test(
  'backup while the service writes: a consistent copy, readable by the service user only',
  {
    skip: onPostgres && 'a copy of the SQLite file; PostgreSQL has pg_dump',
  },
  async () => {
    const dataDir = tempDir();
    const db = openSqlite(dataDir).sqlite!;
    db.exec('CREATE TABLE probe (n INTEGER NOT NULL, pad TEXT NOT NULL)');
    const write = db.transaction((n: number) => {
      db.prepare('INSERT INTO probe (n, pad) VALUES (?, ?)').run(n, 'x'.repeat(2000));
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('probe', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(String(n));
    });
    let n = 0;
    for (; n < 2000; n++) write(n + 1);
    const target = path.join(tempDir(), 'copy.sqlite');
    const backup = admin(dataDir, 'backup', target);
    let finished = false;
    void backup.then(() => (finished = true));
    const during = n;
    // Writes go on, each its own transaction, from when the command has the database open (its
    // copy file appears) until the copy is done. Writing before that would only compete with the
    // command's own start for the write lock.
    const copying = () => fs.existsSync(`${target}.partial`) || fs.existsSync(target);
    while (!finished) {
      if (copying()) write(++n);
      await new Promise((r) => setImmediate(r));
    }
    const result = await backup;
    db.close();
    assert.equal(result.code, 0, result.err);
    assert.ok(n > during, 'rows were written while the copy was made');
    assert.equal((fs.statSync(target).mode & 0o777).toString(8), '600');
    const copy = new Database(target, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const rows = (copy.prepare('SELECT COUNT(*) AS c FROM probe').get() as { c: number }).c;
      const meta = Number(
        (copy.prepare("SELECT value FROM meta WHERE key = 'probe'").get() as { value: string })
          .value,
      );
      assert.equal(rows, meta, 'every transaction in the copy is whole');
      assert.ok(rows >= during && rows <= n);
    } finally {
      copy.close();
    }
    const twice = await admin(dataDir, 'backup', target);
    assert.equal(twice.code, 1);
    assert.match(twice.err, /уже есть/);
  },
);

describe('the tools on a server: the service’s settings file, its database or none', () => {
  async function run(env: Record<string, string>, ...args: string[]) {
    const lines: string[] = [];
    const code = await runAdmin(args, {
      env,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    return { code, text: lines.join('\n') };
  }
  const add = ['partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»'];
  const appData = path.join(root, 'data', 'kelvora.sqlite');

  test('in production no data folder, an empty or missing one or a file is refused, nothing made', async () => {
    const file = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(file, '');
    const missing = path.join(tempDir(), 'data');
    const empty = tempDir();
    const cases: [name: string, env: Record<string, string>, said: RegExp][] = [
      [
        'production, no folder',
        { KELVORA_MODE: 'production' },
        /Не задан KELVORA_DATA_DIR.*--env-file/,
      ],
      ['the default mode', {}, /Не задан KELVORA_DATA_DIR/],
      [
        'NODE_ENV=production',
        { KELVORA_MODE: 'demo', NODE_ENV: 'production' },
        /Не задан KELVORA_DATA_DIR/,
      ],
      [
        'an empty folder',
        { KELVORA_MODE: 'production', KELVORA_DATA_DIR: empty },
        /нет базы \(kelvora\.sqlite\): её создаёт сервис при первом запуске.*systemctl start kelvora/,
      ],
      [
        'a missing folder',
        { KELVORA_MODE: 'production', KELVORA_DATA_DIR: missing },
        /нет базы.*при первом запуске/,
      ],
      ['a file', { KELVORA_MODE: 'production', KELVORA_DATA_DIR: file }, /не папка/],
    ];
    const hadAppData = fs.existsSync(appData);
    for (const [name, env, said] of cases) {
      const r = await run(env, ...add);
      assert.equal(r.code, 1, name);
      assert.match(r.text, said, name);
    }
    assert.equal(fs.existsSync(appData), hadAppData, 'no database made in the app folder');
    assert.deepEqual(fs.readdirSync(empty), []);
    assert.equal(fs.existsSync(missing), false);
    // Outside production the tools still make their own, as for the demo data.
    const demo = tempDir();
    assert.equal((await run({ KELVORA_MODE: 'demo', KELVORA_DATA_DIR: demo }, ...add)).code, 0);
  });

  test('--env-file and KELVORA_ENV_FILE read the unit’s settings file; the environment wins', async () => {
    const service = await sqliteServiceData();
    const other = await sqliteServiceData();
    const settings = path.join(tempDir(), 'env');
    fs.writeFileSync(
      settings,
      [
        '# as /etc/kelvora/env',
        'KELVORA_MODE=production',
        `KELVORA_DATA_DIR=${service}`,
        "KELVORA_SMS_URL='https://sms.example/send?to={phone}&text={text}'",
        '',
      ].join('\n'),
    );
    const list = async (dataDir: string) =>
      (await run({ KELVORA_MODE: 'demo', KELVORA_DATA_DIR: dataDir }, 'partnership', 'list')).text;

    const byOption = await run({}, '--env-file', settings, ...add);
    assert.equal(byOption.code, 0, byOption.text);
    assert.match(await list(service), new RegExp(INN));

    const byVariable = await run({ KELVORA_ENV_FILE: settings }, 'partnership', 'list');
    assert.equal(byVariable.code, 0, byVariable.text);
    assert.match(byVariable.text, new RegExp(INN));

    const overridden = await run({ KELVORA_DATA_DIR: other }, '--env-file', settings, ...add);
    assert.equal(overridden.code, 0, overridden.text);
    assert.match(await list(other), new RegExp(INN));

    const absent = await run({}, '--env-file', path.join(tempDir(), 'nope'), 'pending');
    assert.equal(absent.code, 1);
    assert.match(absent.text, /Файл настроек .*nope не прочитан: его нет/);
  });

  test('npm run admin -- --env-file … as the board types it', async () => {
    const service = await sqliteServiceData();
    const settings = path.join(tempDir(), 'env');
    fs.writeFileSync(settings, `KELVORA_MODE=production\nKELVORA_DATA_DIR=${service}\n`);
    // Only what the file says: none of the shell's own.
    const env = { ...process.env };
    delete env.KELVORA_DATA_DIR;
    delete env.KELVORA_MODE;
    const r = await new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      const child = spawn('npm', ['run', '-s', 'admin', '--', '--env-file', settings, ...add], {
        cwd: root,
        env,
      });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += String(c)));
      child.stderr.on('data', (c: Buffer) => (out += String(c)));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, out }));
    });
    assert.equal(r.code, 0, r.out);
    const listed = await run(
      { KELVORA_MODE: 'demo', KELVORA_DATA_DIR: service },
      'partnership',
      'list',
    );
    assert.match(listed.text, new RegExp(INN));
  });
});

describe('administration commands', () => {
  async function run(dataDir: string, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, {
      env: await adminEnv(dataDir),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  test('a bad or missing command prints the usage with exit code 2', async () => {
    const dataDir = await serviceData();
    for (const args of [
      [],
      ['nope'],
      ['user', 'admin', '--phone', '79001112233', 'maybe'],
      ['partnership', 'add', '--inn'],
    ]) {
      const r = await run(dataDir, ...args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /partnership add --inn/);
    }
  });

  test('a command with too few or too many words is no command', async () => {
    const dataDir = await serviceData();
    for (const args of [
      ['pending', 'all'],
      ['activate'],
      ['activate', ''],
      ['activate', '79001112233', INN, 'more'],
      ['backup'],
      ['backup', 'a.sqlite', 'b.sqlite'],
      ['verify-log', 'all'],
      ['move-to-postgres', 'postgres://a', 'postgres://b'],
    ]) {
      const r = await run(dataDir, ...args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /неизвестная команда/, args.join(' '));
    }
  });

  test('activate: the words after the phone name the partnership', async () => {
    const dataDir = await serviceData();
    assert.equal((await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ')).code, 0);
    const phone = '79001112233';
    assert.equal((await run(dataDir, 'user', 'add', '--inn', INN, '--phone', phone)).code, 0);
    const db = await openTestDb(dataDir);
    try {
      await db.run(sql`UPDATE users SET active = 0 WHERE phone = ${phone}`);
    } finally {
      await db.close();
    }
    const cases = [
      { inn: '7707083893', code: 1, out: /учётных записей: 0/ },
      { inn: INN, code: 0, out: /учётных записей: 1/ },
    ];
    for (const c of cases) {
      const r = await run(dataDir, 'activate', phone, c.inn);
      assert.equal(r.code, c.code, c.inn);
      assert.match(r.out, c.out, c.inn);
    }
  });

  test('partnerships: the ИНН is checked, a Cyrillic host is kept in Unicode and found in Punycode', async () => {
    const dataDir = await serviceData();
    assert.match(
      (await run(dataDir, 'partnership', 'add', '--inn', '4712000007', '--name', 'СНТ')).err,
      /ИНН/,
    );
    const r = await run(
      dataDir,
      'partnership',
      'add',
      '--inn',
      INN,
      '--name',
      'СНТ «Бор»',
      '--host',
      `https://${toASCII('снт-бор.рф').toUpperCase()}/`,
    );
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /свой сайт снт-бор\.рф/);
    assert.equal(
      (
        await run(
          dataDir,
          'partnership',
          'add',
          '--inn',
          '7707083893',
          '--name',
          'Другое',
          '--host',
          'СНТ-БОР.РФ',
        )
      ).code,
      1,
    );

    const server = await startTestServer({ dataDir, env: { KELVORA_SEED: 'none' } });
    try {
      // A Host header is ASCII: the app sends Punycode, in whatever letter case.
      for (const host of [toASCII('снт-бор.рф'), toASCII('снт-бор.рф').toUpperCase()]) {
        const res = await api(
          server,
          'checkInfo',
          { field: 'site', value: 'снт-бор.рф' },
          { host },
        );
        assert.deepEqual(res.body, true, host);
      }
    } finally {
      await server.close();
    }
  });

  test('reminders: the days before a vote ends are the partnership’s own', async () => {
    const dataDir = await serviceData();
    await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»');
    const days = async () => {
      const db = await openTestDb(dataDir);
      try {
        return await db.get(
          sql`SELECT remind_days_first AS a, remind_days_second AS b FROM partnerships`,
        );
      } finally {
        await db.close();
      }
    };
    assert.deepEqual(await days(), { a: 3, b: 1 });
    const cases: [string, number, { a: number; b: number } | null][] = [
      ['1,5', 0, { a: 5, b: 1 }],
      ['7', 0, { a: 7, b: 0 }],
      ['0', 0, { a: 0, b: 0 }],
      ['3,2,1', 1, null],
      ['завтра', 1, null],
    ];
    for (const [given, code, stored] of cases) {
      const before = await days();
      const r = await run(dataDir, 'partnership', 'reminders', '--inn', INN, '--days', given);
      assert.equal(r.code, code, `${given}: ${r.err}`);
      assert.deepEqual(await days(), stored ?? before, given);
    }
  });

  test('appeal-days: the days the board has to answer a request, 30 unless set', async () => {
    const dataDir = await serviceData();
    await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»');
    const days = async () => {
      const db = await openTestDb(dataDir);
      try {
        return (await db.get(sql<{ d: number }>`SELECT appeal_days AS d FROM partnerships`))?.d;
      } finally {
        await db.close();
      }
    };
    assert.equal(Number(await days()), 30);
    const cases: [given: string, code: number, stored: number][] = [
      ['10', 0, 10],
      ['365', 0, 365],
      ['0', 1, 365],
      ['366', 1, 365],
      ['месяц', 1, 365],
      ['1', 0, 1],
    ];
    for (const [given, code, stored] of cases) {
      const r = await run(dataDir, 'partnership', 'appeal-days', '--inn', INN, '--days', given);
      assert.equal(r.code, code, `${given}: ${r.err}`);
      assert.equal(Number(await days()), stored, given);
    }
  });

  test('a partnership’s time zone: given when added, changed later, a wrong name refused', async () => {
    const dataDir = await serviceData();
    const zone = async () => {
      const db = await openTestDb(dataDir);
      try {
        return (await db.get(sql<{ z: string }>`SELECT time_zone AS z FROM partnerships`))?.z;
      } finally {
        await db.close();
      }
    };
    const added = await run(
      dataDir,
      ...['partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»', '--zone', 'Asia/Omsk'],
    );
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /часовой пояс Asia\/Omsk/);
    assert.equal(await zone(), 'Asia/Omsk');
    const cases: [given: string, code: number, stored: string][] = [
      ['Asia/Yekaterinburg', 0, 'Asia/Yekaterinburg'],
      ['Europe/Atlantis', 1, 'Asia/Yekaterinburg'],
      ['', 1, 'Asia/Yekaterinburg'],
    ];
    for (const [given, code, stored] of cases) {
      const r = await run(dataDir, 'partnership', 'time-zone', '--inn', INN, '--zone', given);
      assert.equal(r.code, code, `${given}: ${r.err}`);
      if (code) assert.match(r.err, /не часовой пояс/);
      assert.equal(await zone(), stored, given);
    }
  });

  test('users: add, administrator rights, block signs out everywhere', async () => {
    const dataDir = await serviceData();
    await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»');
    const added = await run(
      dataDir,
      'user',
      'add',
      '--inn',
      INN,
      '--phone',
      '8 916 000-00-01',
      '--name',
      'Орлова Нина Ивановна',
      '--admin',
    );
    assert.equal(added.code, 0, added.err);
    assert.equal(
      (await run(dataDir, 'user', 'add', '--inn', INN, '--phone', '+79160000001')).code,
      1,
    );
    const db = await openTestDb(dataDir);
    const row = () =>
      db.get(
        sql`SELECT secondname, access_admin, ban, active FROM users WHERE phone = '79160000001'`,
      );
    try {
      assert.deepEqual(await row(), { secondname: 'Орлова', access_admin: 1, ban: 0, active: 1 });
      await run(dataDir, 'user', 'admin', '--phone', '79160000001', 'off');
      assert.deepEqual(await row(), { secondname: 'Орлова', access_admin: 0, ban: 0, active: 1 });
      await db.run(
        sql`INSERT INTO sessions (id, user_id, refresh_hash, created_at, refreshed_at, expires_at)
          SELECT 's1', id, 'h1', 0, 0, 9000000000000000 FROM users WHERE phone = '79160000001'`,
      );
      await run(dataDir, 'user', 'block', '--phone', '79160000001');
      assert.deepEqual(await row(), { secondname: 'Орлова', access_admin: 0, ban: 1, active: 1 });
      assert.notEqual(
        (
          await db.get(
            sql<{ revoked_at: number | null }>`SELECT revoked_at FROM sessions WHERE id = 's1'`,
          )
        )?.revoked_at,
        null,
      );
      assert.match((await run(dataDir, 'user', 'block', '--phone', '79169999999')).err, /нет/);
    } finally {
      await db.close();
    }
  });

  test(
    'a backup into a folder not made yet names the folder and how to make it',
    { skip: onPostgres && 'a copy of the SQLite file; PostgreSQL has pg_dump' },
    async () => {
      const dataDir = await serviceData();
      const folder = path.join(tempDir(), 'backup');
      const r = await run(dataDir, 'backup', path.join(folder, 'kelvora-2027-01-04.sqlite'));
      assert.equal(r.code, 1);
      const { username } = os.userInfo();
      assert.ok(
        r.err.includes(
          `Папки ${folder} нет: создайте её (install -d -o ${username} -g ${username} -m 700 ${folder})`,
        ),
        r.err,
      );
      assert.equal(fs.existsSync(folder), false);
    },
  );

  test('a register file the service user cannot read, or that is not there, is named with what to do', async () => {
    const dataDir = await serviceData();
    assert.equal(
      (await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»')).code,
      0,
    );
    const file = '/root/register.csv';
    // Root reads any file: what the service's user meets in root's home, made here.
    const read = fs.readFileSync;
    const denied = mock.method(fs, 'readFileSync', ((p: fs.PathOrFileDescriptor, ...rest: []) => {
      if (p !== file) return read(p, ...rest);
      throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), {
        code: 'EACCES',
      });
    }) as typeof fs.readFileSync);
    try {
      const r = await run(dataDir, 'register', 'import', '--inn', INN, file);
      assert.equal(r.code, 1);
      const { username, homedir } = os.userInfo();
      assert.match(
        r.err,
        new RegExp(`/root/register.csv недоступен для чтения пользователю ${username}`),
      );
      assert.ok(r.err.includes(`install -o ${username} -m 600 ${file} ${homedir}/`), r.err);
    } finally {
      denied.mock.restore();
    }
    const absent = await run(
      dataDir,
      'register',
      'import',
      '--inn',
      INN,
      path.join(dataDir, 'nope.csv'),
    );
    assert.equal(absent.code, 1);
    assert.match(absent.err, /nope\.csv не прочитан: его нет/);
  });

  test('register import of an .xlsx keeps the addresses and names the columns it did not read', async () => {
    const dataDir = await serviceData();
    const head = ['Фамилия', 'Имя', 'Отчество', 'Телефон', 'Участок', 'Статус', 'Адрес'];
    const sheet = (address: string) =>
      xlsx([
        [...head, 'Почтовый адрес', 'Примечание'],
        ['Орлова', 'Нина', null, 89160000021, 3, 'член СНТ', address, 'а/я 12', 'долг'],
      ]);
    const file = path.join(dataDir, 'реестр.xlsx');
    assert.equal(
      (await run(dataDir, 'partnership', 'add', '--inn', INN, '--name', 'СНТ «Бор»')).code,
      0,
    );
    const db = await openTestDb(dataDir);
    try {
      const row = () =>
        db.get(
          sql`SELECT genericname, individual, address, postal_address FROM users
            WHERE phone = '79160000021'`,
        );
      fs.writeFileSync(file, sheet('г. Луга, ул. Лесная, 4'));
      const first = await run(dataDir, 'register', 'import', '--inn', INN, file);
      assert.equal(first.code, 0, first.err);
      assert.match(first.out, /новых участников 1, изменено 0/);
      assert.match(first.err, /Не прочитаны столбцы «Примечание»/);
      assert.deepEqual(await row(), {
        genericname: '',
        individual: 0,
        address: 'г. Луга, ул. Лесная, 4',
        postal_address: 'а/я 12',
      });
      fs.writeFileSync(file, sheet('г. Луга, ул. Лесная, 6'));
      const moved = await run(dataDir, 'register', 'import', '--inn', INN, file);
      assert.match(moved.out, /новых участников 0, изменено 1/);
      assert.equal(((await row()) as { address: string }).address, 'г. Луга, ул. Лесная, 6');

      fs.writeFileSync(file, Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]));
      const xls = await run(dataDir, 'register', 'import', '--inn', INN, file);
      assert.equal(xls.code, 1);
      assert.match(xls.err, /сохраните таблицу как CSV или XLSX/);
    } finally {
      await db.close();
    }
  });

  test('sms test says what the gateway did', async () => {
    const dataDir = await serviceData();
    const provider = await startSmsProvider();
    try {
      const base = await adminEnv(dataDir);
      const send = (env: Record<string, string>) => {
        const out: string[] = [];
        return runAdmin(['sms', 'test', '--phone', '89160000002'], {
          env: { ...base, ...env },
          out: (l) => out.push(l),
          err: (l) => out.push(l),
        }).then((code) => ({ code, text: out.join('\n') }));
      };
      assert.match((await send({})).text, /KELVORA_SMS_URL/);
      const ok = await send({ KELVORA_SMS_URL: provider.url });
      assert.equal(ok.code, 0, ok.text);
      assert.equal(provider.lastText('79160000002'), 'Kelvora: проверка отправки SMS');
      provider.answer = 401;
      const failed = await send({ KELVORA_SMS_URL: provider.url });
      assert.equal(failed.code, 1);
      assert.match(failed.text, /answered 401[\s\S]*Не удалось отправить SMS/);
    } finally {
      await provider.close();
    }
  });
});

describe('register files', () => {
  const header = 'Фамилия;Имя;Отчество;Телефон;Email;Участок;Кадастровый номер;Статус';
  const row = 'Иванов;Иван;Иванович;+7 (900) 111-22-33;;12;;член';

  test('encodings: UTF-8 with and without BOM and Windows-1251 read the same', () => {
    const text = `${header}\n${row}\n`;
    const cp1251 = fs.readFileSync(fixture('register-cp1251.csv'));
    assert.match(decodeRegister(cp1251), /^Фамилия;Имя/);
    assert.match(decodeRegister(cp1251), /Соловьёв/);
    for (const bytes of [
      Buffer.from(text),
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
    ]) {
      assert.equal(decodeRegister(bytes), text);
    }
  });

  test('headers in any order, case and ё/е; comma separated; quoted fields', () => {
    const text =
      'статус,ТЕЛЕФОН,Участок,Отчество,Имя,фамилия,№\r\n' +
      '"садовод","8-900-111-22-33","7","Сергеевна","Дарья","Смирнова, мл.",1\r\n';
    const parsed = parseRegister(text);
    assert.ok(parsed.ok, JSON.stringify(parsed));
    assert.deepEqual(parsed.people, [
      {
        line: 2,
        phone: '79001112233',
        secondname: 'Смирнова, мл.',
        firstname: 'Дарья',
        genericname: 'Сергеевна',
        email: '',
        address: '',
        postalAddress: '',
        individual: 1,
        plots: [{ number: '7', kadnum: '' }],
      },
    ]);
    assert.deepEqual(parsed.ignored, ['«№»']);
  });

  test('every bad row is named with its line and why', () => {
    const bad = [
      'Иванов;Иван;Иванович;+7 (900) 111-22-33;;12;;член',
      'Петров;;Петрович;+7 (900) 111-22-34;;13;;член',
      'Сидоров;Иван;Иванович;+7 (495) 111-22-35;;14;;член',
      'Козлов;Иван;Иванович;+7 (900) 111-22-36;нет почты;15;;член',
      'Козлова;Анна;Ивановна;+7 (900) 111-22-37;;15;12-34;член',
      'Иванов;Пётр;Иванович;+7 (900) 111-22-33;;16;;член',
      'Орлов;Иван;Иванович;+7 (900) 111-22-38;;17;;председатель',
      '',
    ];
    const parsed = parseRegister([header, ...bad].join('\n'));
    assert.equal(parsed.ok, false);
    assert.deepEqual(!parsed.ok && parsed.errors, [
      'строка 3: пусто в столбце «Имя»',
      'строка 4: «+7 (495) 111-22-35» — не номер мобильного телефона',
      'строка 5: «нет почты» — не адрес электронной почты',
      'строка 6: «12-34» — не кадастровый номер',
      'строка 7: тот же телефон, что в строке 2, но другие ФИО, Email, адрес или статус',
      'строка 8: статус «председатель»: ожидается «член» или «садовод»',
    ]);
    const noColumns = parseRegister('Фамилия;Имя\nИванов;Иван\n');
    assert.match(
      !noColumns.ok ? noColumns.errors[0] : '',
      /нет столбцов «Отчество», «Телефон», «Участок», «Статус»/,
    );
  });

  test('phones, taxpayer numbers and hosts', () => {
    const phones: [string, string | null][] = [
      ['+7 (900) 111-22-33', '79001112233'],
      ['8 900 111 22 33', '79001112233'],
      ['89001112233', '79001112233'],
      ['9001112233', '79001112233'],
      ['7-900-111-22-33', '79001112233'],
      ['+8 900 111 22 33', null],
      ['+7 (495) 111-22-33', null],
      ['900111223', null],
      ['+7 900 111 22 33 доб. 1', null],
    ];
    for (const [text, want] of phones) assert.equal(mobilePhone(text), want, text);
    const inns: [string, boolean][] = [
      ['7707083893', true],
      [INN, true],
      ['7707083894', false],
      ['770708389', false],
      ['77070838930', false],
      ['77070838a3', false],
    ];
    for (const [inn, want] of inns) assert.equal(isLegalInn(inn), want, inn);
    const hosts: [string, string | null][] = [
      ['снт-бор.рф', 'снт-бор.рф'],
      ['https://СНТ-Бор.РФ:443/news', 'снт-бор.рф'],
      [toASCII('снт-бор.рф'), 'снт-бор.рф'],
      ['snt.example.ru.', 'snt.example.ru'],
      ['localhost', null],
      ['bad host.ru', null],
    ];
    for (const [text, want] of hosts) assert.equal(siteHost(text), want, text);
  });
});

describe('registers as boards write them', () => {
  const titles = ['Фамилия', 'Имя', 'Отчество', 'Телефон', 'Email', 'Участок', 'Статус'];
  const values = ['Иванов', 'Иван', 'Иванович', '+7 900 111-22-33', 'i@example.ru', '12', 'член'];
  /** A one-row register with a column's title or a row's value replaced, or a column added. */
  const register = (change: { title?: [number, string]; value?: [number, string] } = {}) => {
    const head = [...titles];
    const row = [...values];
    if (change.title) head[change.title[0]] = change.title[1];
    if (change.value) row[change.value[0]] = change.value[1];
    return `${head.join(';')}\n${row.join(';')}\n`;
  };
  const person = (parsed: ParsedRegister) => {
    assert.ok(parsed.ok, JSON.stringify(parsed));
    assert.equal(parsed.people.length, 1);
    return parsed.people[0];
  };

  // Each title stands in for the one its column has above, or is added as a new column.
  type Field = 'email' | 'phone' | 'plot' | 'genericname' | 'address' | 'postalAddress';
  const columnAt: Partial<Record<Field, number>> = { genericname: 2, phone: 3, email: 4, plot: 5 };
  const headers: [string, Field, string][] = [
    ['E-mail', 'email', 'i@example.ru'],
    ['e-mail', 'email', 'i@example.ru'],
    ['Эл. почта', 'email', 'i@example.ru'],
    ['Эл.почта', 'email', 'i@example.ru'],
    ['Почта', 'email', 'i@example.ru'],
    ['Электронная  почта', 'email', 'i@example.ru'],
    ['ТЕЛ.', 'phone', '79001112233'],
    ['Номер телефона', 'phone', '79001112233'],
    ['№ участка', 'plot', '12'],
    [' отчество ', 'genericname', 'Иванович'],
    ['Адрес', 'address', 'г. Луга, ул. Садовая, 1'],
    ['Адрес места жительства', 'address', 'г. Луга, ул. Садовая, 1'],
    ['Почтовый адрес', 'postalAddress', 'г. Луга, ул. Садовая, 1'],
    ['почтовый адрес:', 'postalAddress', 'г. Луга, ул. Садовая, 1'],
    ['Адрес для корреспонденции', 'postalAddress', 'г. Луга, ул. Садовая, 1'],
  ];
  for (const [title, field, value] of headers) {
    test(`«${title}» is read as ${field}`, () => {
      const at = columnAt[field];
      const text =
        at === undefined
          ? register().replace('\n', `;${title}\n`).replace(/\n$/, `;${value}\n`)
          : register({ title: [at, title] });
      const parsed = parseRegister(text);
      const got = person(parsed);
      assert.equal(field === 'plot' ? got.plots[0].number : got[field], value);
      assert.deepEqual(parsed.ok && parsed.ignored, []);
    });
  }

  const statuses: [string, 0 | 1 | null][] = [
    ['член', 0],
    ['Член СНТ', 0],
    ['член  товарищества', 0],
    ['ЧЛЕН ТСН', 0],
    ['садовод', 1],
    ['Индивидуальный садовод', 1],
    ['ИС', 1],
    ['и.с.', 1],
    ['не член', 1],
    ['председатель', null],
    ['членство', null],
    ['', null],
  ];
  for (const [status, individual] of statuses) {
    test(`status «${status}» is ${individual === null ? 'refused' : individual ? 'a gardener' : 'a member'}`, () => {
      const parsed = parseRegister(register({ value: [6, status] }));
      if (individual === null) {
        assert.deepEqual(!parsed.ok && parsed.errors, [
          `строка 2: статус «${status}»: ожидается «член» или «садовод»`,
        ]);
      } else assert.equal(person(parsed).individual, individual);
    });
  }

  test('Отчество may be empty; the column itself stays', () => {
    for (const middle of ['', '   ']) {
      assert.equal(person(parseRegister(register({ value: [2, middle] }))).genericname, '');
    }
    assert.match(
      JSON.stringify(parseRegister(register({ title: [2, 'Примечание'] }))),
      /нет столбцов «Отчество»/,
    );
  });

  test('an address of wrapped lines is one line; a very long one is refused', () => {
    const text = `${titles.join(';')};Адрес\n${values.join(';')};"г. Луга,\n  ул. Садовая, 1"\n`;
    assert.equal(person(parseRegister(text)).address, 'г. Луга, ул. Садовая, 1');
    const long = `${titles.join(';')};Почтовый адрес\n${values.join(';')};${'д'.repeat(501)}\n`;
    const refused = parseRegister(long);
    assert.deepEqual(!refused.ok && refused.errors, [
      'строка 2: слишком длинно в столбце «Почтовый адрес»',
    ]);
  });

  const unknown: [string, string, string[]][] = [
    ['a column of notes', 'Примечание;долг', ['«Примечание»']],
    ['a misspelt title', 'Е-mail;x@example.ru', ['«Е-mail»']],
    ['an untitled column with values', ';5', ['столбец 8 без заголовка']],
    ['an untitled column left empty', ';', []],
    [
      'a title with a control character',
      'При\u0007мечание;x',
      ['столбец 8 (недопустимые символы в заголовке)'],
    ],
  ];
  for (const [name, extra, ignored] of unknown) {
    test(`${name}: the columns not read are ${JSON.stringify(ignored)}`, () => {
      const [head, cell] = extra.split(';');
      const text = `${titles.join(';')};${head}\n${values.join(';')};${cell}\n`;
      const parsed = parseRegister(text);
      assert.ok(parsed.ok, JSON.stringify(parsed));
      assert.deepEqual(parsed.ignored, ignored);
    });
  }

  test('an .xlsx reads as its CSV would: numbers keep their digits, lines are sheet rows', async () => {
    const parsed = await readRegister(
      xlsx([
        [...titles, 'Почтовый адрес', 'Кадастровый номер'],
        ['Иванов', 'Иван', null, 89001112233, 'i@example.ru', 12, 'член СНТ', 'а/я 5', null],
        [],
        [
          'Петрова',
          'Анна',
          'Сергеевна',
          '+7 900 111-22-34',
          null,
          '13а',
          'ИС',
          null,
          '47:07:0722001:13',
        ],
      ]),
    );
    assert.ok(parsed.ok, JSON.stringify(parsed));
    assert.deepEqual(
      parsed.people.map((p) => [
        p.line,
        p.phone,
        p.genericname,
        p.individual,
        p.postalAddress,
        p.plots,
      ]),
      [
        [2, '79001112233', '', 0, 'а/я 5', [{ number: '12', kadnum: '' }]],
        [4, '79001112234', 'Сергеевна', 1, '', [{ number: '13а', kadnum: '47:07:0722001:13' }]],
      ],
    );
    const bad = await readRegister(xlsx([titles, ['Иванов', 'Иван', '', 2003042, '', 12, 'член']]));
    assert.deepEqual(!bad.ok && bad.errors, ['строка 2: «2003042» — не номер мобильного телефона']);
  });

  const notTables: [string, Buffer][] = [
    ['an .ods or another archive', zip([['content.xml', Buffer.from('<office:document/>')]])],
    ['an old .xls', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0])],
    ['a PDF', Buffer.from('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj\n<< >>\nendobj\n', 'latin1')],
    ['a text saved as UTF-16', Buffer.from(`\ufeff${register()}`, 'utf16le')],
  ];
  for (const [name, bytes] of notTables) {
    test(`${name} is refused with what to do`, async () => {
      assert.deepEqual(await readRegister(bytes), { ok: false, errors: [notATable] });
      assert.match(notATable, /сохраните таблицу как CSV или XLSX/);
    });
  }

  test('a text with no known title at all says to save the table as CSV or XLSX', async () => {
    const parsed = await readRegister(Buffer.from('Реестр членов СНТ\nИванов Иван\n'));
    assert.match(
      !parsed.ok ? parsed.errors[0] : '',
      /нет столбцов.*сохраните таблицу как CSV или XLSX/,
    );
  });
});
