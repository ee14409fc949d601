/*
 * Runs one loopback HTTP server that plays both sides of a push delivery: a client trades a signed
 * assertion for an access token, then posts messages with that token. The server checks neither of
 * them. It records what arrives on the returned object, and the test does the judging. Planned
 * answers are looked up when a send arrives, so a test can queue them at any time before that
 * send.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

export interface SentPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface FakeFcm {
  /** Credentials file whose token_uri is this server. */
  credentials: string;
  /** The send address (KELVORA_FCM_URL). */
  sendUrl: string;
  /**
   * Matches the private key in the credentials file, so a test can verify an assertion's
   * signature. The pair is new on each start.
   */
  publicKey: crypto.KeyObject;
  /** Every assertion the token endpoint got, and every push the send endpoint took. */
  assertions: string[];
  /**
   * Holds accepted pushes only: one met with a planned answer is missing here, though its bearer
   * is still recorded.
   */
  sent: SentPush[];
  /** Bearer tokens the send endpoint saw. */
  bearers: string[];
  /** Answers the send endpoint gives per device token instead of 200. */
  answers: Map<string, { status: number; error: unknown }[]>;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => resolve(body));
  });
}

/** Google's OAuth token endpoint and FCM's send endpoint, as small local servers, in one. */
export async function startFakeFcm(dir: string): Promise<FakeFcm> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fake: FakeFcm = {
    credentials: path.join(dir, 'service-account.json'),
    sendUrl: '',
    publicKey,
    assertions: [],
    sent: [],
    bearers: [],
    answers: new Map(),
    close: () =>
      new Promise((resolve) => {
        // Kept-alive client connections could otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  // Numbers the tokens, access-1 then access-2, so the recorded bearers show whether a client
  // reused its token or fetched another.
  let issued = 0;
  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      fake.assertions.push(form.get('assertion') ?? '');
      issued += 1;
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ access_token: `access-${issued}`, expires_in: 3600 }));
      return;
    }
    if (req.url === '/v1/projects/kelvora-test/messages:send') {
      fake.bearers.push(String(req.headers.authorization));
      const { message } = JSON.parse(body) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data: Record<string, string>;
        };
      };
      // Each send uses up one planned answer: with two queued for a token, the third send gets
      // 200. An absent or empty queue gives undefined and the push is accepted.
      const planned = fake.answers.get(message.token)?.shift();
      if (planned) {
        res
          .writeHead(planned.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(planned.error));
        return;
      }
      fake.sent.push({
        token: message.token,
        title: message.notification.title,
        body: message.notification.body,
        data: message.data,
      });
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"name":"projects/kelvora-test/messages/1"}');
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, known only once listening, so both addresses and the
  // credentials file come after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  fake.sendUrl = `http://127.0.0.1:${port}/v1/projects/kelvora-test/messages:send`;
  fs.writeFileSync(
    fake.credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelvora-test',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@kelvora-test.iam.gserviceaccount.com',
      token_uri: `http://127.0.0.1:${port}/token`,
    }),
    { mode: 0o600 },
  );
  return fake;
}

/** FCM's answer for a device token that is no longer registered. */
export const unregistered = {
  status: 404,
  error: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};
