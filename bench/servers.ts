import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type RunningServer } from '../server/app';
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
  });
  const { id } = ctx.db
    .prepare('SELECT id FROM partnerships WHERE inn = ?')
    .get(demoPartnerships.berezka.inn) as { id: number };
  const count = (table: string) =>
    (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE partnership_id = ?`).get(id) as {
        n: number;
      }
    ).n;
  const votes = Math.max(0, options.size - count('votes'));
  const news = Math.max(0, options.size - count('news'));
  ctx.db.transaction(() => seedBench(ctx.db, id, ctx.now(), { votes, news }))();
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
