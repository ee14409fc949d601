import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { RunningServer } from '../../server/app';
import { tempDir } from '../../server/test/helpers';
import { ensureCertificate } from '../../server/tls';
import { closeBrowser, openApp, shot, startSecondServer } from '../harness';
import {
  assertNoPageErrors,
  button,
  chooseCentral,
  heading,
  ivanov,
  petrova,
  shown,
  signIn,
} from './steps';

after(closeBrowser);

const root = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Debian's nginx from PATH or /usr/sbin; `.ci/run` installs it when missing. */
function nginxPath(): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, 'nginx');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('nginx not found: install it (apt-get install -y nginx)');
}

/** The site of deploy/ with this machine's ports, certificate and service put in. */
function siteConfig(ports: { http: number; https: number; service: number }, tls: string): string {
  let site = fs.readFileSync(path.join(root, 'deploy', 'nginx-kelvora.conf'), 'utf8');
  const put: [string | RegExp, string][] = [
    ['    listen 80;', `    listen 127.0.0.1:${ports.http};`],
    ['    listen [::]:80;\n', ''],
    ['    listen 443 ssl http2;', `    listen 127.0.0.1:${ports.https} ssl http2;`],
    ['    listen [::]:443 ssl http2;\n', ''],
    [/server_name snt\.example\.ru;/g, 'server_name localhost;'],
    ['/etc/letsencrypt/live/snt.example.ru/fullchain.pem', path.join(tls, 'cert.pem')],
    ['/etc/letsencrypt/live/snt.example.ru/privkey.pem', path.join(tls, 'key.pem')],
    ['proxy_pass http://127.0.0.1:8080;', `proxy_pass http://127.0.0.1:${ports.service};`],
  ];
  for (const [from, to] of put) {
    assert.ok(
      typeof from === 'string' ? site.includes(from) : from.test(site),
      `deploy/nginx-kelvora.conf has ${from}`,
    );
    site = site.replace(from, to);
  }
  return site;
}

/** nginx's own settings, all of its files in `dir`, so that it runs as any user. */
function mainConfig(dir: string, site: string): string {
  const temp = (name: string) => path.join(dir, name);
  return [
    'daemon off;',
    'worker_processes 1;',
    // As root, workers would switch to "nobody", who cannot read this private folder.
    process.getuid?.() === 0 ? 'user root root;' : '',
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('error.log')} warn;`,
    'events { worker_connections 64; }',
    'http {',
    '  access_log off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (t) => `  ${t}_temp_path ${temp(t)};`,
    ),
    site,
    '}',
  ].join('\n');
}

function get(url: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { rejectUnauthorized: false }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      })
      .on('error', reject);
  });
}

async function untilServing(url: string, nginx: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (nginx.exitCode !== null) {
      throw new Error(`nginx stopped (${nginx.exitCode}): ${fs.readFileSync(log, 'utf8')}`);
    }
    try {
      if ((await get(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`nginx did not serve ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('behind nginx with TLS at the proxy', () => {
  const dir = tempDir();
  let service: RunningServer | null = null;
  let nginx: ChildProcess | null = null;
  let ports: { http: number; https: number; service: number };
  let base = '';

  before(async () => {
    service = await startSecondServer({
      env: { KELVORA_TLS: 'off', KELVORA_TRUST_PROXY: '127.0.0.1' },
      host: '127.0.0.1',
    });
    assert.match(service.url, /^http:/);
    const tls = path.join(dir, 'proxy-tls');
    await ensureCertificate(path.join(dir, 'proxy-tls', '..'));
    fs.renameSync(path.join(dir, 'tls'), tls);
    ports = { http: await freePort(), https: await freePort(), service: service.port };
    const conf = path.join(dir, 'nginx.conf');
    fs.writeFileSync(conf, mainConfig(dir, siteConfig(ports, tls)));
    const log = path.join(dir, 'error.log');
    nginx = spawn(nginxPath(), ['-p', dir, '-c', conf, '-e', log], { stdio: 'inherit' });
    base = `https://localhost:${ports.https}`;
    await untilServing(`${base}/user_agreement.html`, nginx, log);
  });

  after(async () => {
    if (nginx && nginx.exitCode === null) {
      const stopped = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGTERM');
      await stopped;
    }
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a member signs in to the plain-HTTP service', async () => {
    // The plain port only sends members on to HTTPS.
    const plain = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      const req = net.connect(ports.http, '127.0.0.1', () =>
        req.end(`GET /news HTTP/1.1\r\nHost: localhost:${ports.http}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      req.on('data', (c) => (text += String(c)));
      req.on('end', () =>
        resolve({
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]),
          location: /\r\nLocation: (\S+)/i.exec(text)?.[1],
        }),
      );
      req.on('error', reject);
    });
    assert.deepEqual(plain, { status: 301, location: 'https://localhost/news' });

    const app = await openApp('/', { base });
    const { page } = app;
    try {
      await chooseCentral(page);
      const login = page.waitForResponse((r) => r.url() === `${base}/api/login`);
      await signIn(page, petrova);
      const answer = await login;
      assert.equal(answer.status(), 200);
      // The service knows the member came over HTTPS from what its trusted proxy said.
      const headers = await answer.allHeaders();
      assert.equal(headers['strict-transport-security'], 'max-age=31536000');
      assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
      await shot(page, 'proxy-news');
      assertNoPageErrors(app);
      // The app ran under the policy; an inline script, as an injection would add, does not.
      const blocked = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            document.addEventListener(
              'securitypolicyviolation',
              (e) => resolve(e.effectiveDirective),
              {
                once: true,
              },
            );
            const s = document.createElement('script');
            s.textContent = 'window.kelvoraInline = 1';
            document.head.append(s);
          }),
      );
      assert.equal(blocked, 'script-src-elem');
      assert.equal(await page.evaluate(() => 'kelvoraInline' in window), false);
    } finally {
      await app.close();
    }
  });

  test('a news file the service takes goes through; one past its limit is named too large', async () => {
    const app = await openApp('/', { base });
    const { page } = app;
    const MB = 1024 * 1024;
    try {
      // The form states a larger limit than the service's (as after the board lowered it), so
      // that it sends what the service refuses.
      await page.route('**/api/newsLimits', (route) =>
        route.fulfill({
          json: { fileMaxBytes: 50 * MB, filesMax: 10, titleMaxLength: 200, textMaxLength: 20000 },
        }),
      );
      await chooseCentral(page);
      await signIn(page, ivanov);
      const publish = async (title: string, size: number) => {
        await button(page, 'Добавить новость').click();
        await heading(page, 'Добавить новость').waitFor();
        await page.getByLabel('Заголовок').fill(title);
        await page.getByLabel('Текст').fill('Схема участков во вложении.');
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Приложить файл').click();
        await (
          await chooser
        ).setFiles({ name: 'Схема.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(size) });
        await shown(page, 'Схема.pdf').waitFor();
        const answer = page.waitForResponse((r) => r.url() === `${base}/api/addNews`);
        await button(page, 'Опубликовать').click();
        return (await answer).status();
      };

      // Past the 8 MB nginx once took, within the form's 10 MB.
      assert.equal(await publish('Схема участков', 9 * MB), 200);
      await page.getByTestId('alert').getByText('Новость опубликована').waitFor();
      await page.getByTestId('alert-button-0').click();
      await page
        .locator('[data-testid^="news-card-"]')
        .filter({ hasText: 'Схема участков' })
        .first()
        .waitFor();

      // The form's larger limit sent it; nginx lets it through to the service, which names its own.
      assert.equal(await publish('Схема побольше', 11 * MB), 413);
      await page
        .getByTestId('alert')
        .getByText('Файл слишком большой (до 10 МБ)', { exact: true })
        .waitFor();
      assertNoPageErrors(app);
    } finally {
      await app.close();
    }
  });
});
