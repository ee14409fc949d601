import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { ensureWebBuild } from '../server/webBuild';

const root = path.resolve(__dirname, '..');
const flowsDir = path.join(__dirname, 'flows');

/** Flows to run: all of e2e/flows, or those whose names contain one of the arguments. */
function flows(filters: string[]): string[] {
  const all = fs
    .readdirSync(flowsDir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort();
  const picked = filters.length ? all.filter((f) => filters.some((x) => f.includes(x))) : all;
  return picked.map((f) => path.relative(root, path.join(flowsDir, f)));
}

async function main(): Promise<number> {
  const files = flows(process.argv.slice(2));
  if (files.length === 0) {
    console.error('No flows to run.');
    return 1;
  }
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-'));
  const server = await startServer({
    mode: 'test',
    port: 0,
    dataDir,
    logLevel: process.env.KELVORA_LOG_LEVEL ?? 'warn',
  });
  console.log(`e2e: service at ${server.url} (data ${dataDir}); flows: ${files.join(', ')}`);
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        'npx',
        [
          'tsx',
          '--test',
          `--test-concurrency=${process.env.KELVORA_E2E_CONCURRENCY ?? '1'}`,
          ...files,
        ],
        {
          cwd: root,
          stdio: 'inherit',
          env: { ...process.env, KELVORA_E2E_URL: server.url },
        },
      );
      const forward = (signal: NodeJS.Signals) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
