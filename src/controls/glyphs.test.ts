import fs from 'node:fs';
import path from 'node:path';

import fullTable from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import appTable from '../../metro/materialIcons.json';
import { currentGlyphName } from './CustomHeaderButton';

const src = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Every quoted text of the app that names a glyph of the set (as a header names it too): more than
 * the icons drawn, never fewer, since a name may come from a ternary or a table anywhere.
 */
function namedGlyphs(): Map<string, string> {
  const full = fullTable as Record<string, number>;
  const named = new Map<string, string>();
  for (const file of sourceFiles(src)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      const name = currentGlyphName(m[2]);
      if (Object.hasOwn(full, name)) named.set(name, path.relative(src, file));
    }
  }
  return named;
}

describe("the app's glyph table (metro/materialIcons.json)", () => {
  it('holds every glyph the app names', () => {
    const missing = [...namedGlyphs()]
      .filter(([name]) => !Object.hasOwn(appTable, name))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it("gives each its code in the icon set's font", () => {
    const full = fullTable as Record<string, number>;
    const wrong = Object.entries(appTable).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('finds the names of ternaries and header buttons', () => {
    const named = namedGlyphs();
    // A checkbox's two states, and a header's prefixed name ('md-add').
    expect(named.has('check-box-outline-blank')).toBe(true);
    expect(named.has('add')).toBe(true);
    expect(named.has('menu')).toBe(true);
  });
});
