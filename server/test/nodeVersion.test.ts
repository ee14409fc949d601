import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { neededNode, nodeTooOld } from '../nodeVersion';
import { tempDir } from './helpers';

const root = path.resolve(__dirname, '..', '..');

test('a Node older than engines asks for is refused, naming the version needed', () => {
  assert.equal(neededNode(), '24.3');
  const cases: [running: string, needed: string, refused: boolean][] = [
    ['20.20.2', '24.3', true],
    ['v24.2.9', '24.3', true],
    ['24.3.0', '24.3', false],
    ['v24.24.0', '24.3', false],
    ['25.0.0', '24.3', false],
    // Numbers, not text: 9 is older than 24, 100 newer.
    ['9.9.9', '24.3', true],
    ['100.0.0', '24.3', false],
    ['24.3.0', '24.3.1', true],
  ];
  for (const [running, needed, refused] of cases) {
    const said = nodeTooOld(running, needed);
    assert.equal(said !== null, refused, `${running} against ${needed}`);
    if (said) {
      assert.match(said, new RegExp(`нужен Node\\.js ${needed.replace(/\./g, '\\.')} или новее`));
      assert.match(said, new RegExp(`запущен ${running.replace(/^v/, '').replace(/\./g, '\\.')}`));
    }
  }
});

/** The system's Node when it is older than the project's (Debian's is 20), else null. */
function olderNode(): string | null {
  const node = '/usr/bin/node';
  if (!fs.existsSync(node) || !fs.existsSync('/usr/bin/npm')) return null;
  const version = spawnSync(node, ['-p', 'process.versions.node'], { encoding: 'utf8' });
  return nodeTooOld(version.stdout.trim(), neededNode()) ? node : null;
}

const older = olderNode();

test(
  'npm start and npm run admin on an older Node stop at once with that message',
  { skip: older ? false : 'no Node older than the project’s at /usr/bin/node here' },
  async () => {
    const dataDir = tempDir();
    for (const args of [['start'], ['run', 'admin', '--', 'pending']] as string[][]) {
      const run = await new Promise<{ code: number | null; err: string }>((resolve, reject) => {
        const child: ChildProcess = spawn('npm', args, {
          cwd: root,
          // The system's npm on the system's Node, as a board's shell would run them.
          env: { ...process.env, PATH: '/usr/bin:/bin', HOME: dataDir, KELVORA_DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let err = '';
        child.stderr!.on('data', (c: Buffer) => (err += String(c)));
        child.on('error', reject);
        child.on('close', (code) => resolve({ code, err }));
      });
      assert.equal(run.code, 1, `npm ${args.join(' ')}: ${run.err}`);
      assert.match(run.err, /Kelvora нужен Node\.js 24\.3 или новее, а запущен \d+\./);
      // Before anything else: no web build started, no database made.
      assert.deepEqual(
        fs.readdirSync(dataDir).filter((f) => !f.startsWith('.')),
        [],
      );
    }
  },
);
