// The web build's export: `npm start`, the browser flows, the bench and `scripts/export-web.ts`
// make dist/ through here; the steps done to an export after Expo's are in steps.ts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildStamp } from '../../buildSettings';
import {
  commonWithChunks,
  compressBuild,
  describePage,
  preloadFirstImages,
  preloadMemberFiles,
  splitMainScript,
} from './steps';

export {
  commonWithChunks,
  compressBuild,
  describePage,
  preloadFirstImages,
  preloadMemberFiles,
  splitMainScript,
} from './steps';

/** The folder of the app: what is exported, and where dist/ lies by default. */
export const projectRoot = path.resolve(__dirname, '..', '..');

/** Everything the web build is made from, besides its build settings. */
const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'buildSettings.js',
  'index.ts',
  'metro.config.js',
  'metro',
  'babel.config.js',
  'package-lock.json',
  // What follows Expo's export (the split script, the compressed copies) shapes the build too.
  'scripts/webBuild',
];

/** Written into dist/: the fingerprint of the build settings it was made with. */
const STAMP_FILE = 'build-settings.stamp';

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

/**
 * Why the web build must be made again, or null when dist/ was made with the settings of `env` and is
 * newer than all its inputs.
 */
export function webBuildStaleReason(
  root = projectRoot,
  distDir = path.join(root, 'dist'),
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  const stamp = path.join(distDir, STAMP_FILE);
  const builtWith = fs.existsSync(stamp) ? fs.readFileSync(stamp, 'utf8').trim() : null;
  if (builtWith !== buildStamp(env)) return 'build settings changed since the last web build';
  const built = fs.statSync(index).mtimeMs;
  const newest = Math.max(...inputs.map((i) => newestMtime(path.join(root, i))));
  return newest > built ? 'sources changed since the last web build' : null;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * A lock folder beside the build, so that runs exporting into one folder do it one at a time; beside
 * it, as that is where an export may write (a service's unit allows only its own folders).
 */
function withLock<T>(outDir: string, work: () => T): T {
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  const lock = `${outDir}.lock`;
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

/**
 * Exports the web build made with the settings of `env` into `outDir`, swapped in whole so that a
 * running service never serves half a build; throws when the export fails.
 */
export function exportWebBuild(
  root = projectRoot,
  outDir = path.join(root, 'dist'),
  env: NodeJS.ProcessEnv = process.env,
): void {
  const started = new Date();
  // Beside the output, so that the swap below is a rename on one file system.
  const tmp = `${outDir}.partial-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw new Error(`expo export failed (exit code ${result.status ?? result.signal})`);
  }
  preloadFirstImages(tmp);
  describePage(tmp);
  commonWithChunks(tmp);
  preloadMemberFiles(tmp);
  splitMainScript(tmp);
  compressBuild(tmp);
  fs.writeFileSync(path.join(tmp, STAMP_FILE), `${buildStamp(env)}\n`);
  // Dated at the start, so a source saved during the export still counts as newer.
  fs.utimesSync(path.join(tmp, 'index.html'), started, started);
  const old = `${outDir}.old-${process.pid}`;
  if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
  fs.renameSync(tmp, outDir);
  fs.rmSync(old, { recursive: true, force: true });
}

/** Exports the web build when it is missing, older than the sources or made with other settings. */
export function ensureWebBuild(
  root = projectRoot,
  distDir = path.join(root, 'dist'),
  env: NodeJS.ProcessEnv = process.env,
): void {
  if (!webBuildStaleReason(root, distDir, env)) return;
  withLock(distDir, () => {
    // Another run may have exported it while this one waited.
    const reason = webBuildStaleReason(root, distDir, env);
    if (!reason) return;
    console.log(`Exporting the web build (${reason})…`);
    exportWebBuild(root, distDir, env);
  });
}
