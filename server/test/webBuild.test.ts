import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';

import { BUILD_SETTINGS } from '../../buildSettings';
import { projectRoot } from '../config';
import {
  commonWithChunks,
  describePage,
  exportWebBuild,
  preloadMemberFiles,
  splitMainScript,
  webBuildStaleReason,
} from '../../scripts/webBuild';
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
    assert.doesNotMatch(source, /process\.env/);
    for (const name of ['KELVORA_DEFAULT_HOST', 'KELVORA_REQUEST_TIMEOUT_MS']) {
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

  test('the page carries one build of each state library', () => {
    const dist = path.join(tempDir(), 'dist');
    exportWebBuild(projectRoot, dist);
    const text = bundleText(dist);
    // Each library's one error text: twice means its ES and its CommonJS build both came along.
    for (const mark of [
      'Minified Redux Toolkit error #',
      'Minified Redux error #',
      '[Immer] minified error',
    ]) {
      assert.equal(text.split(mark).length - 1, 1, mark);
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

describe('the page’s main script in two halves', () => {
  const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  /** An export of just a page and its main script. */
  function exportWith(script: string): string {
    const dir = tempDir();
    const scriptTag = (src: string) => `<script src="${src}" defer></script>`;
    fs.mkdirSync(path.dirname(path.join(dir, url)), { recursive: true });
    fs.writeFileSync(path.join(dir, url), script);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<body><div id="root"></div>${scriptTag('/_expo/static/js/web/runtime.js')}${scriptTag(url)}</body>`,
    );
    return dir;
  }
  const pageScripts = (dir: string) =>
    [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/src="([^"]+)"/g)].map(
      (m) => m[1],
    );
  /** Runs the page's scripts in order, as the browser does: what the entry saw. */
  function run(dir: string): string[] {
    const defined = new Map<number, () => string>();
    const seen: string[] = [];
    const context = vm.createContext({
      __d: (factory: () => string, id: number) => defined.set(id, factory),
      __r: (id: number) => seen.push(...[...defined.keys()].map(String), defined.get(id)!()),
    });
    for (const src of pageScripts(dir).slice(1)) {
      vm.runInContext(fs.readFileSync(path.join(dir, src), 'utf8'), context);
    }
    return seen;
  }
  const modules = Array.from(
    { length: 40 },
    (_, id) => `__d(function(){return "module ${id} ${'x'.repeat(40)}"},${id},[]);`,
  );

  test('halves that define every module before the entry runs, at their lines', () => {
    const script = [...modules, '__r(0);', '//# sourceMappingURL=index.js.map'].join('\n');
    const dir = exportWith(script);
    splitMainScript(dir);
    const scripts = pageScripts(dir);
    assert.equal(scripts.length, 3);
    assert.match(scripts[1], /\/index-part-[0-9a-f]{32}\.js$/);
    assert.equal(scripts[2], url);
    const [first, rest] = scripts.slice(1).map((s) => fs.readFileSync(path.join(dir, s), 'utf8'));
    assert.ok(first.length > script.length / 3 && rest.length > script.length / 3, 'halves');
    assert.doesNotMatch(first, /__r\(/);
    // Every line keeps its number, so the one source map serves both.
    const original = script.split('\n');
    for (const half of [first, rest]) {
      half.split('\n').forEach((line, i) => {
        if (line && !line.startsWith('//#')) assert.equal(line, original[i]);
      });
      assert.match(half, /\/\/# sourceMappingURL=index\.js\.map$/);
    }
    assert.deepEqual(run(dir), [
      ...modules.map((_, id) => String(id)),
      `module 0 ${'x'.repeat(40)}`,
    ]);
  });

  test('a script that is not module lines alone at its middle or start is left whole', () => {
    // A text over several lines, one of which looks like a module's start.
    const lines = [...modules.slice(0, 5)];
    lines.push('__d(function(){return `a text');
    lines.push(...modules.slice(5));
    lines.push('`},99,[]);', '__r(0);');
    const strict = ['"use strict";', ...modules, '__r(0);'];
    for (const script of [lines.join('\n'), strict.join('\n')]) {
      const dir = exportWith(script);
      splitMainScript(dir);
      assert.equal(pageScripts(dir).length, 2);
      assert.equal(fs.readFileSync(path.join(dir, url), 'utf8'), script);
    }
  });
});

describe('the files the page fetches on demand', () => {
  const web = '/_expo/static/js/web';
  const common = `${web}/__common-00000000000000000000000000000001.js`;
  const chunk = `${web}/Navigators-00000000000000000000000000000002.js`;
  const main = `${web}/index-00000000000000000000000000000003.js`;
  const runtime = `${web}/runtime-00000000000000000000000000000004.js`;
  const tag = (src: string) => `<script src="${src}" defer></script>`;
  /**
   * An export as Expo writes it: the main script imports module 7 (the navigators' file) and 20
   * (whose modules are all in the shared file, so it has no file of its own) on demand and 3 at
   * once; the navigators' file imports 21 on demand from a file of its own.
   */
  function exported(): string {
    const dir = tempDir();
    const files = {
      [runtime]: 'var __d;',
      [common]: ['__d(function(g,r){},20,[]);', '__d(function(g,r){},11,[20]);'].join('\n'),
      [chunk]: `__d(function(g,r,i,a,m,e,d){},7,{"0":11,"1":21,"paths":{"21":"${web}/Help.js"}});`,
      [main]: [
        '__d(function(g,r){},3,[]);',
        `__d(function(g,r,i,a,m,e,d){},1,{"0":3,"1":7,"2":20,"paths":{"7":"${chunk}"}});`,
        '__r(1);',
      ].join('\n'),
    };
    for (const [url, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, url)), { recursive: true });
      fs.writeFileSync(path.join(dir, url), text);
    }
    const head = '<head><title>Kelvora</title></head>';
    const body = `<body>${tag(runtime)}${tag(common)}${tag(main)}</body>`;
    fs.writeFileSync(path.join(dir, 'index.html'), `<html>${head}${body}</html>`);
    return dir;
  }
  const read = (dir: string, url: string) => fs.readFileSync(path.join(dir, url), 'utf8');
  const pathsOf = (text: string, id: number) =>
    JSON.parse(new RegExp(`\\},${id},(\\{.*\\})\\);`).exec(text)![1]) as {
      paths: Record<string, unknown>;
    };

  test('the shared file leaves the page and comes with each file fetched on demand', () => {
    const dir = exported();
    commonWithChunks(dir);
    const html = read(dir, 'index.html');
    assert.ok(!html.includes('__common-'), html);
    assert.ok(html.includes(tag(main)) && html.includes(tag(runtime)));
    const mainText = read(dir, main);
    // The navigators with the shared file; 20 from the shared file alone; 3 is the page's own.
    assert.deepEqual(pathsOf(mainText, 1).paths, { '7': [common, chunk], '20': [common] });
    assert.deepEqual(pathsOf(read(dir, chunk), 7).paths, { '21': [common, `${web}/Help.js`] });
    // The files fetched in a list mark themselves run; the page's own scripts are not fetched so.
    for (const url of [common, chunk]) assert.match(read(dir, url), /__expo_chunk_completion__/);
    assert.doesNotMatch(mainText, /__expo_chunk_completion__/);
    // An export without a shared file is left as it is.
    const again = read(dir, 'index.html');
    commonWithChunks(dir);
    assert.equal(read(dir, 'index.html'), again);
  });

  /** Runs the page's member script as the browser would, with the storage's keys given. */
  function memberLinks(dir: string, keys: string[] | 'refused'): string[] {
    const html = read(dir, 'index.html');
    const src = /<script src="([^"]+)" async><\/script>/.exec(html)?.[1];
    assert.ok(src, html);
    const links: string[] = [];
    const storage = new Proxy(
      {},
      {
        ownKeys: () => {
          if (keys === 'refused') throw new Error('SecurityError');
          return keys;
        },
        getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }),
      },
    );
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: {
        appendChild: (l: Record<string, string>) => links.push(`${l.rel} ${l.as} ${l.href}`),
      },
    };
    vm.runInNewContext(read(dir, src), { localStorage: storage, document });
    return links;
  }

  test('a stored member’s page asks for the navigators and the shared file at once', () => {
    const dir = exported();
    commonWithChunks(dir);
    preloadMemberFiles(dir);
    const cases: [string, string[] | 'refused', string[]][] = [
      ['a member stored', ['kelvora.sealed.refresh_token', 'other'], [common, chunk]],
      ['nobody stored', ['other', 'refresh_token_hint'], []],
      ['no storage allowed', 'refused', []],
    ];
    for (const [name, keys, files] of cases) {
      const expected = files.map((f) => `preload script ${f}`);
      assert.deepEqual(memberLinks(dir, keys), expected, name);
    }
  });

  test('the page has one description, in Russian', () => {
    const dir = exported();
    describePage(dir);
    describePage(dir);
    const html = read(dir, 'index.html');
    const found = [...html.matchAll(/<meta name="description" content="([^"]+)"/g)];
    assert.equal(found.length, 1);
    assert.match(found[0][1], /садоводческого товарищества/);
  });
});
