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
export function load(
  url: string,
  headers: Record<string, string>,
  body: string,
  workers = 1,
  connections = 50,
): Promise<LoadResult> {
  const c = String(connections);
  const args = ['-c', c, '-d', '10', '-W', '[', '-c', c, '-d', '2', ']', '-m', 'POST'];
  if (workers > 1) args.push('-w', String(workers));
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

export async function memberSession(service: { url: string }) {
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
  return {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: { userId, inn: MEMBER.inn },
    token,
  };
}

/** The app's first-page request of a list, as it sends it. */
export const FIRST_PAGE = { limit: 20 };

export interface ServiceLoad {
  voteList: LoadResult;
  /** The constant route with one load-generator process, and with two. */
  bare: LoadResult;
  bareTwoWorkers: LoadResult;
}

/**
 * An authorised "voteList" (the app's first page) and the bare route of the same server. The bare
 * route runs again with two generator processes: if that gives no more, one was not the limit.
 */
export async function measureService(service: RunningServer): Promise<ServiceLoad> {
  const member = await memberSession(service);
  const json = { 'Content-Type': 'application/json' };
  const bare = await load(`${service.url}${BARE_ROUTE}`, json, '{}');
  const bareTwoWorkers = await load(`${service.url}${BARE_ROUTE}`, json, '{}', 2);
  const voteList = await load(
    `${service.url}/api/voteList`,
    member.headers,
    JSON.stringify({ ...member.body, ...FIRST_PAGE }),
  );
  return { voteList, bare, bareTwoWorkers };
}

/**
 * The app's first page of "voteList" with 50 connections in all, shared evenly by the instances
 * of one service (a token from one works on each), a generator process per instance, run at once.
 * The p99 is the highest of the instances'.
 */
export async function measureVoteListOver(urls: string[]): Promise<LoadResult> {
  const member = await memberSession({ url: urls[0] });
  const body = JSON.stringify({ ...member.body, ...FIRST_PAGE });
  const each = await Promise.all(
    urls.map((url) =>
      load(`${url}/api/voteList`, member.headers, body, 1, Math.round(50 / urls.length)),
    ),
  );
  return {
    requestsPerSecond: each.reduce((sum, r) => sum + r.requestsPerSecond, 0),
    p99: Math.max(...each.map((r) => r.p99)),
    failures: each.reduce((sum, r) => sum + r.failures, 0),
  };
}

/** Both lists' first pages under load. */
export async function measureListRoutes(
  service: RunningServer,
): Promise<{ voteList: LoadResult; newsList: LoadResult }> {
  const member = await memberSession(service);
  const body = JSON.stringify({ ...member.body, ...FIRST_PAGE });
  return {
    voteList: await load(`${service.url}/api/voteList`, member.headers, body),
    newsList: await load(`${service.url}/api/newsList`, member.headers, body),
  };
}

/** The bytes of an answer as they come over the wire with brotli or gzip accepted. */
export async function answerBytes(
  service: RunningServer,
  endpoint: string,
  extra: Record<string, unknown>,
): Promise<number> {
  const member = await memberSession(service);
  const data = JSON.stringify({ ...member.body, ...extra });
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${service.url}/api/${endpoint}`,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: {
          ...member.headers,
          'Accept-Encoding': 'br, gzip',
          'Content-Length': Buffer.byteLength(data),
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(bytes)
            : reject(new Error(`${endpoint} answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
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
