import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from './config';

/** Everything the web build is made from. */
const inputs = ['src', 'assets', 'app.config.ts', 'index.ts'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Why the web build must be made again, or null when dist/ is newer than all its inputs. */
export function webBuildStaleReason(
  root = projectRoot,
  distDir = path.join(root, 'dist'),
): string | null {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...inputs.map((i) => newestMtime(path.join(root, i))));
  return newest > built ? 'sources changed since the last web build' : null;
}

/** Exports the web build when it is missing or older than the sources; throws when the export fails. */
export function ensureWebBuild(root = projectRoot, distDir = path.join(root, 'dist')): void {
  const reason = webBuildStaleReason(root, distDir);
  if (!reason) return;
  console.log(`Exporting the web build (${reason})…`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, distDir) || 'dist'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit code ${result.status ?? result.signal})`);
  }
  // Touch the page so an export that kept old files still counts as fresh.
  const now = new Date();
  fs.utimesSync(path.join(distDir, 'index.html'), now, now);
}
