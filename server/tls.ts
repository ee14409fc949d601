/*
 * Supplies the TLS key and certificate as text, trying three sources in order: the files the
 * caller names, the pair kept under the data folder, and a newly generated self-signed pair. A
 * generated pair is stored before it is returned, so later starts reuse it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { toASCII } from 'punycode/';
import selfsigned from 'selfsigned';

/**
 * Both fields hold PEM contents, not paths.
 */
export interface TlsFiles {
  key: string;
  cert: string;
}

/** Host names the local certificate covers: the central host and the demo partnership site. */
export const localCertHosts = ['localhost', '*.localhost', toASCII('ромашка.localhost')];

/** The given certificate, or one generated into the data folder on first start. */
export async function ensureCertificate(
  dataDir: string,
  certFile?: string,
  keyFile?: string,
): Promise<TlsFiles> {
  // One path without the other is ignored, and the local pair is used.
  if (certFile && keyFile) {
    return { cert: fs.readFileSync(certFile, 'utf8'), key: fs.readFileSync(keyFile, 'utf8') };
  }
  const dir = path.join(dataDir, 'tls');
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  // If either file is missing, both are generated again, since a key and certificate only work as
  // a pair.
  if (fs.existsSync(certPath) && fs.existsSync(keyPath)) {
    return { cert: fs.readFileSync(certPath, 'utf8'), key: fs.readFileSync(keyPath, 'utf8') };
  }
  const notBefore = new Date();
  const notAfter = new Date(notBefore);
  // Works on a copy because setFullYear changes the date in place.
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...localCertHosts.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
          { type: 7 as const, ip: '::1' },
        ],
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key goes first: in a fresh folder, a stop between the two writes leaves no certificate, so
  // the next start generates both.
  fs.writeFileSync(keyPath, pems.private, { mode: 0o600 });
  fs.writeFileSync(certPath, pems.cert, { mode: 0o600 });
  return { cert: pems.cert, key: pems.private };
}
