import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The user the client signed in as. */
  user: string;
  subject: string;
  headers: Record<string, string>;
  /** The text part, decoded. */
  text: string;
  attachments: { name: string; type: string; content: Buffer }[];
}

export interface FakeSmtp {
  /** KELVORA_SMTP_URL of this server, with its user and password. */
  url: string;
  received: ReceivedMail[];
  /** The SMTP code the server answers the next mails with, one each, instead of taking them. */
  refusals: number[];
  /** Resolves once `count` mails have arrived. */
  waitFor(count: number): Promise<ReceivedMail[]>;
  close(): Promise<void>;
}

/** RFC 2047 words: =?UTF-8?B?…?= and =?UTF-8?Q?…?=. */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : quotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
    );
}

function quotedPrintable(text: string): Buffer {
  const bytes: number[] = [];
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(soft[i], 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

function split(raw: string): { headers: Record<string, string>; body: string } {
  const at = raw.search(/\r?\n\r?\n/);
  return {
    headers: parseHeaders(raw.slice(0, at)),
    body: raw.slice(at).replace(/^\r?\n\r?\n/, ''),
  };
}

function decodeBody(headers: Record<string, string>, body: string): Buffer {
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') return quotedPrintable(body);
  return Buffer.from(body, 'utf8');
}

/** The text and attachments of a MIME message, its nested parts walked. */
function parseMail(raw: string, mail: ReceivedMail): void {
  const { headers, body } = split(raw);
  const type = headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (boundary) {
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break;
      parseMail(part.replace(/^\r?\n/, ''), mail);
    }
    return;
  }
  const disposition = headers['content-disposition'] ?? '';
  const content = decodeBody(headers, body);
  if (/^attachment/i.test(disposition)) {
    const name = /filename\*?="?([^";]+)"?/i.exec(disposition)?.[1] ?? '';
    mail.attachments.push({ name: decodeWords(name), type: type.split(';')[0], content });
  } else if (type.startsWith('text/plain')) {
    mail.text += content.toString('utf8');
  }
}

/** A local SMTP server that signs clients in with any password and keeps every mail it takes. */
export async function startFakeSmtp(): Promise<FakeSmtp> {
  const waiters: { count: number; resolve: () => void }[] = [];
  const fake: FakeSmtp = {
    url: '',
    received: [],
    refusals: [],
    waitFor: (count) =>
      new Promise((resolve) => {
        const check = () => resolve(fake.received.slice(0, count));
        if (fake.received.length >= count) check();
        else waiters.push({ count, resolve: check });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    // Plain SMTP on loopback: the test has no certificate to offer STARTTLS with.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const refusal = fake.refusals.shift();
        if (refusal !== undefined) {
          const error = Object.assign(new Error('Отказ сервера'), { responseCode: refusal });
          callback(error);
          return;
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        const { headers } = split(raw);
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: String(session.user ?? ''),
          subject: decodeWords(headers.subject ?? ''),
          headers,
          text: '',
          attachments: [],
        };
        parseMail(raw, mail);
        fake.received.push(mail);
        for (const w of [...waiters]) {
          if (fake.received.length >= w.count) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve();
          }
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  fake.url = `smtp://kelvora:test-password@127.0.0.1:${port}`;
  return fake;
}
