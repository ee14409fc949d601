/*
 * Captures everything a test server logs at trace level in one string and searches it for secrets.
 * The server and the string are shared by the three tests; each notes the string's length first
 * and looks only at what was added after it. The first test drives real requests through the API,
 * the other two write straight to the server's logger.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';

import { avatarPng } from '../db/samples';

import {
  adminPassword,
  api,
  berezka,
  phones,
  request,
  signIn,
  smsCode,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
let log = '';
before(async () => {
  server = await startTestServer({
    logLevel: 'trace',
    logStream: new Writable({
      // Calling done at once lets the next write reach this function without queueing; the later
      // tests read the log right after their logging calls, without waiting.
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    }),
  });
});
after(() => server.close());

test('the log of a whole session at trace level holds no password, token or SMS code', async () => {
  const from = log.length;
  // Grows as the session issues tokens and a code; the passwords are known beforehand, the last
  // one being set by the reset further down.
  const secrets: string[] = [adminPassword, 'wrong-password', 'changed-secret'];
  const s = await signIn(server, phones.admin, adminPassword);
  await api(server, 'login', { inn: berezka.inn, phone: phones.admin, password: 'wrong-password' });
  const refreshed = await api<{ access_token: string; refresh_token: string }>(
    server,
    'updateToken',
    { userId: s.userId, inn: s.inn },
    { token: s.refresh_token },
  );
  assert.equal(refreshed.status, 200);
  secrets.push(s.access_token, s.refresh_token, refreshed.body.access_token);
  secrets.push(refreshed.body.refresh_token);
  // A body that does not parse is refused without being written down.
  await request(server, '/api/login', `{"password":"${adminPassword}",`, {
    headers: { 'content-type': 'application/json' },
  });
  await api(server, 'sendsms', { phoneNumber: phones.individual, changePassword: true });
  const code = await smsCode(server, phones.individual);
  secrets.push(code);
  const changed = await api(server, 'changePassword', {
    smscode: code,
    phoneNumber: phones.individual,
    newPassword: 'changed-secret',
  });
  assert.equal(changed.status, 200);
  // A photo goes up as a form, which the form parser logs with the request headers.
  const boundary = 'kelvora-log-test';
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="Photo"; filename="me.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    avatarPng([1, 2, 3]),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n`),
    Buffer.from(`${s.userId}\r\n--${boundary}--\r\n`),
  ]);
  const photo = await request(server, '/api/saveUserPhoto', form, {
    token: refreshed.body.access_token,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  assert.equal(photo.status, 200);
  await api(server, 'logout', {}, { token: refreshed.body.access_token });

  const written = log.slice(from);
  // Without this check a silent logger would pass the search below.
  assert.ok(written.split('\n').length > 10, 'requests are logged at this level');
  for (const secret of secrets) {
    // The failure message gives the length alone, so that the secret is not printed in the test
    // output either.
    assert.ok(!written.includes(secret), `the log holds a secret of ${secret.length} characters`);
  }
});

test('secrets in objects the service logs are blotted out', () => {
  const shapes: Record<string, unknown>[] = [
    { req: { headers: { authorization: 'Bearer SECRET-1' } } },
    { headers: { authorization: 'Bearer SECRET-2' } },
    { password: 'SECRET-3', newPassword: 'SECRET-4' },
    { body: { smscode: 'SECRET-5', refresh_token: 'SECRET-6' } },
    { req: { body: { password: 'SECRET-7' } } },
    { reply: { body: { code: 'SECRET-8', access_token: 'SECRET-9' } } },
  ];
  const from = log.length;
  for (const shape of shapes) server.app.log.warn(shape, 'logged');
  const written = log.slice(from);
  // One line per shape proves that the entries were written, only without their secret values.
  assert.equal(written.trim().split('\n').length, shapes.length);
  assert.doesNotMatch(written, /SECRET/);
});

test('error codes stay in the log, SMS codes in bodies do not', () => {
  const from = log.length;
  // The same key name means two things: a code on an error or at the top of an entry is kept,
  // while a code inside a body is hidden. Redacting by key name alone would fail the first two
  // checks below.
  const err = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  server.app.log.error({ err }, 'failed');
  server.app.log.warn({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }, 'refused');
  server.app.log.warn({ res: { body: { code: '123456' } } }, 'answered');
  const written = log.slice(from);
  assert.match(written, /"code":"SQLITE_BUSY"/);
  assert.match(written, /"code":"FST_ERR_CTP_INVALID_MEDIA_TYPE"/);
  assert.doesNotMatch(written, /123456/);
});
