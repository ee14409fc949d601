/*
 * Exports the app for Android and iOS once, then checks from the source maps that each library
 * listed in metro/native/entries came in through its narrower entry and that the entry leaves out
 * nothing the bundle asks for. The maps give the bundled files, usesOf gathers the names those
 * files take from a package, and exportsOf reads what the package's index and the phone entry
 * offer. A name the index has and the entry lacks fails the test. The comparison reads syntax
 * trees, so it runs no library code.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import ts from 'typescript';

import { expo, root } from './project';

interface PhoneEntry {
  entry: string;
  index: string;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const entries = require('../metro/native/entries') as Record<string, PhoneEntry>;

const modules = path.join(root, 'node_modules');
const entryFile = (entry: PhoneEntry) => path.join(root, 'metro', 'native', entry.entry);

function parse(file: string): ts.SourceFile {
  // A .ts file must not be parsed as TSX, where an assertion such as `<T>value` reads as JSX; the
  // rest, plain .js included, may hold JSX.
  const kind = file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.TSX;
  // The `true` sets parent links, which membersRead and the require branch of usesOf climb;
  // without it node.parent is undefined.
  return ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    kind,
  );
}

/**
 * Order is preference: with both Colors.native.ts and Colors.ts on disk, the native file wins.
 */
const SUFFIXES = ['.native.ts', '.ts', '.native.tsx', '.tsx', '.native.js', '.js', '.mjs'];

/** The file a module path names, the way the phone bundler picks it. */
function resolve(from: string, spec: string): string {
  const base = spec.startsWith('.')
    ? path.resolve(path.dirname(from), spec)
    : path.join(modules, spec);
  // The exact path comes first, then the suffixes, then an index file inside a folder. The isFile
  // check lets a path that names a folder fall through to its index.
  for (const candidate of [
    base,
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.map((s) => path.join(base, 'index' + s)),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`cannot resolve ${spec} from ${from}`);
}

/**
 * A `declare` statement leaves nothing at run time, so its name must not count as a value export.
 */
const isType = (node: ts.Node) =>
  ts.canHaveModifiers(node) &&
  !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword);

interface Exports {
  names: Set<string>;
  /** The keys of a default export written as an object literal. */
  defaultKeys?: Set<string>;
}

/** The value names a module exports, following `export *`. */
function exportsOf(file: string, seen = new Set<string>()): Exports {
  const names = new Set<string>();
  let defaultKeys: Set<string> | undefined;
  // Modules that re-export each other would recurse forever. A second visit adds nothing, and the
  // names still arrive through the first one in the same walk.
  if (seen.has(file)) return { names };
  seen.add(file);
  for (const node of parse(file).statements) {
    if (ts.isExportDeclaration(node)) {
      if (node.isTypeOnly) continue;
      const from =
        node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)
          ? node.moduleSpecifier.text
          : undefined;
      if (!node.exportClause) {
        assert.ok(from, `export * without a source in ${file}`);
        // By the language's rules `export *` does not pass on the default export.
        for (const name of exportsOf(resolve(file, from), seen).names)
          if (name !== 'default') names.add(name);
      } else if (ts.isNamedExports(node.exportClause)) {
        // The outward name counts: `useScrollOffset as useScrollViewOffset` adds
        // useScrollViewOffset.
        for (const e of node.exportClause.elements) if (!e.isTypeOnly) names.add(e.name.text);
      } else {
        names.add(node.exportClause.name.text);
      }
    } else if (ts.isExportAssignment(node)) {
      names.add('default');
      if (ts.isObjectLiteralExpression(node.expression)) {
        // Spreads and keys that are not plain identifiers are left out: `{ fetch, session:
        // fs.session }` gives fetch and session.
        defaultKeys = new Set(
          node.expression.properties.flatMap((p) =>
            p.name && ts.isIdentifier(p.name) ? [p.name.text] : [],
          ),
        );
      }
    } else if (
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isEnumDeclaration(node) ||
        ts.isVariableStatement(node)) &&
      ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) &&
      !isType(node)
    ) {
      const isDefault = ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
      if (isDefault) names.add('default');
      else if (ts.isVariableStatement(node)) {
        for (const d of node.declarationList.declarations)
          if (ts.isIdentifier(d.name)) names.add(d.name.text);
      } else if (node.name) names.add(node.name.text);
    }
  }
  return { names, defaultKeys };
}

interface Use {
  /** Names taken from the package. */
  names: Set<string>;
  /** Members read from its default export. */
  defaultMembers: Set<string>;
  /** What the check cannot follow (a whole namespace passed on, `export *`). */
  unknown: string[];
}

/**
 * Names the identifier `ident` is read with (`ident.name`, `ident?.name`) in a file, or undefined
 * when the object itself travels on (an argument, a value stored elsewhere, a computed member).
 */
function membersRead(source: ts.SourceFile, ident: string): Set<string> | undefined {
  // Matching is by spelling, without regard to scope. `Animated.View` adds View, while
  // `wrap(Animated)` marks the object as travelling.
  const members = new Set<string>();
  let travels = false;
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && node.text === ident) {
      const parent = node.parent;
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
        members.add(parent.name.text);
      } else if (
        ts.isElementAccessExpression(parent) ||
        ts.isCallExpression(parent) ||
        ts.isNewExpression(parent) ||
        ts.isSpreadElement(parent) ||
        ts.isSpreadAssignment(parent) ||
        ts.isArrayLiteralExpression(parent) ||
        ts.isShorthandPropertyAssignment(parent) ||
        (ts.isPropertyAssignment(parent) && parent.initializer === node) ||
        ts.isReturnStatement(parent) ||
        ts.isArrowFunction(parent) ||
        (ts.isVariableDeclaration(parent) && parent.initializer === node) ||
        (ts.isBinaryExpression(parent) &&
          parent.right === node &&
          parent.operatorToken.kind === ts.SyntaxKind.EqualsToken) ||
        ts.isJsxExpression(parent)
      ) {
        travels = true;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Once the object has travelled, the members seen are only part of the picture, so none are
  // returned and the caller records the use as unknown.
  return travels ? undefined : members;
}

/** The folder of the package a bundled file belongs to (or the app's own folder). */
function packageRoot(file: string): string {
  const rel = path.relative(modules, file);
  if (rel.startsWith('..')) return root;
  const parts = rel.split(path.sep);
  return path.join(modules, ...parts.slice(0, parts[0].startsWith('@') ? 2 : 1));
}

/** How the bundled files use a package: every way of reaching it the bundle's sources show. */
function usesOf(files: string[], pkg: string): Use {
  const use: Use = { names: new Set(), defaultMembers: new Set(), unknown: [] };
  // The closing quote must follow the name, so a file that mentions only 'ramda/src/mapObjIndexed'
  // is skipped for ramda without being parsed.
  const quoted = new RegExp(`['"]${pkg.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&')}['"]`);
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    if (!quoted.test(text)) continue;
    const source = parse(file);
    const where = path.relative(root, file);
    const visit = (node: ts.Node) => {
      if (
        ts.isImportDeclaration(node) &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        node.moduleSpecifier.text === pkg
      ) {
        const clause = node.importClause;
        if (clause && !clause.isTypeOnly) {
          if (clause.name) {
            use.names.add('default');
            const members = membersRead(source, clause.name.text);
            if (members) members.forEach((m) => use.defaultMembers.add(m));
            else use.unknown.push(`${where}: the default export passed on whole`);
          }
          const bindings = clause.namedBindings;
          if (bindings && ts.isNamespaceImport(bindings)) {
            const members = membersRead(source, bindings.name.text);
            if (members) members.forEach((m) => use.names.add(m));
            else use.unknown.push(`${where}: the namespace passed on whole`);
          } else if (bindings) {
            // What counts is the package's own name, not the local one: `{ State as S }` adds
            // State.
            for (const e of bindings.elements)
              if (!e.isTypeOnly) use.names.add((e.propertyName ?? e.name).text);
          }
        }
      } else if (
        ts.isExportDeclaration(node) &&
        node.moduleSpecifier &&
        ts.isStringLiteral(node.moduleSpecifier) &&
        node.moduleSpecifier.text === pkg
      ) {
        if (node.isTypeOnly) return;
        if (node.exportClause && ts.isNamedExports(node.exportClause)) {
          for (const e of node.exportClause.elements)
            if (!e.isTypeOnly) use.names.add((e.propertyName ?? e.name).text);
        } else use.unknown.push(`${where}: export * from ${pkg}`);
      } else if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'require' &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0]) &&
        node.arguments[0].text === pkg
      ) {
        let outer: ts.Node = node.parent;
        // Casts and parentheses are climbed so that `const x = (require('p') as T)` still reaches
        // the variable declaration.
        while (ts.isAsExpression(outer) || ts.isParenthesizedExpression(outer))
          outer = outer.parent;
        const target = ts.isVariableDeclaration(outer)
          ? outer.name
          : ts.isBinaryExpression(outer)
            ? outer.left
            : undefined;
        // `require('ramda').mapObjIndexed` names its one member directly; a destructured result
        // can name several, and a plain variable has to be followed through its uses.
        if (ts.isPropertyAccessExpression(outer)) use.names.add(outer.name.text);
        else if (target && ts.isObjectBindingPattern(target)) {
          for (const e of target.elements)
            use.names.add(((e.propertyName ?? e.name) as ts.Identifier).text);
        } else if (target && ts.isIdentifier(target)) {
          // The module object may travel to other files of the same package under the same name.
          const own = packageRoot(file) + path.sep;
          for (const other of files.filter((f) => f.startsWith(own))) {
            const members = membersRead(parse(other), target.text);
            if (members) members.forEach((m) => use.names.add(m));
            else use.unknown.push(`${path.relative(root, other)}: ${target.text} passed on whole`);
          }
        } else
          use.unknown.push(`${where}: require('${pkg}') used in a way this check cannot follow`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return use;
}

/** The bundle's own source files (a section map or a plain one). */
function bundledFiles(mapFile: string): string[] {
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as {
    sources?: string[];
    sections?: { map: { sources: string[] } }[];
  };
  const sources = map.sources ?? map.sections?.flatMap((s) => s.map.sources) ?? [];
  // Sources with a leading slash are taken from the project root: /src/app/entry.ts becomes that
  // file under `root`. Paths that do not exist on disk are dropped, and the Set removes repeats.
  return [
    ...new Set(
      sources
        .filter((s) => s.startsWith('/'))
        .map((s) => path.join(root, s))
        .filter((f) => fs.existsSync(f)),
    ),
  ];
}

describe('phone bundles take the narrower library entries', async () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-bundle-'));
  // The export must finish before the tests are declared, because the map files decide which tests
  // exist. Without bytecode the output stays JavaScript, whose maps carry the .js.map ending
  // looked for below.
  await expo(root, [
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--no-bytecode',
    '--source-maps',
    '--output-dir',
    out,
  ]);
  const maps = fs
    .readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js.map'))
    .map((f) => path.join(out, f));

  test('both platforms were bundled', () => {
    // With no maps the loop below would declare nothing, and without this check the suite would
    // pass having compared nothing.
    assert.equal(maps.length, 2, maps.join(', '));
  });

  for (const mapFile of maps) {
    const platform = mapFile.includes(`${path.sep}ios${path.sep}`) ? 'ios' : 'android';
    const files = bundledFiles(mapFile);

    for (const [pkg, entry] of Object.entries(entries)) {
      test(`${platform}: ${pkg} comes through its phone entry, with every name the bundle asks for`, () => {
        const original = path.join(modules, entry.index);
        assert.ok(files.includes(entryFile(entry)), `${entry.entry} is in the bundle`);
        assert.ok(!files.includes(original), `${entry.index} is not in the bundle`);

        const full = exportsOf(original);
        const narrow = exportsOf(entryFile(entry));
        const use = usesOf(
          files.filter((f) => f !== entryFile(entry)),
          pkg,
        );
        // A use the check cannot follow might hide a missing name, so it fails too.
        assert.deepEqual(use.unknown, []);
        // Names the package's own index lacks are ignored, as the narrower entry takes nothing
        // away there. If the bundle used {a, b, c}, the index had {a, b} and the entry {a}, only b
        // would be missing.
        const missing = [...use.names].filter((n) => full.names.has(n) && !narrow.names.has(n));
        assert.deepEqual(missing, [], `names the bundle takes from ${pkg}`);
        // Only an index whose default export is an object literal has keys to compare; for others
        // the name check above is all there is.
        if (full.defaultKeys) {
          const members = [...use.defaultMembers].filter(
            (m) => full.defaultKeys?.has(m) && !narrow.defaultKeys?.has(m),
          );
          assert.deepEqual(members, [], `members of ${pkg}'s default export the bundle reads`);
        }
      });
    }
  }
});
