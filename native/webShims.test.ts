import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { root } from './project';

// The web bundler hands two libraries a small module in place of the whole react-native
// namespace (metro.config.js). A library update that reads one more name would get undefined
// at run time on the web only: every name they read must be there.
const shims = [
  {
    library: 'node_modules/react-native-popup-menu/build/rnpm.js',
    reads: /\breactNative\.([A-Za-z0-9_]+)/g,
    shim: 'metro/popupMenuNative.js',
  },
  {
    library: 'node_modules/@react-navigation/stack/lib/module/views/InteractionManager.js',
    reads: /\bReactNative\.([A-Za-z0-9_]+)/g,
    shim: 'metro/stackInteractions.js',
  },
];

const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

test('the web shims export every react-native name their library reads, from files that exist', () => {
  for (const { library, reads, shim } of shims) {
    const used = new Set([...read(library).matchAll(reads)].map((m) => m[1]));
    assert.ok(
      used.size > 0,
      `${library} reads nothing from react-native: has it changed its form?`,
    );
    const exported = new Map(
      [...read(shim).matchAll(/export \{ default as (\w+) \} from '([^']+)'/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    for (const name of used) assert.ok(exported.has(name), `${shim} lacks ${name}`);
    for (const [name, from] of exported) {
      assert.ok(
        fs.existsSync(path.join(root, 'node_modules', from, 'index.js')),
        `${name}: ${from}`,
      );
    }
  }
});
