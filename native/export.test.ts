import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { expo, root } from './project';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const FONT_BUDGET = 512 * 1024;

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

describe('phone bundles', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-export-'));
  await expo(root, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
  const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as Metadata;

  for (const platform of ['android', 'ios']) {
    const files = metadata.fileMetadata[platform];

    test(`${platform}: the bundle is Hermes bytecode`, () => {
      assert.ok(files, `${platform} was exported`);
      const head = Buffer.alloc(8);
      const fd = fs.openSync(path.join(out, files.bundle), 'r');
      fs.readSync(fd, head, 0, 8, 0);
      fs.closeSync(fd);
      assert.ok(files.bundle.endsWith('.hbc'), files.bundle);
      assert.deepEqual(head, HERMES_MAGIC);
    });

    test(`${platform}: only the fonts of the icon sets in use, under 0.5 MB`, () => {
      const fonts = files.assets.filter((a) => a.ext === 'ttf' || a.ext === 'otf');
      const bytes = fonts.reduce((sum, a) => sum + fs.statSync(path.join(out, a.path)).size, 0);
      assert.ok(fonts.length > 0, 'the icon fonts are there');
      assert.ok(bytes < FONT_BUDGET, `${fonts.length} fonts weigh ${bytes} bytes`);
    });
  }
});
