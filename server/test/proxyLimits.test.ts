import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { loadConfig, projectRoot } from '../config';
import { NEWS_TEXT_MAX, NEWS_TITLE_MAX } from '../routes/newsAdmin';
import { PHOTO_MAX_BYTES } from '../routes/profile';

const UNITS: Record<string, number> = { '': 1, k: 1024, m: 1024 * 1024, g: 1024 * 1024 * 1024 };

/** nginx's client_max_body_size in bytes ("8m", "110M", "0" for no limit). */
function bodyLimit(file: string): number {
  const text = fs.readFileSync(path.join(projectRoot, file), 'utf8');
  const sizes = [...text.matchAll(/^\s*client_max_body_size\s+(\d+)([kmg]?)\s*;/gim)];
  assert.equal(sizes.length, 1, `${file}: one client_max_body_size`);
  const [, n, unit] = sizes[0];
  return Number(n) === 0 ? Infinity : Number(n) * UNITS[unit.toLowerCase()];
}

test('the shipped nginx sites pass every upload the service takes with its default limits', () => {
  const config = loadConfig({}, {}, 'production');
  // All files at their largest, the title and the text at four bytes a character, and room
  // for the form's boundaries and headers.
  const news =
    config.newsFilesMax * config.newsFileMaxBytes +
    (NEWS_TITLE_MAX + NEWS_TEXT_MAX) * 4 +
    64 * 1024;
  for (const file of ['deploy/nginx-kelvora.conf', 'deploy/central/nginx-kelvora-central.conf']) {
    const limit = bodyLimit(file);
    assert.ok(limit >= news, `${file}: ${limit} bytes, a news item takes up to ${news}`);
    assert.ok(limit > PHOTO_MAX_BYTES, `${file}: a photo`);
  }
});
