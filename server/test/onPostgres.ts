import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startCluster } from '../postgres/cluster';

// The whole service suite again, each test's service on its own database of one fresh cluster.
async function main(): Promise<number> {
  const cluster = await startCluster();
  // Stopped however the run ends, so that no server is left behind.
  const stop = () => {
    cluster.stop();
    process.exit(1);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const files = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('server', 'test', f));
    const root = path.resolve(__dirname, '..', '..');
    const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, ['--test', ...process.argv.slice(2), ...files], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KELVORA_TEST_DATABASE_URL: cluster.url },
    });
    return await new Promise<number>((resolve) => child.on('close', (code) => resolve(code ?? 1)));
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
