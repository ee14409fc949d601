import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildSelection, buildTtf } from '../../scripts/iconFont';
import { IconsSnt } from './IndicationElementCardFooter';

const fonts = join(__dirname, '..', '..', 'assets', 'fonts');
const ttf = readFileSync(join(fonts, 'icons_snt.ttf'));

/** Glyph id and outline length of a code point, read through cmap (format 4) and loca. */
function lookUp(font: Buffer, code: number) {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const sub = cmap + font.readUInt32BE(cmap + 8);
  const segs = font.readUInt16BE(sub + 6) / 2;
  let glyph = 0;
  for (let s = 0; s < segs; s++) {
    const end = font.readUInt16BE(sub + 14 + 2 * s);
    const start = font.readUInt16BE(sub + 16 + 2 * segs + 2 * s);
    const delta = font.readUInt16BE(sub + 16 + 4 * segs + 2 * s);
    if (code >= start && code <= end) glyph = (code + delta) & 0xffff;
  }
  const loca = tables.get('loca')!;
  const outline = font.readUInt32BE(loca + 4 * glyph + 4) - font.readUInt32BE(loca + 4 * glyph);
  return { glyph, outline };
}

test('the committed font and its description are what the script builds', () => {
  expect(Buffer.from(buildTtf()).equals(ttf)).toBe(true);
  expect(JSON.parse(readFileSync(join(fonts, 'icons_snt.json'), 'utf8'))).toEqual(buildSelection());
});

test.each([
  ['more_vert_black_24dp', 0xe900],
  ['expand_more_black_24dp', 0xe901],
  ['schedule_black_24dp', 0xe902],
  ['file_download_black_24dp', 0xe903],
  ['offline_pin_black_24dp', 0xe904],
  ['feed_black_24dp', 0xe905],
  ['how_to_vote_black_24dp', 0xe906],
  ['edit_black_24dp', 0xe907],
  ['counter', 0xe908],
] as const)('%s is code point %i with an outline in the font', (name, code) => {
  expect(IconsSnt.glyphMap[name]).toBe(code);
  const { glyph, outline } = lookUp(ttf, code);
  expect(glyph).toBeGreaterThan(0);
  expect(outline).toBeGreaterThan(10);
});

test('the font checksum balances as TrueType requires', () => {
  let sum = 0;
  for (let i = 0; i < ttf.length; i += 4) sum = (sum + ttf.readUInt32BE(i)) >>> 0;
  expect(sum).toBe(0xb1b0afba);
});

test('the icon set draws a glyph by its name with the font', async () => {
  await render(<IconsSnt name="counter" size={20} testID="glyph" />);
  expect(screen.getByTestId('glyph')).toHaveTextContent(String.fromCharCode(0xe908));
  expect(screen.getByTestId('glyph')).toHaveStyle({ fontFamily: 'icons_snt' });
});
