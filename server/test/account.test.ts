import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SMS_RESEND_MS, SMS_TTL_MS } from '../auth/sms';
import {
  adminPassword,
  api,
  berezka,
  decodeJwt,
  memberPassword,
  phones,
  rassvet,
  romashka,
  signIn,
  smsCode,
  startTestServer,
  wrongCode,
  type TestServer,
  sql,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('login', () => {
  test('answers tokens whose data carries the member fields and an expiry', async () => {
    const res = await api<{ access_token: string; refresh_token: string }>(server, 'login', {
      inn: berezka.inn,
      phone: phones.admin,
      password: adminPassword,
      deviceToken: 'push-1',
      platform_OS: 'android',
      platform_version: '14',
      platform_constants: { Model: 'Pixel' },
    });
    assert.equal(res.status, 200);
    assert.ok(res.body.refresh_token.length >= 32);
    const { exp, data } = decodeJwt(res.body.access_token);
    const lifetime = exp - Date.now() / 1000;
    assert.ok(lifetime > 898 && lifetime <= 900, String(lifetime));
    assert.equal(data.access_admin, 1);
    assert.equal(data.sntName, berezka.name);
    assert.equal(data.secondname, 'Иванов');
    for (const key of ['userId', 'individual', 'firstname', 'genericname', 'photo', 'inn']) {
      assert.ok(key in data, key);
    }
    const device = await server.ctx.db.get(
      sql<Record<string, string>>`SELECT device_token, platform_os, platform_constants
        FROM sessions WHERE user_id = ${data.userId as number}`,
    );
    assert.deepEqual(device, {
      device_token: 'push-1',
      platform_os: 'android',
      platform_constants: '{"Model":"Pixel"}',
    });
  });

  const refused: [string, Record<string, string>, string | undefined, string][] = [
    [
      'wrong password',
      { inn: berezka.inn, phone: phones.member, password: 'nope-nope' },
      undefined,
      'Неверный номер телефона или пароль',
    ],
    [
      'unknown phone',
      { inn: berezka.inn, phone: '79990000000', password: memberPassword },
      undefined,
      'Неверный номер телефона или пароль',
    ],
    [
      'other partnership',
      { inn: rassvet.inn, phone: phones.member, password: memberPassword },
      undefined,
      'Неверный номер телефона или пароль',
    ],
    [
      'unknown ИНН',
      { inn: '5099999999', phone: phones.member, password: memberPassword },
      undefined,
      'Товарищество с таким ИНН не найдено',
    ],
    [
      'own-site partnership centrally',
      { inn: romashka.inn, phone: phones.romashka, password: memberPassword },
      undefined,
      'Товарищество с таким ИНН не найдено',
    ],
    [
      'central member on an own site',
      { inn: '', phone: phones.member, password: memberPassword },
      'site',
      'Неверный номер телефона или пароль',
    ],
  ];
  for (const [name, body, host, message] of refused) {
    test(`refuses ${name} with a message`, async () => {
      const res = await api(server, 'login', body, { host: host && server.siteHost });
      assert.equal(res.status >= 400 && res.status < 500, true);
      assert.deepEqual(res.body, { message });
    });
  }

  test('signs in on the own site with an empty ИНН', async () => {
    const s = await signIn(server, phones.romashka, memberPassword, '', server.siteHost);
    assert.equal(decodeJwt(s.token).data.sntName, romashka.name);
  });
});

describe('updateToken', () => {
  test('rotates the refresh token: the new one works; the old one coming back closes the session', async () => {
    const s = await signIn(server, phones.member);
    const body = { userId: s.userId, inn: s.inn, deviceToken: 'push-2', platform_OS: 'ios' };
    const first = await api<{ access_token: string; refresh_token: string }>(
      server,
      'updateToken',
      body,
      {
        token: s.refresh_token,
      },
    );
    assert.equal(first.status, 200);
    assert.notEqual(first.body.refresh_token, s.refresh_token);
    assert.equal(decodeJwt(first.body.access_token).data.userId, s.userId);

    const next = await api<{ access_token: string; refresh_token: string }>(
      server,
      'updateToken',
      body,
      { token: first.body.refresh_token },
    );
    assert.equal(next.status, 200);
    const row = await server.ctx.db.get(
      sql`SELECT device_token, platform_os FROM sessions WHERE user_id = ${s.userId}
        ORDER BY refreshed_at DESC`,
    );
    assert.deepEqual(row, { device_token: 'push-2', platform_os: 'ios' });

    // A rotated token comes back: someone holds a copy, so nobody keeps the session.
    const old = await api(server, 'updateToken', body, { token: s.refresh_token });
    assert.equal(old.status, 401);
    assert.deepEqual(old.body, { message: 'Сессия истекла, войдите заново' });
    const latest = await api(server, 'updateToken', body, { token: next.body.refresh_token });
    assert.equal(latest.status, 401);
    const list = await api(
      server,
      'voteList',
      { userId: s.userId, inn: s.inn },
      {
        token: next.body.access_token,
      },
    );
    assert.equal(list.status, 401);
  });

  test('refuses an access token in place of the refresh token, and a body naming another member', async () => {
    const s = await signIn(server, phones.member);
    const withAccess = await api(
      server,
      'updateToken',
      { userId: s.userId, inn: s.inn },
      { token: s.token },
    );
    assert.equal(withAccess.status, 401);
    assert.ok('message' in (withAccess.body as object));
    const other = await api(
      server,
      'updateToken',
      { userId: s.userId + 1, inn: s.inn },
      { token: s.refresh_token },
    );
    assert.equal(other.status, 403);
    assert.deepEqual(other.body, { message: 'Запрос от имени другого участника отклонён' });
  });
});

describe('logout', () => {
  test('closes the session: its access and refresh tokens stop working', async () => {
    const s = await signIn(server, phones.member);
    const res = await api(
      server,
      'logout',
      { deviceToken: 'push-3', userId: s.userId, inn: s.inn },
      { token: s.token },
    );
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, {});
    const list = await api(
      server,
      'voteList',
      { userId: s.userId, inn: s.inn },
      { token: s.token },
    );
    assert.deepEqual(list.body, { message: 'Не удаеться считать токен' });
    const refresh = await api(
      server,
      'updateToken',
      { userId: s.userId, inn: s.inn },
      { token: s.refresh_token },
    );
    assert.equal(refresh.status, 401);
  });

  test('fails with a message without a valid token', async () => {
    const res = await api(
      server,
      'logout',
      { deviceToken: '', userId: 1, inn: berezka.inn },
      { token: 'x.y.z' },
    );
    assert.equal(res.status, 401);
    assert.deepEqual(res.body, { message: 'Не удаеться считать токен' });
  });
});

describe('checkInfo', () => {
  const cases: [string, string, string, 'site' | undefined, true | string[]][] = [
    ['known ИНН', 'inn', berezka.inn, undefined, true],
    ['ИНН of 9 digits', 'inn', '501234567', undefined, ['ИНН товарищества состоит из 10 цифр']],
    ['unknown ИНН', 'inn', '5099999999', undefined, ['Товарищество с таким ИНН не найдено']],
    [
      'ИНН of an own-site partnership',
      'inn',
      romashka.inn,
      undefined,
      [`Это товарищество работает на своём сайте ${romashka.site}`],
    ],
    ['plot number centrally', 'plot', '14', undefined, true],
    ['malformed plot', 'plot', '14; DROP', undefined, ['Некорректный номер участка']],
    ['own-site plot', 'plot', '5', 'site', true],
    [
      'own-site unknown plot',
      'plot',
      '77',
      'site',
      ['Участок с таким номером не найден в товариществе'],
    ],
    ['the own site by its Cyrillic name', 'site', 'ромашка.localhost', 'site', true],
    [
      'the central host as a site',
      'site',
      'localhost',
      undefined,
      ['По этому адресу работает общий сайт, выберите «Общий сайт»'],
    ],
  ];
  for (const [name, field, value, host, expected] of cases) {
    test(`${name} → ${JSON.stringify(expected)}`, async () => {
      const res = await api(
        server,
        'checkInfo',
        { field, value },
        { host: host && server.siteHost },
      );
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, expected);
    });
  }

  test('the own site accepts its address with the port', async () => {
    const res = await api(
      server,
      'checkInfo',
      { field: 'site', value: `ромашка.localhost:${server.port}` },
      { host: server.siteHost },
    );
    assert.equal(res.body, true);
  });
});

describe('sendsms', () => {
  test('sends a six-digit code, and only one per minute per phone and purpose', async () => {
    const phone = '79001110001';
    const first = await api(server, 'sendsms', {
      phoneNumber: phone,
      registration: true,
      inn: berezka.inn,
    });
    assert.equal(first.status, 200);
    const code = await smsCode(server, phone);
    assert.match(code, /^\d{6}$/);
    const again = await api(server, 'sendsms', {
      phoneNumber: phone,
      registration: true,
      inn: berezka.inn,
    });
    assert.equal(again.status, 429);
    assert.equal(await smsCode(server, phone), code);
    const otherPurpose = await api(server, 'sendsms', { phoneNumber: phone, changePassword: true });
    assert.equal(otherPurpose.status, 200);
    server.advance(SMS_RESEND_MS);
    const later = await api(server, 'sendsms', { phoneNumber: phone, registration: true });
    assert.equal(later.status, 200);
  });

  const refused: [string, Record<string, unknown>][] = [
    ['a malformed phone', { phoneNumber: '8900', registration: true }],
    ['no purpose', { phoneNumber: '79001110002' }],
    ['a vote code to a phone that is not the member’s', { phoneNumber: '79001110003', userId: 2 }],
    [
      'registration with an unknown ИНН',
      { phoneNumber: '79001110004', registration: true, inn: '5099999999' },
    ],
  ];
  for (const [name, body] of refused) {
    test(`refuses ${name}`, async () => {
      const res = await api(server, 'sendsms', body);
      assert.ok(res.status >= 400 && res.status < 500, String(res.status));
      await assert.rejects(smsCode(server, String(body.phoneNumber)));
    });
  }
});

/** Sends a code and gives it, as the app's code screen makes the service do. */
async function codeFor(
  phone: string,
  purpose: Record<string, unknown>,
  host?: string,
): Promise<string> {
  server.advance(SMS_RESEND_MS);
  const res = await api(server, 'sendsms', { phoneNumber: phone, ...purpose }, { host });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return smsCode(server, phone);
}

function registration(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    login: `user${phone.slice(-4)}`,
    email: `u${phone.slice(-4)}@example.com`,
    password: 'secret-1',
    inn: berezka.inn,
    surname: 'Новиков',
    name: 'Пётр',
    middleName: 'Ильич',
    individual: 0,
    smscode: '',
    consent: '2027-01',
    phoneNumber: phone,
    plots: [
      { number: '52', knumber: '50:20:0010203:162' },
      { number: '53', knumber: '' },
    ],
    ...overrides,
  };
}

describe('register', () => {
  test('creates an inactive account with its plots; sign-in waits for activation', async () => {
    const phone = '79002220001';
    const smscode = await codeFor(phone, { registration: true, inn: berezka.inn });
    const res = await api(server, 'register', registration(phone, { smscode }));
    assert.equal(res.status, 200);
    const login = await api(server, 'login', { inn: berezka.inn, phone, password: 'secret-1' });
    assert.deepEqual(login.body, { message: 'Учетная запись ожидает активации администратором' });
    await server.ctx.db.run(sql`UPDATE users SET active = 1 WHERE phone = ${phone}`);
    const s = await signIn(server, phone, 'secret-1');
    const info = await api<{ address: { address: string }[] }>(
      server,
      'userInfo',
      { userId: s.userId, inn: s.inn },
      { token: s.token },
    );
    assert.deepEqual(
      info.body.address.map((p) => p.address),
      ['52', '53'],
    );
  });

  test('registers on the own site with an empty ИНН', async () => {
    const phone = '79002220002';
    const smscode = await codeFor(phone, { registration: true, inn: '' }, server.siteHost);
    const body = registration(phone, {
      smscode,
      inn: '',
      plots: [{ number: '6', knumber: '60:27:0405060:16' }],
    });
    const res = await api(server, 'register', body, { host: server.siteHost });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });

  // Отчество only where there is one: an empty or missing one is no fault, a one-letter one is.
  const middleNames: [string, Record<string, unknown>, string | null][] = [
    ['an empty middle name', { middleName: '' }, ''],
    ['a middle name of spaces', { middleName: '   ' }, ''],
    ['no middle name at all', { middleName: undefined }, ''],
    ['a one-letter middle name', { middleName: 'И' }, null],
  ];
  for (const [i, [name, overrides, stored]] of middleNames.entries()) {
    test(`registration with ${name} is ${stored === null ? 'refused' : 'taken'}`, async () => {
      const phone = `7900222110${i}`;
      const smscode = await codeFor(phone, { registration: true, inn: berezka.inn });
      const res = await api(server, 'register', registration(phone, { smscode, ...overrides }));
      if (stored === null) {
        assert.deepEqual([res.status, res.body], [400, ['Введите отчество']]);
        return;
      }
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const row = await server.ctx.db.get(
        sql<{ genericname: string }>`SELECT genericname FROM users WHERE phone = ${phone}`,
      );
      assert.equal(row?.genericname, stored);
    });
  }

  const refused: [string, Record<string, unknown>, string[]][] = [
    [
      'short fields',
      { login: 'abc', email: 'x', password: '12345', surname: 'Н' },
      [
        'Логин должен содержать не меньше 5 символов',
        'Некорректный адрес электронной почты',
        'Пароль должен содержать не меньше 6 символов',
        'Введите фамилию',
      ],
    ],
    [
      'a plot of another partnership',
      { plots: [{ number: '99', knumber: '' }] },
      ['Участок 99 не найден в товариществе'],
    ],
    [
      'a wrong cadastral number',
      { plots: [{ number: '52', knumber: '50:20:0010203:999' }] },
      ['Кадастровый номер участка 52 не совпадает с реестром товарищества'],
    ],
    [
      'a phone already registered',
      { phoneNumber: phones.member },
      ['Этот номер телефона уже зарегистрирован в товариществе'],
    ],
    ['a wrong SMS code', { smscode: '000000' }, ['Сначала запросите код SMS']],
    ...['', undefined, 'x'.repeat(41), 'v1\u202e'].map(
      (consent): [string, Record<string, unknown>, string[]] => [
        `a consent of ${JSON.stringify(consent)}`,
        { consent },
        [
          'Без согласия на обработку персональных данных регистрация невозможна: отметьте «Даю согласие на обработку персональных данных»',
        ],
      ],
    ),
  ];
  for (const [name, overrides, expected] of refused) {
    test(`refuses ${name} with a list of texts`, async () => {
      const res = await api(server, 'register', registration('79002229999', overrides));
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, expected);
    });
  }
});

describe('changePassword', () => {
  test('sets the new password with the SMS code and closes the old sessions', async () => {
    const phone = phones.kuznetsova;
    const old = await signIn(server, phone);
    const smscode = await codeFor(phone, { changePassword: true });
    const res = await api(server, 'changePassword', {
      smscode,
      phoneNumber: phone,
      newPassword: 'new-secret',
    });
    assert.equal(res.status, 200);
    const refresh = await api(
      server,
      'updateToken',
      { userId: old.userId, inn: old.inn },
      { token: old.refresh_token },
    );
    assert.equal(refresh.status, 401);
    const oldPassword = await api(server, 'login', {
      inn: berezka.inn,
      phone,
      password: memberPassword,
    });
    assert.equal(oldPassword.status, 401);
    await signIn(server, phone, 'new-secret');
  });

  test('refuses a short password and a malformed phone with a list of texts', async () => {
    const res = await api(server, 'changePassword', {
      smscode: '123456',
      phoneNumber: '7900',
      newPassword: '123',
    });
    assert.equal(res.status, 400);
    assert.deepEqual(res.body, [
      'Некорректный номер телефона',
      'Пароль должен содержать не меньше 6 символов',
    ]);
  });
});

describe('SMS codes', () => {
  const phone = phones.rassvetAdmin;
  const change = (smscode: string) =>
    api(server, 'changePassword', { smscode, phoneNumber: phone, newPassword: adminPassword });

  test('a code expires after five minutes', async () => {
    const code = await codeFor(phone, { changePassword: true });
    server.advance(SMS_TTL_MS + 1000);
    const res = await change(code);
    assert.deepEqual(res.body, ['Срок действия кода SMS истёк, запросите новый код']);
  });

  test('five wrong tries lock the code, even against the right one', async () => {
    const code = await codeFor(phone, { changePassword: true });
    const answers: unknown[] = [];
    for (let i = 0; i < 5; i++) answers.push((await change(wrongCode(code))).body);
    assert.deepEqual(answers.slice(0, 4), Array(4).fill(['Неверный код SMS']));
    const right = await change(code);
    assert.deepEqual(right.body, ['Превышено число попыток ввода кода, запросите новый код']);
  });

  test('a right code works once', async () => {
    const code = await codeFor(phone, { changePassword: true });
    assert.equal((await change(code)).status, 200);
    assert.deepEqual((await change(code)).body, ['Сначала запросите код SMS']);
  });

  test('codes are stored hashed', async () => {
    const code = await codeFor(phone, { changePassword: true });
    const rows = await server.ctx.db.all(
      sql<{ code_hash: string }>`SELECT code_hash FROM sms_codes`,
    );
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => !r.code_hash.includes(code)));
  });
});

describe('a code and the action it confirms', () => {
  /** Makes every `event` on `table` fail, on either engine, until the answered undo runs. */
  async function failing(table: string, event: 'INSERT' | 'UPDATE') {
    const { db } = server.ctx;
    if (db.engine === 'postgres') {
      await db.script(`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql
          AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
        CREATE TRIGGER refuse_write BEFORE ${event} ON ${table}
          FOR EACH ROW EXECUTE FUNCTION refuse_write();`);
      return () =>
        db.script(`DROP TRIGGER refuse_write ON ${table}; DROP FUNCTION refuse_write();`);
    }
    await db.script(`CREATE TRIGGER refuse_write BEFORE ${event} ON ${table}
      BEGIN SELECT RAISE(ABORT, 'refused'); END;`);
    return () => db.script('DROP TRIGGER refuse_write');
  }

  const lastCode = async (phone: string, purpose: string) =>
    (await server.ctx.db.get(
      sql<{ tries: number; closed: number | boolean }>`SELECT tries,
          closed_at IS NOT NULL AS closed
        FROM sms_codes WHERE phone = ${phone} AND purpose = ${purpose} ORDER BY id DESC LIMIT 1`,
    ))!;

  interface Action {
    phone: string;
    purpose: string;
    /** What the action writes first, to make it fail after the code step. */
    writes: [string, 'INSERT' | 'UPDATE'];
    code(): Promise<string>;
    run(code: string): Promise<{ status: number; body: unknown }>;
  }

  const ballot = async (): Promise<Action> => {
    const s = await signIn(server, phones.admin, adminPassword);
    const ids = { userId: s.userId, inn: s.inn };
    const list = await api<{ id: number; info: string }[]>(server, 'voteList', ids, {
      token: s.token,
    });
    const voteId = list.body.find((v) => v.info.startsWith('Благоустройство'))!.id;
    const questions = await api<{ id: number; answers: { id: number }[] }[]>(
      server,
      'getVote',
      { voteId, ...ids },
      { token: s.token },
    );
    const vote = Object.fromEntries(questions.body.map((q) => [q.id, q.answers[0].id]));
    return {
      phone: phones.admin,
      purpose: 'vote',
      writes: ['ballots', 'INSERT'],
      code: async () => {
        server.advance(SMS_RESEND_MS);
        await api(server, 'sendsms', { ...ids, voteId }, { token: s.token });
        return smsCode(server, phones.admin);
      },
      run: (smscode) => api(server, 'vote', { ...ids, voteId, vote, smscode }, { token: s.token }),
    };
  };
  const registering = async (): Promise<Action> => {
    const phone = '79002220077';
    return {
      phone,
      purpose: 'registration',
      writes: ['users', 'INSERT'],
      code: () => codeFor(phone, { registration: true, inn: berezka.inn }),
      run: (smscode) => api(server, 'register', registration(phone, { smscode })),
    };
  };
  const changing = async (): Promise<Action> => ({
    phone: phones.individual,
    purpose: 'changePassword',
    writes: ['users', 'UPDATE'],
    code: () => codeFor(phones.individual, { changePassword: true }),
    run: (smscode) =>
      api(server, 'changePassword', {
        smscode,
        phoneNumber: phones.individual,
        newPassword: memberPassword,
      }),
  });
  const actions: [string, () => Promise<Action>][] = [
    ['a ballot', ballot],
    ['a registration', registering],
    ['a password change', changing],
  ];

  for (const [name, make] of actions) {
    test(`${name} that is not stored leaves its code for the next try; a wrong code still counts`, async () => {
      const action = await make();
      const code = await action.code();
      const undo = await failing(...action.writes);
      try {
        const wrong = await action.run(wrongCode(code));
        assert.deepEqual([wrong.status, wrong.body], [400, ['Неверный код SMS']]);
        const cut = await action.run(code);
        assert.equal(cut.status, 500, JSON.stringify(cut.body));
      } finally {
        await undo();
      }
      const left = await lastCode(action.phone, action.purpose);
      assert.deepEqual([left.tries, Boolean(left.closed)], [1, false]);
      const stored = await action.run(code);
      assert.equal(stored.status, 200, JSON.stringify(stored.body));
      assert.equal(Boolean((await lastCode(action.phone, action.purpose)).closed), true);
    });
  }

  test('one code confirms only one of several password changes sent at once', async () => {
    const action = await changing();
    const code = await action.code();
    const answers = await Promise.all([action.run(code), action.run(code), action.run(code)]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400]);
    assert.ok(
      answers.every((a) => a.status === 200 || String(a.body) === 'Сначала запросите код SMS'),
    );
  });
});
