import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { projectRoot } from '../server/config';

export const baselineDir = path.join(projectRoot, 'bench', 'baseline');

export interface BundleSize {
  files: number;
  raw: number;
  gzipped: number;
}

function jsFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((e) =>
      e.isFile() && e.name.endsWith('.js') ? [path.join(e.parentPath, e.name)] : [],
    );
}

/** All JavaScript of an export, each file gzipped at the default level as a server would send it. */
export function bundleSize(dir: string): BundleSize {
  const files = jsFiles(dir);
  if (files.length === 0) throw new Error(`no JavaScript in ${dir}`);
  let raw = 0;
  let gzipped = 0;
  for (const f of files) {
    const content = fs.readFileSync(f);
    raw += content.length;
    gzipped += zlib.gzipSync(content).length;
  }
  return { files: files.length, raw, gzipped };
}

function exportWeb(cwd: string, label: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `kelvora-bench-${label}-`));
  console.log(`Exporting the ${label} web build…`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${label} export failed (exit code ${result.status ?? result.signal})`);
  }
  return out;
}

/** Fresh exports of the app and of the baseline, made the same way, into temporary folders. */
export function buildExports(): { app: string; baseline: string } {
  return { app: exportWeb(projectRoot, 'app'), baseline: exportWeb(baselineDir, 'baseline') };
}
