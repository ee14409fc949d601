import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { codeSmsText, defaultSmsLimits, SmsCodes, type SmsGateway } from '../auth/sms';
import { loadConfig } from '../config';
import { openDatabase } from '../db';

const HASH = 'FA+9qCX9VSu';

for (const [name, hash, expected] of [
  ['without a hash the text is the code line only', undefined, 'Kelvora: код подтверждения 012345'],
  ['the hash ends the text on its own line', HASH, `Kelvora: код подтверждения 012345\n\n${HASH}`],
] as const) {
  test(name, () => {
    const text = codeSmsText('012345', hash);
    assert.equal(text, expected);
    // The Retriever takes at most 140 bytes.
    assert.ok(Buffer.byteLength(text) <= 140);
  });
}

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
  try {
    const sent: { text: string; code: string }[] = [];
    const gateway: SmsGateway = { send: (_phone, text, code) => void sent.push({ text, code }) };
    const codes = new SmsCodes(
      openDatabase(dir),
      Buffer.alloc(32, 1),
      gateway,
      () => 0,
      false,
      defaultSmsLimits,
      HASH,
    );
    assert.deepEqual(await codes.send('79000000002', 'vote'), { ok: true });
    assert.deepEqual(await codes.send('79000000003', 'registration'), { ok: true });
    assert.equal(sent.length, 2);
    for (const { text, code } of sent) {
      assert.match(code, /^\d{6}$/);
      assert.equal(text, `Kelvora: код подтверждения ${code}\n\n${HASH}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
