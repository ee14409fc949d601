import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { projectRoot } from './config';

/** Everything the web build is made from. */
const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'metro.config.js',
  'metro',
  'babel.config.js',
  'package-lock.json',
];

const LOCK_STALE_MS = 10 * 60 * 1000;
const LOCK_WAIT_MS = 5 * 60 * 1000;

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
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

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Scratch space that git and eslint ignore.
const cacheDir = path.join(projectRoot, '.cache');

/** A lock folder, so that runs sharing the working tree export one at a time. */
function withLock<T>(work: () => T): T {
  fs.mkdirSync(cacheDir, { recursive: true });
  const lock = path.join(cacheDir, 'web-build.lock');
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const age = Date.now() - fs.statSync(lock, { throwIfNoEntry: false })!.mtimeMs;
      if (age > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`web build locked by ${lock}`);
      else sleep(500);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Exports the web build when it is missing or older than the sources; throws when the export fails. */
export function ensureWebBuild(root = projectRoot, distDir = path.join(root, 'dist')): void {
  if (!webBuildStaleReason(root, distDir)) return;
  withLock(() => {
    // Another run may have exported it while this one waited.
    const reason = webBuildStaleReason(root, distDir);
    if (!reason) return;
    console.log(`Exporting the web build (${reason})…`);
    const started = new Date();
    const tmp = path.join(cacheDir, `web-build-${process.pid}`);
    fs.rmSync(tmp, { recursive: true, force: true });
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, tmp)],
      { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
    );
    if (result.status !== 0) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`expo export failed (exit code ${result.status ?? result.signal})`);
    }
    // Dated at the start, so a source saved during the export still counts as newer.
    fs.utimesSync(path.join(tmp, 'index.html'), started, started);
    // Swapped in whole, so a running service never serves half a build.
    const old = path.join(cacheDir, `web-old-${process.pid}`);
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(tmp, distDir);
    fs.rmSync(old, { recursive: true, force: true });
  });
}
