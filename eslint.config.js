const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's layers, lowest first; each may use only what lies below it (see ARCHITECTURE.md).
const SECTIONS = [
  'auth',
  'votes',
  'news',
  'profile',
  'meters',
  'registrations',
  'documents',
  'appeals',
  'register',
  'money',
  'payments',
];
/**
 * What platform/ may not import. A new section joins through the spread, but any other new folder
 * has to be named here to be barred.
 */
const ABOVE_PLATFORM = ['app', 'navigation', 'shared', 'controls', 'service', ...SECTIONS];
const src = (folder) => `./src/${folder}`;

const layerZones = [
  ...['platform', 'controls', 'service'].map((layer) => ({
    target: src(layer),
    from: (layer === 'platform'
      ? ABOVE_PLATFORM
      : ['app', 'navigation', 'shared', ...SECTIONS, ...(layer === 'service' ? ['controls'] : [])]
    ).map(src),
    message: `${layer}/ may use only the layers below it.`,
  })),
  // Controls see the service through props only.
  {
    target: src('controls'),
    from: src('service'),
    message: 'Controls take checks and sends as props.',
  },
  {
    target: src('shared'),
    from: ['navigation', ...SECTIONS].map(src),
    message: 'shared/ serves every section and knows none of them.',
  },
  ...SECTIONS.map((section) => ({
    target: src(section),
    from: SECTIONS.filter((other) => other !== section).map(src),
    message: 'A section uses another only through what is shared.',
  })),
  // Sections and what they share reach the app only for the typed hooks and the store's types.
  ...['shared', ...SECTIONS].map((section) => ({
    target: src(section),
    from: src('app'),
    except: ['./hooks.ts', './store.ts'],
    message: 'Sections use the app only through its typed hooks and store types.',
  })),
  // A section names its routes from the param lists; the navigators are above it.
  ...SECTIONS.map((section) => ({
    target: src(section),
    from: src('navigation'),
    except: ['./types.ts'],
    message: 'A section uses navigation/ only for the route param lists of types.ts.',
  })),
  // Routes carry ids and small values, so the param lists need no section's records.
  {
    target: './src/navigation/types.ts',
    from: SECTIONS.map(src),
    message: 'Route params are ids and small values; records come from the store.',
  },
  // The session is reached through its index only.
  {
    target: ['app', 'navigation', 'shared', ...SECTIONS].map(src),
    from: src('service/session'),
    except: ['./index.ts'],
    message: 'Use the session through service/session.',
  },
  { target: './src', from: './server', message: 'The app and the service share no code.' },
  { target: './server', from: './src', message: 'The app and the service share no code.' },
];

const restrictedImports = [
  {
    name: 'react-redux',
    importNames: ['useDispatch', 'useSelector'],
    message: 'Use the typed hooks from src/app/hooks.',
  },
  {
    name: 'react-redux',
    importNames: ['useStore'],
    message: 'Use useAppStore from src/app/hooks.',
  },
  {
    name: '@expo/vector-icons',
    message:
      'Import the icon set by path (@expo/vector-icons/MaterialIcons): the package root bundles every set and its font.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist.*/*',
      'data/*',
      '.cache/*',
      'bench/baseline/*',
      'coverage/*',
      '.expo/*',
      'e2e/artifacts/*',
    ],
  },
  {
    // The TypeScript plugin is registered for TypeScript files only.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: { 'no-restricted-imports': ['error', { paths: restrictedImports }] },
  },
  {
    // The web build keeps every module a library's entry reaches (Metro shakes no tree): zod's
    // core is ~100 KB gzipped on the first page, valibot's whole entry ~20 KB.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...restrictedImports,
            ...['zod', 'zod/mini', 'zod/v4', 'zod/v4/mini'].map((name) => ({
              name,
              message: 'The app reads answers with valibot (src/service/api/read.ts).',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test-utils.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/app/hooks.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
