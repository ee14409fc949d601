import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadConfig } from '../config';
import { request, startTestServer, type TestServer } from './helpers';

const PLAY_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD_KEY =
  'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90';
const APP_ID = 'ABCDE12345.ru.kelvora.app';
const APP_PATHS = ['/votes', '/votes/*', '/news', '/news/*', '/profile', '/meters'];

const ANDROID = '/.well-known/assetlinks.json';
const IOS = '/.well-known/apple-app-site-association';

describe('the files that let the phones open this site in the app', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: {
        KELVORA_ANDROID_CERT_SHA256: `${PLAY_KEY}, ${UPLOAD_KEY}`,
        KELVORA_IOS_APP_ID: APP_ID,
      },
    });
  });
  after(() => server.close());

  test('Android is told the package and every certificate that signs it', async () => {
    const res = await request(server, ANDROID);
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json\b/);
    assert.deepEqual(res.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ru.kelvora.app',
          sha256_cert_fingerprints: [PLAY_KEY, UPLOAD_KEY.toUpperCase()],
        },
      },
    ]);
  });

  test('iOS is told the app and the addresses it opens, in both formats', async () => {
    // Apple's fetcher sends no Accept header; the file has no extension to go by.
    const res = await request(server, IOS, undefined, { headers: { accept: '*/*' } });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json\b/);
    assert.deepEqual(res.body, {
      applinks: {
        details: [
          {
            appIDs: [APP_ID],
            components: APP_PATHS.map((p) => ({ '/': p })),
            appID: APP_ID,
            paths: APP_PATHS,
          },
        ],
      },
    });
  });

  test('a partnership’s own host gets the same files', async () => {
    for (const file of [ANDROID, IOS]) {
      const res = await request(server, file, undefined, { host: server.siteHost });
      assert.equal(res.status, 200, file);
    }
  });
});

test('without the settings, neither file exists (not the web page in its place)', async () => {
  const server = await startTestServer();
  try {
    for (const file of [ANDROID, IOS]) {
      const res = await request(server, file, undefined, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 404, file);
      assert.doesNotMatch(String(res.headers['content-type']), /html/, file);
    }
  } finally {
    await server.close();
  }
});

test('a setting that is no fingerprint or app id stops the start, naming the variable', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ KELVORA_ANDROID_CERT_SHA256: 'SHA256:14:6D' }, /^KELVORA_ANDROID_CERT_SHA256: /],
    [{ KELVORA_ANDROID_CERT_SHA256: `${PLAY_KEY},146DE983` }, /^KELVORA_ANDROID_CERT_SHA256: /],
    [{ KELVORA_IOS_APP_ID: 'ru.kelvora.app' }, /^KELVORA_IOS_APP_ID: /],
    [{ KELVORA_IOS_APP_ID: 'ABCDE12345' }, /^KELVORA_IOS_APP_ID: /],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env, {}, 'test'), { message }, JSON.stringify(env));
  }
});
