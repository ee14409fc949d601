import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { defaultHashConcurrency, PRODUCTION_SCRYPT_LOG2N } from '../config';

const R = 8;
const P = 1;
const KEYLEN = 32;

/** scrypt needs 128 · N · r bytes; Node refuses more than 32 MB unless told. */
const maxmemFor = (n: number, r: number) => 2 * 128 * n * r;

// Plain JavaScript, so the workers need no TypeScript loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, N, r, p, maxmem }) => {
  try {
    const key = crypto.scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  N: number;
  r: number;
  p: number;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/**
 * Hashes in worker threads, at most `size` at once. Each scrypt at the production cost holds
 * 128 MB and a core for a quarter of a second: unbounded, a burst of sign-ins would take all the
 * memory, and on libuv's four threads it would also stall every file read of the service.
 */
class HashPool {
  private idle: Worker[] = [];
  private workers = 0;
  private queue: Job[] = [];
  private running = new Map<number, Job>();
  private nextId = 1;
  size = defaultHashConcurrency();
  /** The most hashes that ever ran at once; tests read it. */
  peak = 0;

  run(job: Omit<Job, 'resolve' | 'reject'>): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && this.running.size < this.size) {
      const worker = this.idle.pop() ?? this.spawn();
      const job = this.queue.shift() as Job;
      const id = this.nextId++;
      this.running.set(id, job);
      this.peak = Math.max(this.peak, this.running.size);
      // A running hash keeps the process alive, as a pending scrypt would.
      worker.ref();
      worker.postMessage({
        id,
        password: job.password,
        salt: job.salt,
        keylen: job.keylen,
        N: job.N,
        r: job.r,
        p: job.p,
        maxmem: maxmemFor(job.N, job.r),
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    this.workers++;
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(m.id);
      this.running.delete(m.id);
      worker.unref();
      if (this.idle.length + this.running.size < this.size) this.idle.push(worker);
      else {
        this.workers--;
        void worker.terminate();
      }
      if (m.key) job?.resolve(Buffer.from(m.key));
      else job?.reject(new Error(m.error ?? 'scrypt failed'));
      this.pump();
    });
    worker.on('error', (e) => {
      // A worker that dies fails the hashes it held; the next ones get a new worker.
      this.workers--;
      this.idle = this.idle.filter((w) => w !== worker);
      for (const [id, job] of this.running) {
        this.running.delete(id);
        job.reject(e);
      }
      this.pump();
    });
    return worker;
  }
}

const pool = new HashPool();

/** How many hashes may run at once in this process; the rest wait their turn. */
export function setHashConcurrency(size: number): void {
  pool.size = Math.max(1, size);
}

/** The most hashes that ran at once so far in this process. */
export function hashPeak(): number {
  return pool.peak;
}

export function resetHashPeak(): void {
  pool.peak = 0;
}

function parse(
  stored: string,
): { N: number; r: number; p: number; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || N > 2 ** 20 || r > 32 || p > 4) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

/** scrypt with N = 2^log2N, r = 8, p = 1; production uses OWASP's minimum, 2^17. */
export async function hashPassword(
  password: string,
  log2N: number = PRODUCTION_SCRYPT_LOG2N,
): Promise<string> {
  const N = 2 ** log2N;
  const salt = crypto.randomBytes(16);
  const key = await pool.run({ password, salt, keylen: KEYLEN, N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Whether the password matches. Without an account, or without a password yet (an imported member), it is checked against a dummy hash of the same
 * cost, so that both answers take as long.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  log2N: number = PRODUCTION_SCRYPT_LOG2N,
): Promise<boolean> {
  const dummy = `scrypt$${2 ** log2N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEYLEN).toString('base64')}`;
  const parsed = parse(stored || dummy);
  if (!parsed || parsed.hash.length === 0) return false;
  const key = await pool.run({
    password,
    salt: parsed.salt,
    keylen: parsed.hash.length,
    N: parsed.N,
    r: parsed.r,
    p: parsed.p,
  });
  return crypto.timingSafeEqual(key, parsed.hash) && Boolean(stored);
}

/** A hash made at a lower cost than the service's now; it is replaced at the next sign-in. */
export function needsRehash(stored: string, log2N: number): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < 2 ** log2N || parsed.r < R || parsed.p < P;
}
