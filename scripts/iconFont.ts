/**
 * The app's own icon font "icons_snt": nine glyphs drawn here as simple outlines, written
 * as a TrueType font and as an IcoMoon "selection" description of the same outlines.
 */

export const FONT_FAMILY = 'icons_snt';
const EM = 1024;
const ASCENT = 960;
const DESCENT = -64;
// Drawn on a 24-unit grid, scaled to the em square.
const UNIT = EM / 24;

interface Point {
  x: number;
  y: number;
  /** false for a quadratic control point */
  on: boolean;
}
type Contour = Point[];

export interface Glyph {
  name: string;
  code: number;
  contours: Contour[];
}

// Contours are in drawing coordinates (y down). Filled parts run one way and holes the
// other, so the non-zero rule that both SVG and TrueType use cuts the holes out.
function area(c: Contour): number {
  let sum = 0;
  for (let i = 0; i < c.length; i++) {
    const a = c[i];
    const b = c[(i + 1) % c.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum / 2;
}

function oriented(c: Contour, hole: boolean): Contour {
  // With y down, a positive area runs clockwise on screen: filled parts do, holes do not.
  return area(c) > 0 === !hole ? c : [c[0], ...c.slice(1).reverse()];
}

const grid = (x: number, y: number, on = true): Point => ({
  x: Math.round(x * UNIT),
  y: Math.round(y * UNIT),
  on,
});

function polygon(points: [number, number][], hole = false): Contour {
  return oriented(
    points.map(([x, y]) => grid(x, y)),
    hole,
  );
}

function rect(x0: number, y0: number, x1: number, y1: number, hole = false): Contour {
  return polygon(
    [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ],
    hole,
  );
}

// Eight quadratic arcs; the control points sit at r / cos(22.5°) between the on-curve points.
function circle(cx: number, cy: number, r: number, hole = false): Contour {
  const points: Point[] = [];
  const reach = r / Math.cos(Math.PI / 8);
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const m = a + Math.PI / 8;
    points.push(grid(cx + r * Math.cos(a), cy + r * Math.sin(a)));
    points.push(grid(cx + reach * Math.cos(m), cy + reach * Math.sin(m), false));
  }
  return oriented(points, hole);
}

export const GLYPHS: Glyph[] = [
  {
    name: 'more_vert_black_24dp',
    code: 0xe900,
    contours: [circle(12, 5, 2), circle(12, 12, 2), circle(12, 19, 2)],
  },
  {
    name: 'expand_more_black_24dp',
    code: 0xe901,
    contours: [
      polygon([
        [4, 10],
        [5.4, 8.6],
        [12, 15.2],
        [18.6, 8.6],
        [20, 10],
        [12, 18],
      ]),
    ],
  },
  {
    name: 'schedule_black_24dp',
    code: 0xe902,
    contours: [
      circle(12, 12, 10),
      circle(12, 12, 8, true),
      polygon([
        [11, 6],
        [13, 6],
        [13, 11.4],
        [17, 13.7],
        [16, 15.4],
        [11, 12.5],
      ]),
    ],
  },
  {
    name: 'file_download_black_24dp',
    code: 0xe903,
    contours: [
      polygon([
        [11, 3],
        [13, 3],
        [13, 12.2],
        [16.6, 8.6],
        [18, 10],
        [12, 16],
        [6, 10],
        [7.4, 8.6],
        [11, 12.2],
      ]),
      rect(5, 18, 19, 20),
    ],
  },
  {
    name: 'offline_pin_black_24dp',
    code: 0xe904,
    contours: [
      circle(12, 10.5, 8.5),
      polygon(
        [
          [7.5, 10.7],
          [9, 9.3],
          [11, 11.3],
          [15.2, 7.1],
          [16.6, 8.5],
          [11, 14.1],
        ],
        true,
      ),
      rect(7, 20.5, 17, 22),
    ],
  },
  {
    name: 'feed_black_24dp',
    code: 0xe905,
    contours: [
      rect(4, 3, 20, 21),
      rect(6, 5, 18, 19, true),
      rect(8, 7, 12, 11),
      rect(13.5, 7, 16, 8.5),
      rect(13.5, 9.5, 16, 11),
      rect(8, 13, 16, 14.5),
      rect(8, 16, 16, 17.5),
    ],
  },
  {
    name: 'how_to_vote_black_24dp',
    code: 0xe906,
    contours: [
      rect(8, 3, 16, 11.5),
      polygon(
        [
          [9.6, 7.2],
          [10.6, 6.2],
          [11.6, 7.2],
          [13.9, 4.9],
          [14.9, 5.9],
          [11.6, 9.2],
        ],
        true,
      ),
      rect(3, 13, 21, 21),
      rect(5, 15, 19, 19, true),
    ],
  },
  {
    name: 'edit_black_24dp',
    code: 0xe907,
    contours: [
      polygon([
        [5, 16.5],
        [15.5, 6],
        [18, 8.5],
        [7.5, 19],
      ]),
      polygon([
        [3.5, 20.5],
        [4.4, 17.4],
        [6.6, 19.6],
      ]),
      polygon([
        [16.3, 5.2],
        [17.6, 3.9],
        [20.1, 6.4],
        [18.8, 7.7],
      ]),
    ],
  },
  {
    name: 'counter',
    code: 0xe908,
    contours: [
      rect(2, 6, 22, 18),
      rect(4, 8, 20, 16, true),
      rect(5.5, 9.5, 8.5, 14.5),
      rect(10.5, 9.5, 13.5, 14.5),
      rect(15.5, 9.5, 18.5, 14.5),
    ],
  },
];

/** SVG path data of a glyph, in the 1024 grid with y down, as IcoMoon keeps it. */
export function svgPath(glyph: Glyph): string {
  return glyph.contours
    .map((c) => {
      let d = `M${c[0].x} ${c[0].y}`;
      for (let i = 1; i <= c.length; i++) {
        const p = c[i % c.length];
        if (!p.on) {
          const next = c[(i + 1) % c.length];
          d += `Q${p.x} ${p.y} ${next.x} ${next.y}`;
          i++;
        } else if (i < c.length) {
          d += `L${p.x} ${p.y}`;
        }
      }
      return `${d}Z`;
    })
    .join('');
}

/** The IcoMoon "selection" description that maps glyph names to code points. */
export function buildSelection(): object {
  return {
    IcoMoonType: 'selection',
    icons: GLYPHS.map((glyph, i) => ({
      icon: {
        paths: [svgPath(glyph)],
        attrs: [{}],
        isMulticolor: false,
        isMulticolor2: false,
        grid: 24,
        tags: [glyph.name],
      },
      attrs: [{}],
      properties: { order: i + 1, id: i, name: glyph.name, prevSize: 24, code: glyph.code },
      setIdx: 0,
      setId: 0,
      iconIdx: i,
    })),
    height: EM,
    metadata: { name: FONT_FAMILY },
    preferences: {
      showGlyphs: true,
      showCodes: true,
      fontPref: {
        prefix: 'icon-',
        metadata: { fontFamily: FONT_FAMILY, majorVersion: 1, minorVersion: 0 },
        metrics: { emSize: EM, baseline: 6.25, whitespace: 50 },
        embed: false,
      },
    },
  };
}

// ---- TrueType writing ----

class Writer {
  private bytes: number[] = [];
  u8(v: number) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v: number) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  i64(v: number) {
    return this.u32(Math.floor(v / 2 ** 32)).u32(v % 2 ** 32);
  }
  tag(t: string) {
    for (const ch of t) this.u8(ch.charCodeAt(0));
    return this;
  }
  raw(b: Uint8Array) {
    for (const v of b) this.u8(v);
    return this;
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0);
    return this;
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

function checksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) {
    const word = ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}

interface Box {
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

// Font units: y up from the baseline.
function fontContours(glyph: Glyph): Contour[] {
  return glyph.contours.map((c) => c.map((p) => ({ x: p.x, y: ASCENT - p.y, on: p.on })));
}

function boxOf(contours: Contour[]): Box {
  const pts = contours.flat();
  return {
    xMin: Math.min(...pts.map((p) => p.x)),
    yMin: Math.min(...pts.map((p) => p.y)),
    xMax: Math.max(...pts.map((p) => p.x)),
    yMax: Math.max(...pts.map((p) => p.y)),
  };
}

function glyfEntry(contours: Contour[], box: Box): Uint8Array {
  const w = new Writer();
  w.i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  for (const c of contours) w.u16((end += c.length));
  w.u16(0); // no instructions
  const pts = contours.flat();
  for (const p of pts) w.u8(p.on ? 1 : 0); // every coordinate a 16-bit delta
  let last = 0;
  for (const p of pts) {
    w.i16(p.x - last);
    last = p.x;
  }
  last = 0;
  for (const p of pts) {
    w.i16(p.y - last);
    last = p.y;
  }
  return w.pad4().done();
}

function utf16(text: string): Uint8Array {
  const w = new Writer();
  for (const ch of text) w.u16(ch.charCodeAt(0));
  return w.done();
}

function nameTable(): Uint8Array {
  const names: [number, string][] = [
    [0, 'Drawn for the Kelvora app'],
    [1, FONT_FAMILY],
    [2, 'Regular'],
    [3, `${FONT_FAMILY}:1.0`],
    [4, FONT_FAMILY],
    [5, 'Version 1.0'],
    [6, FONT_FAMILY],
  ];
  const records: {
    platform: number;
    encoding: number;
    language: number;
    id: number;
    data: Uint8Array;
  }[] = [];
  for (const [id, text] of names) {
    records.push({
      platform: 1,
      encoding: 0,
      language: 0,
      id,
      data: Uint8Array.from(text, (c) => c.charCodeAt(0)),
    });
  }
  for (const [id, text] of names) {
    records.push({ platform: 3, encoding: 1, language: 0x409, id, data: utf16(text) });
  }
  const w = new Writer();
  w.u16(0)
    .u16(records.length)
    .u16(6 + 12 * records.length);
  let offset = 0;
  for (const r of records) {
    w.u16(r.platform).u16(r.encoding).u16(r.language).u16(r.id).u16(r.data.length).u16(offset);
    offset += r.data.length;
  }
  for (const r of records) w.raw(r.data);
  return w.done();
}

function cmapTable(first: number, last: number): Uint8Array {
  // Format 4: one segment for the glyphs (glyph 1 upward) and the closing 0xFFFF segment.
  const w = new Writer();
  w.u16(0).u16(2);
  w.u16(0).u16(3).u32(20);
  w.u16(3).u16(1).u32(20);
  w.u16(4).u16(32).u16(0);
  w.u16(4).u16(4).u16(1).u16(0);
  w.u16(last).u16(0xffff);
  w.u16(0);
  w.u16(first).u16(0xffff);
  w.u16((1 - first + 0x10000) & 0xffff).u16(1);
  w.u16(0).u16(0);
  return w.done();
}

// A fixed date (seconds since 1904), so every build writes the same bytes.
const BUILD_TIME = 2082844800 + Date.UTC(2024, 0, 1) / 1000;

/** The TrueType font of the nine glyphs, with an empty .notdef as glyph 0. */
export function buildTtf(): Uint8Array {
  const outlines = GLYPHS.map(fontContours);
  const boxes = outlines.map(boxOf);
  const fontBox: Box = {
    xMin: Math.min(...boxes.map((b) => b.xMin)),
    yMin: Math.min(...boxes.map((b) => b.yMin)),
    xMax: Math.max(...boxes.map((b) => b.xMax)),
    yMax: Math.max(...boxes.map((b) => b.yMax)),
  };
  const numGlyphs = GLYPHS.length + 1;

  const glyf = new Writer();
  const loca = new Writer().u32(0).u32(0); // .notdef has no outline
  outlines.forEach((contours, i) => {
    glyf.raw(glyfEntry(contours, boxes[i]));
    loca.u32(glyf.length);
  });

  const hmtx = new Writer().u16(EM).i16(0);
  for (const b of boxes) hmtx.u16(EM).i16(b.xMin);

  const head = new Writer()
    .u16(1)
    .u16(0)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(EM)
    .i64(BUILD_TIME)
    .i64(BUILD_TIME)
    .i16(fontBox.xMin)
    .i16(fontBox.yMin)
    .i16(fontBox.xMax)
    .i16(fontBox.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0);

  const hhea = new Writer()
    .u16(1)
    .u16(0)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(EM)
    .i16(Math.min(...boxes.map((b) => b.xMin)))
    .i16(Math.min(...boxes.map((b) => EM - b.xMax)))
    .i16(Math.max(...boxes.map((b) => b.xMax)))
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(numGlyphs);

  const points = outlines.map((c) => c.flat().length);
  const maxp = new Writer()
    .u32(0x00010000)
    .u16(numGlyphs)
    .u16(Math.max(...points))
    .u16(Math.max(...outlines.map((c) => c.length)))
    .u16(0)
    .u16(0)
    .u16(2);
  for (let i = 0; i < 8; i++) maxp.u16(0);

  const first = GLYPHS[0].code;
  const last = GLYPHS[GLYPHS.length - 1].code;
  const os2 = new Writer()
    .u16(4)
    .i16(EM)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(665)
    .i16(716)
    .i16(0)
    .i16(143)
    .i16(665)
    .i16(716)
    .i16(0)
    .i16(491)
    .i16(51)
    .i16(265)
    .i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0);
  os2
    .u32(0)
    .u32(1 << 28) // Private Use Area
    .u32(0)
    .u32(0)
    .tag('KLVR')
    .u16(0x00c0) // regular, typographic metrics
    .u16(first)
    .u16(last)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(-DESCENT)
    .u32(1)
    .u32(0)
    .i16(0)
    .i16(0)
    .u16(0)
    .u16(32)
    .u16(0);

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50);
  for (let i = 0; i < 5; i++) post.u32(0);

  const tables: [string, Uint8Array][] = [
    ['OS/2', os2.done()],
    ['cmap', cmapTable(first, last)],
    ['glyf', glyf.done()],
    ['head', head.done()],
    ['hhea', hhea.done()],
    ['hmtx', hmtx.done()],
    ['loca', loca.done()],
    ['maxp', maxp.done()],
    ['name', nameTable()],
    ['post', post.done()],
  ];

  const n = tables.length;
  const pow = 2 ** Math.floor(Math.log2(n));
  const font = new Writer()
    .u32(0x00010000)
    .u16(n)
    .u16(pow * 16)
    .u16(Math.log2(pow))
    .u16(n * 16 - pow * 16);
  let offset = 12 + 16 * n;
  const padded = tables.map(([, data]) => {
    const p = new Writer().raw(data).pad4().done();
    return p;
  });
  tables.forEach(([tag, data], i) => {
    font.tag(tag).u32(checksum(padded[i])).u32(offset).u32(data.length);
    offset += padded[i].length;
  });
  for (const p of padded) font.raw(p);
  const bytes = font.done();

  const headAt = 12 + 16 * n + padded.slice(0, 3).reduce((s, p) => s + p.length, 0);
  const adjustment = (0xb1b0afba - checksum(bytes)) >>> 0;
  bytes.set(
    [adjustment >>> 24, (adjustment >>> 16) & 0xff, (adjustment >>> 8) & 0xff, adjustment & 0xff],
    headAt + 8,
  );
  return bytes;
}
