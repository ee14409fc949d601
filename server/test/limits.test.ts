/*
 * Exercises the limits on SMS codes and registration attempts, mostly through the HTTP API of a
 * test server and, for a simulated year of guessing, directly on SmsCodes. Time is moved by hand:
 * the long run keeps a plain number as its clock, the server tests step theirs with advance. Tests
 * in one block share a server, so counts and clock carry over, and a test that needs fresh counts
 * first advances a whole day. The last block checks the keys that client addresses are counted
 * under.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import {
  guessBound,
  guessesPerDay,
  SmsCodes,
  SMS_MAX_TRIES,
  smsTexts,
  type SmsLimits,
  type SmsPurpose,
} from '../auth/sms';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { addressKey, DAY_MS } from '../http/quota';
import {
  api,
  berezka,
  phones,
  signIn,
  smsCode,
  startTestServer,
  tempDir,
  wrongCode,
  type TestServer,
} from './helpers';

const defaults = loadConfig({});
const defaultLimits: SmsLimits = {
  resendMs: defaults.smsResendSeconds * 1000,
  daily: defaults.smsDailyLimit,
  wrongPerDay: defaults.smsWrongCodesPerDay,
  perAddress: defaults.smsPerAddressPerDay,
};

describe('guessing SMS codes', () => {
  test('the default limits bound a year of guessing below 1 %', () => {
    assert.deepEqual(
      [defaultLimits.resendMs, defaultLimits.daily, defaultLimits.wrongPerDay],
      [60_000, 5, 20],
    );
    assert.equal(guessesPerDay(defaultLimits), 20);
    // At 20 guesses a day, 365 days give 7,300 guesses against a million six-digit codes, roughly
    // 0.73 %, so the 1 % ceiling holds with little room for looser defaults.
    assert.ok(guessBound(defaultLimits, 365) < 0.01, String(guessBound(defaultLimits, 365)));
  });

  /**
   * A guesser that never sleeps: from ever new addresses it asks for a code as soon as the
   * limits allow, spends every try on it and waits exactly as long as each refusal says.
   */
  async function guessForAYear(purpose: SmsPurpose): Promise<{ checked: number; chance: number }> {
    let now = 0;
    const db = openDatabase(tempDir());
    const codes = new SmsCodes(
      db,
      crypto.randomBytes(32),
      { send: () => undefined },
      () => now,
      true,
      defaultLimits,
    );
    const phone = '79005550001';
    const voteId = purpose === 'vote' ? 1 : undefined;
    let address = 0;
    let waited = 0;
    while (now < 365 * DAY_MS) {
      // A new address string on each call, refused ones included, keeps the per-address limit out
      // of play, so that the per-phone limits alone have to hold the guesser back.
      const sent = await codes.send(phone, purpose, { voteId, address: `10.0.${address++}` });
      if (!sent.ok) {
        // A zero wait would leave the clock standing still, and the outer loop would never end.
        assert.ok(sent.retryAfter > 0, sent.reason);
        now += sent.retryAfter * 1000;
        waited++;
        continue;
      }
      const code = codes.outbox?.get(phone) ?? '';
      // No end condition: the loop runs until the service answers something other than a plain
      // wrong code, and then the outer loop asks for a new one. Offsets from the real code start
      // at 1, so a guess could match only at a million; with code 999999 the first guess wraps to
      // 000000.
      for (let i = 1; ; i++) {
        // Distinct guesses, none of them right: the count of checked guesses is what matters.
        const guess = String((Number(code) + i) % 1e6).padStart(6, '0');
        const result = codes.check(phone, purpose, guess, voteId);
        assert.equal(result.ok, false);
        if (result.ok) break;
        if (result.retryAfter !== undefined) {
          now += result.retryAfter * 1000;
          waited++;
          break;
        }
        if (result.reason !== smsTexts.wrong) break;
      }
    }
    assert.ok(waited > 0);
    // The count comes from what the service stored per code, not from the calls made above, since
    // a call may be refused without its guess being checked.
    const tries = db.prepare('SELECT tries FROM sms_codes').all() as { tries: number }[];
    db.close();
    assert.ok(tries.every((r) => r.tries <= SMS_MAX_TRIES));
    const checked = tries.reduce((sum, r) => sum + r.tries, 0);
    // Each code took its guesses without repeats: 1 - the chance that all of them missed.
    const miss = tries.reduce((p, r) => p * (1 - r.tries / 1e6), 1);
    // Two codes with 5 and 3 tries give 1 - 0.999995 * 0.999997, about 0.000008.
    return { checked, chance: 1 - miss };
  }

  for (const purpose of ['changePassword', 'registration', 'vote'] as SmsPurpose[]) {
    test(`365 simulated days of guessing ${purpose} codes of one phone stay within the bound`, async () => {
      const { checked, chance } = await guessForAYear(purpose);
      const perDay = guessesPerDay(defaultLimits);
      // The guesser got through about as much as the limits allow, and not more.
      assert.ok(checked <= perDay * 365 + perDay, `${checked} guesses checked`);
      // The lower bound shows that the guesser really used its allowance; without it a run that
      // got stuck early would pass the other checks. With 20 a day the total must lie between
      // 7,280 and 7,320.
      assert.ok(checked >= perDay * 364, `${checked} guesses checked`);
      assert.ok(chance <= guessBound(defaultLimits, 365), String(chance));
      assert.ok(chance < 0.01, String(chance));
    });
  }
});

describe('SMS limits per phone and address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      smsDailyLimit: 2,
      smsWrongCodesPerDay: 3,
      smsPerAddressPerDay: 4,
      frozenClock: true,
    });
  });
  after(() => server.close());
  const send = (body: Record<string, unknown>) => api(server, 'sendsms', body);

  test('past the daily limit a phone gets no code, with the time to try again', async () => {
    const body = { phoneNumber: '79006660001', registration: true, inn: berezka.inn };
    assert.equal((await send(body)).status, 200);
    const early = await send(body);
    assert.equal(early.status, 429);
    assert.deepEqual(early.body, { message: 'Повторная отправка SMS возможна через 1 мин' });
    server.advance(60_000);
    assert.equal((await send(body)).status, 200);
    // Now two minutes after the first code: the resend wait is over, so this refusal comes from
    // the daily limit of 2. The day runs from the first accepted send, which leaves 24 h less 120
    // s, or 23 h 58 min.
    server.advance(60_000);
    const third = await send(body);
    assert.equal(third.status, 429);
    assert.deepEqual(third.body, {
      message: 'Лимит SMS на этот номер за сутки исчерпан, повторите через 23 ч 58 мин',
    });
    assert.equal(third.headers['retry-after'], String(DAY_MS / 1000 - 120));
    server.advance(DAY_MS - 120_000);
    assert.equal((await send(body)).status, 200);
  });

  test('past the wrong codes of a day even the right code is refused, and no code is sent', async () => {
    const phone = phones.kuznetsova;
    const change = (smscode: string) =>
      api(server, 'changePassword', { smscode, phoneNumber: phone, newPassword: 'new-secret' });
    server.advance(DAY_MS);
    assert.equal((await send({ phoneNumber: phone, changePassword: true })).status, 200);
    const code = await smsCode(server, phone);
    // The third wrong code uses up the allowance of 3 yet is still answered as wrong; the refusal
    // starts with the next attempt, even with the right code.
    for (let i = 0; i < 3; i++)
      assert.deepEqual((await change(wrongCode(code))).body, ['Неверный код SMS']);
    const right = await change(code);
    assert.equal(right.status, 429);
    assert.deepEqual(right.body, ['Слишком много неверных кодов SMS, повторите через 24 ч']);
    // A minute clears the resend wait, so the refusal below can only come from the wrong codes.
    server.advance(60_000);
    const again = await send({ phoneNumber: phone, changePassword: true });
    assert.equal(again.status, 429);
    assert.deepEqual(again.body, {
      message: 'Слишком много неверных кодов SMS, повторите через 23 ч 59 мин',
    });
    server.advance(DAY_MS);
    assert.equal((await send({ phoneNumber: phone, changePassword: true })).status, 200);
    assert.equal((await change(await smsCode(server, phone))).status, 200);
  });

  test('an address gets only so many codes a day without a sign-in', async () => {
    server.advance(DAY_MS);
    const statuses: number[] = [];
    // Five different phones, one request each, stay clear of the per-phone limits, so the fifth is
    // refused because of the address limit of 4.
    for (let i = 1; i <= 5; i++) {
      const res = await send({ phoneNumber: `7900777000${i}`, registration: true });
      statuses.push(res.status);
      if (i === 5) {
        assert.deepEqual(res.body, {
          message: 'С этого адреса отправлено слишком много SMS, повторите через 24 ч',
        });
      }
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
    await assert.rejects(smsCode(server, '79007770005'));
  });

  test('a password reset answers alike for numbers with and without an account', async () => {
    server.advance(DAY_MS);
    const answers = async (phone: string) => {
      const out: unknown[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await send({ phoneNumber: phone, changePassword: true });
        out.push([res.status, res.body]);
        // Requests fall at 0, 1, 61 and 121 seconds: accepted, too early, accepted, over the daily
        // limit of 2. Both phones together take 4 accepted requests, just what one address is
        // allowed.
        server.advance(i === 0 ? 1000 : 60_000);
      }
      return out;
    };
    const member = await answers(phones.individual);
    const stranger = await answers('79008880001');
    // Bodies are compared too, so neither the wording nor the stated wait of a refusal may tell an
    // account holder from a stranger.
    assert.deepEqual(stranger, member);
    assert.deepEqual(
      member.map((a) => (a as [number])[0]),
      [200, 429, 200, 429],
    );
    await assert.rejects(smsCode(server, '79008880001'));
  });
});

describe('registration answers per address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ registerPerAddressPerDay: 2, frozenClock: true });
  });
  after(() => server.close());

  test('the phone-taken answers stop after the limit, with the time to try again', async () => {
    const probe = { inn: berezka.inn, phoneNumber: phones.member };
    for (let i = 0; i < 2; i++) {
      const res = await api(server, 'register', probe);
      assert.ok(
        (res.body as string[]).includes('Этот номер телефона уже зарегистрирован в товариществе'),
      );
    }
    const third = await api(server, 'register', probe);
    assert.equal(third.status, 429);
    assert.deepEqual(third.body, ['Слишком много попыток регистрации, повторите через 24 ч']);
    server.advance(DAY_MS);
    assert.equal((await api(server, 'register', probe)).status, 400);
  });
});

describe('the ballot code', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('needs the member’s token and goes only to the member’s own phone', async () => {
    const stranger = await api(server, 'sendsms', { phoneNumber: phones.member, userId: 2 });
    const unknown = await api(server, 'sendsms', { phoneNumber: '79009990001', userId: 2 });
    assert.equal(stranger.status, 401);
    assert.deepEqual(unknown.body, stranger.body);
    await assert.rejects(smsCode(server, phones.member));

    const s = await signIn(server, phones.individual);
    // Whatever phone, user id or inn the body names, and even with none, the code goes to the
    // phone of the token's owner.
    const bodies = [
      { phoneNumber: '79009990002', userId: s.userId },
      { phoneNumber: phones.member, userId: s.userId + 1, inn: '5099999999' },
      {},
    ];
    for (const body of bodies) {
      server.advance(60_000);
      const res = await api(server, 'sendsms', body, { token: s.token });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.deepEqual(res.body, {});
    }
    assert.match(await smsCode(server, phones.individual), /^\d{6}$/);
    for (const other of ['79009990002', phones.member])
      await assert.rejects(smsCode(server, other));
  });
});

describe('address keys', () => {
  // IPv4 addresses stand for themselves, also when mapped into IPv6. Other IPv6 addresses are cut
  // to their first four groups, without leading zeros or a zone such as %eth0, so a whole /64
  // shares one count: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and keeps 2001:db8:0:0.
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['2001:db8:0:1:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:0:0:0:2', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) {
    test(`${ip} counts as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});
