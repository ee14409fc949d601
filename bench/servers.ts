import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type RunningServer } from '../server/app';
import { projectRoot } from '../server/config';
import { sql } from '../server/db';
import { demoPartnerships } from '../server/db/demo';
import { seedBench } from '../server/db/seed';

export const BARE_ROUTE = '/bench/constant';

export interface BenchServiceOptions {
  /** Votes and news items that «Берёзка» holds: the demo records topped up with generated ones. */
  size: number;
  /** Access-token lifetime in seconds. */
  accessTtl?: number;
  /** Adds a route that answers a constant JSON, beside the real ones. */
  bareRoute?: boolean;
  /** The web build it serves; the project's dist/ by default. */
  distDir?: string;
  /** Password hash cost (log2 N); test mode's cheap one by default. */
  scryptLog2N?: number;
  /** A PostgreSQL database instead of a fresh SQLite folder, with the keys every instance shares. */
  postgres?: { url: string; jwtSecret: string; smsSecret: string; logSecret: string };
  /** Another instance over data an earlier one filled: nothing is added. */
  joins?: boolean;
  /** Whole lists per member per minute (KELVORA_WHOLE_LISTS_PER_MINUTE); test mode's loose one by default. */
  wholeListsPerMinute?: number;
}

/** The reference service in test mode on a free port, with fresh data of the given size. */
export async function startBenchService(options: BenchServiceOptions): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-'));
  const { app, ctx } = await buildServer({
    mode: 'test',
    port: 0,
    dataDir,
    logLevel: 'warn',
    seed: 'demo',
    ...(options.accessTtl ? { accessTtl: options.accessTtl } : {}),
    ...(options.distDir ? { distDir: options.distDir } : {}),
    ...(options.scryptLog2N ? { scryptLog2N: options.scryptLog2N } : {}),
    ...(options.wholeListsPerMinute === undefined
      ? {}
      : { wholeListsPerMinute: options.wholeListsPerMinute }),
    ...(options.postgres
      ? {
          databaseUrl: options.postgres.url,
          jwtSecret: options.postgres.jwtSecret,
          smsSecret: options.postgres.smsSecret,
          logSecret: options.postgres.logSecret,
        }
      : {}),
  });
  if (!options.joins) {
    const { id } = (await ctx.db.get(
      sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${demoPartnerships.berezka.inn}`,
    ))!;
    const count = async (table: string) =>
      (await ctx.db.get(
        sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE partnership_id = ${id}`,
      ))!.n;
    const votes = Math.max(0, options.size - (await count('votes')));
    const news = Math.max(0, options.size - (await count('news')));
    await ctx.db.transaction((tx) => seedBench(tx, id, ctx.now(), { votes, news }));
  }
  if (options.bareRoute) {
    // Only on this instance: the same server and hooks, without the work of a real answer.
    app.post(BARE_ROUTE, async () => ({ ok: true, items: [1, 2, 3] }));
  }
  await app.listen({ port: 0, host: 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `https://localhost:${port}`,
    port,
    app,
    ctx,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** How bench/instance.ts marks the line with its address. */
export const ADDRESS_LINE = 'bench instance at ';

export interface ServiceProcess {
  url: string;
  close(): Promise<void>;
}

/** The bench service in a child process of its own (bench/instance.ts). */
export function startServiceProcess(options: BenchServiceOptions): Promise<ServiceProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'instance.ts')],
      {
        cwd: projectRoot,
        // The keys go by the environment, not the command line that every user may read.
        env: { ...process.env, KELVORA_BENCH_INSTANCE: JSON.stringify(options) },
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<void>((done) => child.on('exit', () => done()));
    let out = '';
    let started = false;
    child.stdout.setEncoding('utf8');
    // The service's own log lines share stdout: read on, so that the pipe never fills.
    child.stdout.on('data', (c: string) => {
      if (started) return;
      out += c;
      const line = out.split('\n').find((l) => l.startsWith(ADDRESS_LINE));
      if (!line) return;
      started = true;
      resolve({
        url: (JSON.parse(line.slice(ADDRESS_LINE.length)) as { url: string }).url,
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (!started) reject(new Error(`the bench service exited with ${code}`));
    });
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** A plain file server for a web export; unknown paths get index.html, as a single-page app needs. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
