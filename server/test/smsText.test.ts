import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  codeSmsText,
  defaultSmsLimits,
  SmsCodes,
  type SmsAbout,
  type SmsGateway,
  type SmsPurpose,
} from '../auth/sms';
import { addUser } from '../accounts/store';
import { loadConfig } from '../config';
import { addPartnership, partnershipByInn } from '../partnerships/store';
import {
  api,
  berezka,
  openTestDb,
  phones,
  rassvet,
  romashka,
  signIn,
  smsCode,
  startSmsProvider,
  startTestServer,
} from './helpers';

const HASH = 'FA+9qCX9VSu';

const BEREZKA = 'СНТ «Берёзка»';
const resetWarning = 'Если вы не меняли пароль, не сообщайте код никому';

/** Every run of six or more digits in a text; the app takes the first six of the first. */
const longRuns = (text: string) => (text.match(/[0-9]+/g) ?? []).filter((r) => r.length >= 6);

describe('a code SMS names its purpose and partnership', () => {
  const cases: [string, SmsPurpose, SmsAbout, string][] = [
    [
      'a ballot',
      'vote',
      { partnership: BEREZKA, voteNumber: 12 },
      `Код для бюллетеня голосования №12, ${BEREZKA}: 654321`,
    ],
    [
      'a registration',
      'registration',
      { partnership: BEREZKA },
      `Код для регистрации в ${BEREZKA}: 654321`,
    ],
    [
      'a password change',
      'changePassword',
      { partnership: BEREZKA },
      `Код для смены пароля в ${BEREZKA}: 654321. ${resetWarning}`,
    ],
    [
      'a ballot asked for without a vote',
      'vote',
      { partnership: BEREZKA },
      `Код для бюллетеня голосования, ${BEREZKA}: 654321`,
    ],
    ['a registration with no partnership yet', 'registration', {}, 'Код для регистрации: 654321'],
    [
      'a password change of accounts in several partnerships',
      'changePassword',
      {},
      `Код для смены пароля: 654321. ${resetWarning}`,
    ],
    [
      'a name with a long number has it grouped',
      'registration',
      { partnership: 'СНТ «Сад-1234567»' },
      'Код для регистрации в СНТ «Сад-1 234 567»: 654321',
    ],
    [
      'a name of six digits before the code',
      'changePassword',
      { partnership: 'СНТ 123456' },
      `Код для смены пароля в СНТ 123 456: 654321. ${resetWarning}`,
    ],
    [
      'a name with five digits stays as it is',
      'registration',
      { partnership: 'СНТ «Дачи-12345»' },
      'Код для регистрации в СНТ «Дачи-12345»: 654321',
    ],
    [
      'a vote numbered with six digits',
      'vote',
      { partnership: 'ТСН 2000000', voteNumber: 123456 },
      'Код для бюллетеня голосования №123 456, ТСН 2 000 000: 654321',
    ],
  ];
  for (const [name, purpose, about, expected] of cases) {
    test(name, () => {
      for (const hash of [undefined, HASH]) {
        const text = codeSmsText('654321', purpose, about, hash);
        assert.equal(text, hash ? `${expected}\n\n${hash}` : expected);
        // What the app reads from the SMS is the code and nothing else.
        assert.deepEqual(longRuns(expected), ['654321']);
        assert.equal(/[0-9]{6}/.exec(text)?.[0], '654321');
      }
    });
  }

  test('a ballot and a registration code with the hash fit the Retriever (140 bytes)', () => {
    for (const text of [
      codeSmsText('012345', 'vote', { partnership: BEREZKA, voteNumber: 12 }, HASH),
      codeSmsText('012345', 'registration', { partnership: BEREZKA }, HASH),
    ]) {
      assert.ok(Buffer.byteLength(text) <= 140, text);
    }
  });
});

for (const [value, accepted] of [
  [HASH, true],
  ['', true],
  ['FA+9qCX9VS', false],
  ['FA+9qCX9VSuX', false],
  ['FA 9qCX9VSu', false],
  ['FA+9qCX9VS\n', false],
] as const) {
  test(`KELVORA_ANDROID_SMS_HASH ${JSON.stringify(value)} is ${accepted ? 'taken' : 'refused'}`, () => {
    const load = () => loadConfig({ KELVORA_ANDROID_SMS_HASH: value }, {}, 'test');
    if (accepted) assert.equal(load().androidSmsHash, value || undefined);
    else assert.throws(load, /KELVORA_ANDROID_SMS_HASH/);
  });
}

test('every code SMS the service sends ends with the hash', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-sms-'));
  const db = await openTestDb(dir);
  try {
    const sent: { text: string; code: string }[] = [];
    const gateway: SmsGateway = { send: (_phone, text, code) => void sent.push({ text, code }) };
    const codes = new SmsCodes(
      db,
      Buffer.alloc(32, 1),
      gateway,
      () => 0,
      false,
      defaultSmsLimits,
      HASH,
    );
    const about = { partnership: BEREZKA, voteNumber: 3 };
    assert.deepEqual(await codes.send('79000000002', 'vote', { about }), { ok: true });
    assert.deepEqual(await codes.send('79000000003', 'registration', { about }), { ok: true });
    assert.equal(sent.length, 2);
    assert.deepEqual(
      sent.map(({ text, code }) => text.replace(code, 'NNNNNN')),
      [
        `Код для бюллетеня голосования №3, ${BEREZKA}: NNNNNN\n\n${HASH}`,
        `Код для регистрации в ${BEREZKA}: NNNNNN\n\n${HASH}`,
      ],
    );
    for (const { code } of sent) assert.match(code, /^\d{6}$/);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('the service texts each code with what it is for', () => {
  const INN = '4712000008';
  const DIGITS_NAME = 'СНТ «Сад-1234567»';

  test('a ballot, registrations centrally and on a site, password changes', async () => {
    const provider = await startSmsProvider();
    const server = await startTestServer({ env: { KELVORA_SMS_URL: provider.url } });
    const db = await openTestDb(server.dataDir);
    try {
      const rassvetId = (await partnershipByInn(db, rassvet.inn))!.id;
      await addPartnership(db, { inn: INN, name: DIGITS_NAME, site: null });
      /** The text a phone got, with its code as the dev outbox has it replaced by NNNNNN. */
      const textTo = async (phone: string) => {
        const text = provider.lastText(phone) ?? '';
        const code = await smsCode(server, phone);
        assert.deepEqual(longRuns(text), [code]);
        return text.replace(code, 'NNNNNN');
      };
      const sent = async (body: object, options: { host?: string; token?: string } = {}) => {
        const res = await api(server, 'sendsms', body, options);
        assert.equal(res.status, 200, JSON.stringify(res.body));
      };

      const s = await signIn(server, phones.member);
      const ids = { userId: s.userId, inn: s.inn };
      const list = await api<{ id: number }[]>(server, 'voteList', ids, { token: s.token });
      // A plain list is numbered from 1 in its order, as the app numbers it.
      const place = list.body.length - 1;
      await sent({ ...ids, voteId: list.body[place].id }, { token: s.token });
      assert.equal(
        await textTo(phones.member),
        `Код для бюллетеня голосования №${place + 1}, ${BEREZKA}: NNNNNN`,
      );

      await sent({ phoneNumber: '79005550010', registration: true, inn: berezka.inn });
      assert.equal(await textTo('79005550010'), `Код для регистрации в ${BEREZKA}: NNNNNN`);
      await sent({ phoneNumber: '79005550011', registration: true, inn: INN });
      assert.equal(
        await textTo('79005550011'),
        'Код для регистрации в СНТ «Сад-1 234 567»: NNNNNN',
      );
      await sent({ phoneNumber: '79005550012', registration: true }, { host: server.siteHost });
      assert.equal(await textTo('79005550012'), `Код для регистрации в ${romashka.name}: NNNNNN`);

      await sent({ phoneNumber: phones.individual, changePassword: true });
      assert.equal(
        await textTo(phones.individual),
        `Код для смены пароля в ${BEREZKA}: NNNNNN. ${resetWarning}`,
      );
      // With accounts in two partnerships the code changes both: neither is named.
      await addUser(db, {
        partnership_id: rassvetId,
        phone: phones.kuznetsova,
        password_hash: '',
        secondname: 'Кузнецова',
        firstname: 'Ольга',
        created_at: 0,
      });
      await sent({ phoneNumber: phones.kuznetsova, changePassword: true });
      assert.equal(
        await textTo(phones.kuznetsova),
        `Код для смены пароля: NNNNNN. ${resetWarning}`,
      );
    } finally {
      await db.close();
      await server.close();
      await provider.close();
    }
  });
});
