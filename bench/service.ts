import { spawn } from 'node:child_process';
import https from 'node:https';
import path from 'node:path';

import type { RunningServer } from '../server/app';
import { projectRoot } from '../server/config';
import { MEMBER } from './lists';
import { BARE_ROUTE } from './servers';

export interface LoadResult {
  requestsPerSecond: number;
  p99: number;
  /** Answers other than 2xx, errors and time-outs: all must be 0 for the figures to count. */
  failures: number;
}

function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    // Only the bench's own service, whose certificate is self-signed.
    const req = https.request(
      url,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else resolve(JSON.parse(text) as Record<string, unknown>);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** autocannon in its own process, so that it does not share the service's event loop. */
function load(url: string, headers: Record<string, string>, body: string): Promise<LoadResult> {
  const args = ['-c', '50', '-d', '10', '-W', '[', '-c', '50', '-d', '2', ']', '-m', 'POST'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push('-b', body, '--json', url);
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(projectRoot, 'node_modules', '.bin', 'autocannon'), args, {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (out += c));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      // With a warm-up, the warm-up's result comes first, one JSON object a line.
      const r = JSON.parse(out.trim().split('\n').pop() ?? '') as {
        requests: { average: number };
        latency: { p99: number };
        non2xx: number;
        errors: number;
        timeouts: number;
      };
      resolve({
        requestsPerSecond: r.requests.average,
        p99: r.latency.p99,
        failures: r.non2xx + r.errors + r.timeouts,
      });
    });
  });
}

/** An authorised "voteList" of the member, and the bare route of the same server. */
export async function measureService(
  service: RunningServer,
): Promise<{ voteList: LoadResult; bare: LoadResult }> {
  const session = await postJson(`${service.url}/api/login`, {
    inn: MEMBER.inn,
    phone: `7${MEMBER.phone}`,
    password: MEMBER.password,
  });
  const token = session.access_token;
  if (typeof token !== 'string') throw new Error('the sign-in gave no access token');
  const userId = (
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
      data: { userId: number };
    }
  ).data.userId;
  const json = { 'Content-Type': 'application/json' };
  const bare = await load(`${service.url}${BARE_ROUTE}`, json, '{}');
  const voteList = await load(
    `${service.url}/api/voteList`,
    { ...json, Authorization: `Bearer ${token}` },
    JSON.stringify({ userId, inn: MEMBER.inn }),
  );
  return { voteList, bare };
}

/** Times one request from its start to the last byte of a 200 answer. */
async function timed(url: string, body: unknown): Promise<number> {
  const started = performance.now();
  await postJson(url, body);
  return performance.now() - started;
}

/** Sign-ins `together` at once, `rounds` times over: every sign-in's time, start to answer. */
export async function measureLogins(
  service: RunningServer,
  together: number,
  rounds: number,
): Promise<number[]> {
  const body = { inn: MEMBER.inn, phone: `7${MEMBER.phone}`, password: MEMBER.password };
  const url = `${service.url}/api/login`;
  // The first one starts the hashing workers.
  await timed(url, body);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    times.push(...(await Promise.all(Array.from({ length: together }, () => timed(url, body)))));
  }
  return times;
}
