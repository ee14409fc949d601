import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SmsGateway } from '../auth/sms';
import { smsNotSent } from '../auth/smsGateway';
import { Failure } from '../http/failure';
import type { PushGateway, PushMessage } from '../push/fcm';
import {
  adminPassword,
  api,
  berezka,
  memberPassword,
  phones,
  rassvet,
  signIn,
  smsCode,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

/** Every push and every SMS the service sent, as its gateways took them. */
const pushes: PushMessage[] = [];
const texts: { phone: string; text: string }[] = [];
let smsDown = false;

const pushWaiters: { match: (p: PushMessage) => boolean; resolve: () => void }[] = [];
const pushGateway: PushGateway = {
  send: async (message) => {
    pushes.push(message);
    for (const w of pushWaiters.filter((w) => w.match(message))) w.resolve();
    return { outcome: 'sent' };
  },
};

/** Settles once a push that `match` accepts has gone out. */
const pushSent = (match: (p: PushMessage) => boolean) =>
  new Promise<void>((resolve) => pushWaiters.push({ match, resolve }));
const smsGateway: SmsGateway = {
  send: async (phone, text) => {
    if (smsDown) throw new Failure(503, smsNotSent);
    texts.push({ phone, text });
  },
};

let server: TestServer;
let admin: Session;
let member: Session;
let otherAdmin: Session;

/** A sign-in from a phone of its own, so each holds its push token. */
async function signInFrom(phone: string, password: string, deviceToken: string, inn: string) {
  const res = await api<{ access_token: string }>(server, 'login', {
    inn,
    phone,
    password,
    deviceToken,
    platform_OS: 'android',
    platform_version: '34',
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return signIn(server, phone, password, inn).then((s) => ({ ...s, token: res.body.access_token }));
}

let phoneSeq = 0;
async function register(surname: string, phone = `7900333${String(++phoneSeq).padStart(4, '0')}`) {
  const sent = await api(server, 'sendsms', {
    phoneNumber: phone,
    registration: true,
    inn: berezka.inn,
  });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const res = await api(server, 'register', {
    inn: berezka.inn,
    login: `user${phone.slice(-4)}`,
    email: `u${phone.slice(-4)}@example.com`,
    password: 'secret-1',
    phoneNumber: phone,
    surname,
    name: 'Пётр',
    middleName: 'Ильич',
    individual: 0,
    plots: [
      { number: '53', knumber: '' },
      { number: '52', knumber: '' },
    ],
    smscode: await smsCode(server, phone),
    consent: '2027-01',
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return phone;
}

interface Listed {
  id: number;
  phone: string;
  surname: string;
  name: string;
  middleName: string;
  plots: { number: string; kadnum: string }[];
  createdAt: string;
}

async function listed(s: Session = admin): Promise<Listed[]> {
  const res = await api<{ registrations: Listed[] }>(
    server,
    'registrations',
    {},
    { token: s.token },
  );
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.registrations;
}

const canSignIn = async (phone: string) =>
  (await api(server, 'login', { inn: berezka.inn, phone, password: 'secret-1' })).status === 200;

before(async () => {
  server = await startTestServer({
    pushGateway,
    smsGateway,
    smsResendSeconds: 0,
    // Only the test moves the queue, beside the push a registration asks for at once.
    pushIntervalSeconds: 3600,
  });
  admin = await signInFrom(phones.admin, adminPassword, 'phone-admin', berezka.inn);
  member = await signInFrom(phones.member, memberPassword, 'phone-member', berezka.inn);
  otherAdmin = await signInFrom(phones.rassvetAdmin, adminPassword, 'phone-rassvet', rassvet.inn);
});
after(() => server.close());

describe('registrations the board decides on', () => {
  test(
    'a new registration is pushed at once to its partnership’s board alone, with the name',
    {
      timeout: 20_000,
    },
    async () => {
      // The queue's own interval is an hour: only the registration itself sends it now.
      const sent = pushSent((p) => p.data.type === 'registration');
      const phone = await register('Новиков');
      await sent;
      const [entry] = (await listed()).filter((r) => r.phone === phone);
      await server.ctx.pushes.tick();
      assert.deepEqual(
        pushes
          .filter((p) => p.data.type === 'registration')
          .map((p) => [p.token, p.title, p.body, p.data.id]),
        [['phone-admin', 'Заявка на вступление', 'Новиков Пётр ждёт активации', String(entry.id)]],
      );
      // Nothing of it again on the next run.
      await server.ctx.pushes.tick();
      assert.equal(pushes.filter((p) => p.data.type === 'registration').length, 1);
    },
  );

  test('the board sees phone, full name, plots in plot order and date, the newest first', async () => {
    const started = Date.now();
    const first = await register('Соколов');
    const second = await register('Орлов');
    const rows = (await listed()).filter((r) => [first, second].includes(r.phone));
    assert.deepEqual(
      rows.map((r) => [r.phone, r.surname, r.name, r.middleName, r.plots.map((p) => p.number)]),
      [
        [second, 'Орлов', 'Пётр', 'Ильич', ['52', '53']],
        [first, 'Соколов', 'Пётр', 'Ильич', ['52', '53']],
      ],
    );
    assert.ok(rows.every((r) => Date.parse(r.createdAt) >= started - 1000));
    // Another partnership's board sees none of them.
    assert.deepEqual(await listed(otherAdmin), []);
  });

  test('a member, and another partnership’s board, are refused in the usual shape', async () => {
    const phone = await register('Волков');
    const { id } = (await listed()).find((r) => r.phone === phone)!;
    const cases: [string, Session, string, object, number, string][] = [
      ['member lists', member, 'registrations', {}, 403, 'Нет доступа'],
      ['member activates', member, 'activateRegistration', { id }, 403, 'Нет доступа'],
      ['member rejects', member, 'rejectRegistration', { id, reason: 'Нет' }, 403, 'Нет доступа'],
      [
        'other board activates',
        otherAdmin,
        'activateRegistration',
        { id },
        404,
        'Заявка не найдена: её уже рассмотрели',
      ],
      [
        'other board rejects',
        otherAdmin,
        'rejectRegistration',
        { id, reason: 'Нет' },
        404,
        'Заявка не найдена: её уже рассмотрели',
      ],
    ];
    for (const [name, s, endpoint, body, status, message] of cases) {
      const res = await api(server, endpoint, body, { token: s.token });
      assert.deepEqual([res.status, res.body], [status, { message }], name);
    }
    assert.ok((await listed()).some((r) => r.phone === phone));
    assert.equal(await canSignIn(phone), false);
  });

  test('activation lets the member sign in and takes the entry off the list, once', async () => {
    const phone = await register('Зайцев');
    const { id } = (await listed()).find((r) => r.phone === phone)!;
    assert.equal(await canSignIn(phone), false);
    const res = await api(server, 'activateRegistration', { id }, { token: admin.token });
    assert.deepEqual([res.status, res.body], [200, {}]);
    assert.equal(await canSignIn(phone), true);
    assert.ok(!(await listed()).some((r) => r.phone === phone));
    const again = await api(server, 'activateRegistration', { id }, { token: admin.token });
    assert.equal(again.status, 404);
    // An active member is nobody's registration to reject.
    const reject = await api(
      server,
      'rejectRegistration',
      { id, reason: 'Ошибка' },
      { token: admin.token },
    );
    assert.equal(reject.status, 404);
    assert.equal(await canSignIn(phone), true);
  });

  test('a refusal needs a short reason, texts it to the applicant and frees the phone', async () => {
    const phone = await register('Лисицын');
    const { id } = (await listed()).find((r) => r.phone === phone)!;
    const refused: [string, unknown, string][] = [
      ['no reason', '', 'Укажите причину отказа'],
      ['spaces only', '   ', 'Укажите причину отказа'],
      ['too long', 'я'.repeat(101), 'Причина отказа — не больше 100 символов'],
      [
        'a control character',
        'Нет\u0000участка',
        'Поле «Причина отказа» содержит недопустимые символы',
      ],
    ];
    for (const [name, reason, message] of refused) {
      const res = await api(server, 'rejectRegistration', { id, reason }, { token: admin.token });
      assert.deepEqual([res.status, res.body], [400, { message }], name);
    }
    const before = texts.length;
    const res = await api(
      server,
      'rejectRegistration',
      { id, reason: 'Участок 52 принадлежит другому садоводу' },
      { token: admin.token },
    );
    assert.deepEqual([res.status, res.body], [200, {}]);
    assert.deepEqual(texts.slice(before), [
      {
        phone,
        text: 'СНТ «Берёзка»: заявка на вступление отклонена. Причина: Участок 52 принадлежит другому садоводу',
      },
    ]);
    assert.ok(!(await listed()).some((r) => r.phone === phone));
    // The same phone may register again, and waits anew.
    await register('Лисицын', phone);
    assert.ok((await listed()).some((r) => r.phone === phone));
    assert.equal(await canSignIn(phone), false);
  });

  test('when the SMS does not go, the registration stays for another try', async () => {
    const phone = await register('Медведев');
    const { id } = (await listed()).find((r) => r.phone === phone)!;
    smsDown = true;
    try {
      const res = await api(
        server,
        'rejectRegistration',
        { id, reason: 'Нет в реестре' },
        { token: admin.token },
      );
      assert.deepEqual([res.status, res.body], [503, { message: smsNotSent }]);
    } finally {
      smsDown = false;
    }
    assert.ok((await listed()).some((r) => r.id === id));
  });
});
