import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { projectRoot } from '../server/config';
import { exportWebBuild } from '../scripts/webBuild';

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
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-app-'));
  fs.rmSync(app, { recursive: true });
  // As the service's own export makes it: compressed copies and the page's preload links.
  console.log('Exporting the app web build…');
  exportWebBuild(projectRoot, app);
  return { app, baseline: exportWeb(baselineDir, 'baseline') };
}

/** The scripts the first page loads (those index.html names), each gzipped at the default level. */
export function firstPageJs(dir: string): BundleSize {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (sources.length === 0) throw new Error(`no script in ${dir}/index.html`);
  let raw = 0;
  let gzipped = 0;
  for (const src of sources) {
    const content = fs.readFileSync(path.join(dir, src.replace(/^\//, '')));
    raw += content.length;
    gzipped += zlib.gzipSync(content).length;
  }
  return { files: sources.length, raw, gzipped };
}

export interface PhoneBundle {
  fonts: number;
  /** The bytecode as the phone gets it: its line table sits in the source map beside it. */
  bundle: number;
  /** The same bytecode compiled without a source map, with the line table inside. */
  withLineTable: number;
}

/** One Android export (Hermes bytecode): the icon fonts it carries and the bundle's size. */
function androidExport(sourceMaps: boolean): { fonts: number; bundle: number } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bench-android-'));
  try {
    const result = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        ...(sourceMaps ? ['--source-maps'] : []),
        '--output-dir',
        out,
      ],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    if (result.status !== 0)
      throw new Error(`android export failed (${result.status ?? result.signal})`);
    const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
    };
    const files = metadata.fileMetadata.android;
    const size = (p: string) => fs.statSync(path.join(out, p)).size;
    return {
      fonts: files.assets
        .filter((a) => a.ext === 'ttf' || a.ext === 'otf')
        .reduce((sum, a) => sum + size(a.path), 0),
      bundle: size(files.bundle),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * The Android bundle as both ways of shipping it make it: a release build compiles it with
 * `hermesc -O -output-source-map` (the gradle plugin's default flags) and `eas update` exports with
 * source maps, so the bytecode carries no line table of its own (it is in the map, which stays
 * with the developer). A plain `expo export` keeps the table inside: measured too, for comparison.
 */
export function phoneBundle(): PhoneBundle {
  console.log('Exporting the Android bundle…');
  const shipped = androidExport(true);
  const plain = androidExport(false);
  return { fonts: shipped.fonts, bundle: shipped.bundle, withLineTable: plain.bundle };
}
