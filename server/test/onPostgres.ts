import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startCluster } from '../postgres/cluster';

// The whole service suite again, each test's service on its own database of one fresh cluster.
async function main(): Promise<number> {
  const cluster = await startCluster();
  try {
    const files = fs
      .readdirSync(__dirname)
      .filter((f) => f.endsWith('.test.ts'))
      .sort()
      .map((f) => path.join('server', 'test', f));
    const root = path.resolve(__dirname, '..', '..');
    const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
    const run = spawnSync(tsx, ['--test', ...process.argv.slice(2), ...files], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KELVORA_TEST_DATABASE_URL: cluster.url },
    });
    return run.status ?? 1;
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
