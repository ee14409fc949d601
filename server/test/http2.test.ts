import assert from 'node:assert/strict';
import fs from 'node:fs';
import http2 from 'node:http2';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import tls from 'node:tls';
import zlib from 'node:zlib';

import { compressBuild } from '../../scripts/webBuild';
import {
  berezka,
  memberPassword,
  phones,
  request,
  romashka,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

interface Answer2 {
  status: number;
  headers: http2.IncomingHttpHeaders;
  /** The body as sent, still compressed when the answer says so. */
  raw: Buffer;
}

/** Exchanges over one HTTP/2 connection, as a browser that negotiated h2 makes them. */
function h2Client(server: TestServer) {
  const session = http2.connect(`https://127.0.0.1:${server.port}`, { rejectUnauthorized: false });
  const call = (
    urlPath: string,
    authority: string,
    options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ) =>
    new Promise<Answer2>((resolve, reject) => {
      const { body, token } = options;
      const stream = session.request({
        ':method': body === undefined ? 'GET' : 'POST',
        ':path': urlPath,
        ':authority': authority,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...options.headers,
      });
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => (headers = h));
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () =>
        resolve({ status: Number(headers[':status']), headers, raw: Buffer.concat(chunks) }),
      );
      stream.on('error', reject);
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    });
  const json = (a: Answer2) => JSON.parse(a.raw.toString('utf8')) as Record<string, unknown>;
  // Refused connections (no h2) must not keep the test process waiting.
  session.on('error', () => undefined);
  return { call, json, close: () => session.destroy() };
}

/** The protocol TLS settles on when a client offers these. */
function negotiated(port: number, offered: string[]): Promise<string | false> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      { host: '127.0.0.1', port, ALPNProtocols: offered, rejectUnauthorized: false },
      () => {
        resolve(socket.alpnProtocol ?? false);
        socket.end();
      },
    );
    socket.on('error', reject);
  });
}

let server: TestServer;
let client: ReturnType<typeof h2Client>;
let central: string;

before(async () => {
  const dataDir = tempDir();
  const distDir = path.join(dataDir, 'dist');
  fs.mkdirSync(path.join(distDir, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><div id="root"></div>');
  // Large enough for the export to keep compressed copies of it.
  fs.writeFileSync(
    path.join(distDir, '_expo', `app-${'0'.repeat(32)}.js`),
    'console.log("kelvora");\n'.repeat(200),
  );
  compressBuild(distDir);
  server = await startTestServer({ dataDir, distDir });
  client = h2Client(server);
  central = `localhost:${server.port}`;
});
after(async () => {
  client.close();
  await server.close();
});

describe('HTTP/2 beside HTTP/1.1 on the one TLS port', () => {
  test('a browser offering h2 gets it; a client that knows only HTTP/1.1 is still served', async () => {
    assert.equal(await negotiated(server.port, ['h2', 'http/1.1']), 'h2');
    assert.equal(await negotiated(server.port, ['http/1.1']), 'http/1.1');
    const old = await request(server, '/');
    assert.equal(old.status, 200);
    assert.match(old.raw.toString(), /id="root"/);
  });

  test('the page and its script come over HTTP/2 in the compressed copy the browser accepts', async () => {
    const page = await client.call('/', central, { headers: { 'accept-encoding': 'br' } });
    assert.equal(page.status, 200);
    const script = await client.call(`/_expo/app-${'0'.repeat(32)}.js`, central, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(script.status, 200);
    assert.equal(script.headers['content-encoding'], 'br');
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(zlib.brotliDecompressSync(script.raw).toString(), /console\.log\("kelvora"\)/);
  });
});

describe('HTTP/2: the partnership a request is for is named by :authority', () => {
  const sites = () => ({ central, site: server.siteHost });
  const logins: [string, 'central' | 'site', string, string, number, string?][] = [
    ['a central member at the central host', 'central', berezka.inn, phones.member, 200],
    ['an own-site member at its site', 'site', '', phones.romashka, 200],
    [
      'an own-site member at the central host',
      'central',
      romashka.inn,
      phones.romashka,
      401,
      'Товарищество с таким ИНН не найдено',
    ],
    [
      'a central member at an own site',
      'site',
      '',
      phones.member,
      401,
      'Неверный номер телефона или пароль',
    ],
  ];
  for (const [name, where, inn, phone, status, message] of logins) {
    test(`login of ${name} → ${status}`, async () => {
      const res = await client.call('/api/login', sites()[where], {
        body: { inn, phone, password: memberPassword, deviceToken: 'h2', platform_OS: 'web' },
      });
      assert.equal(res.status, status, res.raw.toString());
      if (message) assert.deepEqual(client.json(res), { message });
    });
  }

  test('a token given at the own site works there only', async () => {
    const login = await client.call('/api/login', server.siteHost, {
      body: { inn: '', phone: phones.romashka, password: memberPassword, deviceToken: 'h2' },
    });
    const token = String(client.json(login).access_token);
    const userId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).data
      .userId as number;
    const body = { userId, inn: romashka.inn };
    const there = await client.call('/api/newsList', server.siteHost, {
      body,
      token,
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(there.status, 200);
    // A list of any length comes compressed only above the threshold; read it either way.
    const text =
      there.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(there.raw).toString()
        : there.raw.toString();
    assert.ok(Array.isArray(JSON.parse(text)));
    const elsewhere = await client.call('/api/newsList', central, { body, token });
    assert.equal(elsewhere.status, 401);
  });

  const outbox: [string, () => string, number][] = [
    ['a loopback name', () => central, 404],
    ['another name', () => `kelvora.example:${server.port}`, 403],
  ];
  for (const [name, authority, status] of outbox) {
    test(`the dev SMS outbox under ${name} → ${status}`, async () => {
      const res = await client.call('/dev/sms?phone=79001112233', authority());
      assert.equal(res.status, status, res.raw.toString());
    });
  }
});
