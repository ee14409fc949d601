/**
 * @jest-environment node
 */
// The layer rules of eslint.config.js, run through ESLint's API on imports planted in each layer.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

type Case = [name: string, file: string, code: string];

const refused: Case[] = [
  [
    'platform → controls',
    'src/platform/alert/planted.ts',
    "import { Colors } from '../../controls/Colors';",
  ],
  [
    'platform → service',
    'src/platform/storage/planted.ts',
    "import { request } from '../../service/request';",
  ],
  [
    'controls → service',
    'src/controls/Planted.tsx',
    "import { sendSms } from '../service/accountRequests';",
  ],
  [
    'controls → a section',
    'src/controls/Planted.tsx',
    "import { addVote } from '../votes/voteOperations';",
  ],
  [
    'service → a section',
    'src/service/planted.ts',
    "import { newsReducer } from '../news/newsSlice';",
  ],
  ['service → the app', 'src/service/planted.ts', "import { makeStore } from '../app/store';"],
  [
    'a section → another',
    'src/news/Planted.tsx',
    "import { UserPhoto } from '../profile/UserPhoto';",
  ],
  [
    'a section → app screens',
    'src/votes/Planted.tsx',
    "import { StartupScreen } from '../app/StartupScreen';",
  ],
  [
    'shared → a section',
    'src/shared/Planted.tsx',
    "import { useGetNewsQuery } from '../news/newsQueries';",
  ],
  [
    'a section → inside the session',
    'src/news/planted.ts',
    "import { updateAccessToken } from '../service/session/refresh';",
  ],
  [
    'a section → a navigator',
    'src/news/Planted.tsx',
    "import { NewsNavigator } from '../navigation/NewsNavigator';",
  ],
  [
    'a section → the address helpers of navigation',
    'src/votes/planted.ts',
    "import { pathOfTarget } from '../navigation/linking';",
  ],
  [
    'the route param lists → a section',
    'src/navigation/types.ts',
    "import type { MeterRecord } from '../meters/records';",
  ],
  [
    'the app → the service code',
    'src/app/planted.ts',
    "import { buildApp } from '../../server/app';",
  ],
  [
    'icons from the package root, which carries every set',
    'src/news/Planted.tsx',
    "import { MaterialIcons } from '@expo/vector-icons';",
  ],
];

const allowed: Case[] = [
  ['a section → controls', 'src/news/Planted.tsx', "import { Card } from '../controls/Card';"],
  [
    'a section → the session',
    'src/news/Planted.tsx',
    "import { memberRequest } from '../service/session';",
  ],
  [
    'a section → shared',
    'src/votes/Planted.tsx',
    "import { LoadFailure } from '../shared/LoadFailure';",
  ],
  [
    'a section → platform',
    'src/meters/Planted.tsx',
    "import { showAlert } from '../platform/alert';",
  ],
  [
    'a section → the typed hooks',
    'src/news/Planted.tsx',
    "import { useAppDispatch } from '../app/hooks';",
  ],
  [
    'a section → the route param lists',
    'src/meters/Planted.tsx',
    "import type { MetersStackParamList } from '../navigation/types';",
  ],
  [
    'a section → the drawer button below it',
    'src/news/Planted.tsx',
    "import { drawerScreenOptions } from '../controls/drawerButton';",
  ],
  [
    'navigation → a section',
    'src/navigation/Planted.tsx',
    "import { NewsScreen } from '../news/NewsScreen';",
  ],
  [
    'service → platform',
    'src/service/planted.ts',
    "import { keyValueStorage } from '../platform/storage';",
  ],
  [
    'an icon set by path',
    'src/controls/Planted.tsx',
    "import MaterialIcons from '@expo/vector-icons/MaterialIcons';",
  ],
];

// One ESLint run for every case, in a process of its own: ESLint loads its config by a dynamic
// import, which Jest's module system does not run.
const script = `
const { ESLint } = require('eslint');
const cases = JSON.parse(process.argv[1]);
(async () => {
  // The cycle rule reads the linted file from disk, and planted files are never written there.
  const eslint = new ESLint({
    cwd: process.cwd(),
    overrideConfig: { rules: { 'import/no-cycle': 'off' } },
  });
  const hits = [];
  for (const [, file, code] of cases) {
    const [result] = await eslint.lintText(code, { filePath: file });
    const ruled = ['import/no-restricted-paths', 'no-restricted-imports'];
    hits.push(result.messages.filter((m) => ruled.includes(m.ruleId)).length);
  }
  process.stdout.write(JSON.stringify(hits));
})().catch((e) => { console.error(e); process.exit(1); });
`;

let hits: number[] = [];
beforeAll(() => {
  const out = execFileSync(
    process.execPath,
    ['-e', script, JSON.stringify([...refused, ...allowed])],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  hits = JSON.parse(out);
}, 120_000);

test.each(refused.map((c, i) => [c[0], i] as const))('%s is refused', (_name, i) => {
  expect(hits[i]).toBe(1);
});

test.each(allowed.map((c, i) => [c[0], refused.length + i] as const))(
  '%s is allowed',
  (_name, i) => {
    expect(hits[i]).toBe(0);
  },
);
