/*
 * Runs real web exports into temporary folders and checks that the host given in the environment
 * decides what the bundle contains and when a finished build counts as stale. Each export gets its
 * environment from one helper, and the same environment is then handed to the staleness check on
 * the same folder, where null means the build is still current. A separate check reads the app
 * config as plain text, without running it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { BUILD_SETTINGS } from '../../buildSettings';
import { projectRoot } from '../config';
import { exportWebBuild, webBuildStaleReason } from '../webBuild';
import { tempDir } from './helpers';

/**
 * The override comes after the spread, so it wins over a host already set in the shell, while
 * everything else stays equal between runs.
 */
const withHost = (host: string): NodeJS.ProcessEnv => ({
  ...process.env,
  KELVORA_DEFAULT_HOST: host,
});

/** All the JavaScript of an exported web build, as one text. */
function bundleText(dir: string): string {
  // The listing is not recursive, and a missing folder throws, so an export without this layout
  // fails the test.
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(js, f), 'utf8'))
    .join('\n');
}

describe('build identity', () => {
  test('the app config reads its settings only through the build settings', () => {
    const source = fs.readFileSync(path.join(projectRoot, 'app.config.ts'), 'utf8');
    // The match is on raw text, so even a comment that mentions process.env in the config fails
    // here.
    assert.doesNotMatch(source, /process\.env/);
    for (const name of ['KELVORA_DEFAULT_HOST', 'KELVORA_METER_EDIT_URL']) {
      assert.ok(BUILD_SETTINGS.includes(name), name);
    }
  });

  test('each export carries only its own settings, with the cache warm from the other', () => {
    const dir = tempDir();
    // A, then B over A's warm cache, then A again over B's.
    const runs = [
      ['a1', 'first.example'],
      ['b', 'second.example'],
      ['a2', 'first.example'],
    ] as const;
    // All three exports finish before any is inspected, so a later run that disturbed an earlier
    // folder would show up too.
    for (const [name, host] of runs)
      exportWebBuild(projectRoot, path.join(dir, name), withHost(host));
    for (const [name, host] of runs) {
      const other = host === 'first.example' ? 'second.example' : 'first.example';
      const text = bundleText(path.join(dir, name));
      assert.ok(text.includes(host), `${name} holds ${host}`);
      assert.ok(!text.includes(other), `${name} holds no ${other}`);
      assert.equal(webBuildStaleReason(projectRoot, path.join(dir, name), withHost(host)), null);
      // The texts are Russian: screen readers read the page in a Russian voice.
      const page = fs.readFileSync(path.join(dir, name, 'index.html'), 'utf8');
      assert.match(page, /<html lang="ru">/);
    }
  });

  test('a web build is made again when a setting changed, and only then', () => {
    const dist = path.join(tempDir(), 'dist');
    exportWebBuild(projectRoot, dist, withHost('first.example'));
    assert.equal(webBuildStaleReason(projectRoot, dist, withHost('first.example')), null);
    for (const env of [
      withHost('second.example'),
      { ...withHost('first.example'), KELVORA_REQUEST_TIMEOUT_MS: '5000' },
      { ...process.env, KELVORA_DEFAULT_HOST: undefined },
    ]) {
      assert.equal(
        webBuildStaleReason(projectRoot, dist, env),
        'build settings changed since the last web build',
      );
    }
    // A build made by hand without a stamp is not trusted either.
    fs.rmSync(path.join(dist, 'build-settings.stamp'));
    // The environment is the one that gave null above, so only the missing stamp can cause this
    // answer.
    assert.equal(
      webBuildStaleReason(projectRoot, dist, withHost('first.example')),
      'build settings changed since the last web build',
    );
  });
});
