import type { TextStyle } from 'react-native';

/*
 * A news summary as the list card draws it: paragraphs, line breaks, bold, italic, underlined and
 * struck-out text, coloured spans, links and lists, read without the HTML renderer. Markup beyond
 * that (images, tables, other styles, anything unclosed or out of order) gives null, and the card
 * draws the summary with the full renderer instead, so nothing of it is lost.
 */

export type Inline = string | { style: TextStyle; href?: string; children: Inline[] };

export type Block =
  | { kind: 'text'; inlines: Inline[]; margin: number }
  | { kind: 'list'; ordered: boolean; items: Block[][]; margin: number };

/** The renderer's base font size; a paragraph's and a list's margins are 1em of it. */
const EM = 14;

const INLINE_STYLES: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  ins: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  span: {},
  a: {},
};
const LINK_STYLE: TextStyle = { color: '#245dc1', textDecorationLine: 'underline' };
const BLOCK_MARGINS: Record<string, number> = { p: EM, div: 0, ul: EM, ol: EM, li: 0 };
const VOID = new Set(['br']);

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  laquo: '«',
  raquo: '»',
  mdash: '—',
  ndash: '–',
  hellip: '…',
  minus: '−',
  times: '×',
  deg: '°',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  bull: '•',
  middot: '·',
  shy: '\u00ad',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  sbquo: '‚',
  numero: '№',
};

class Unsupported extends Error {}

/**
 * The text with its character references replaced. An unknown or malformed one stops the reader
 * (`strict`) or is left as written.
 */
export function decodeEntities(text: string, strict = false): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);?/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      if (Number.isFinite(code) && code > 0 && code <= 0x10ffff) return String.fromCodePoint(code);
    } else {
      const known = NAMED[name.toLowerCase()];
      if (known !== undefined && whole.endsWith(';')) return known;
    }
    if (strict) throw new Unsupported();
    return whole;
  });
}

const CSS_VALUES: Record<string, (value: string) => TextStyle> = {
  color: (value) => {
    if (!/^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i.test(value)) throw new Unsupported();
    return { color: value };
  },
  'font-weight': (value) => {
    if (value === 'bold' || value === 'bolder') return { fontWeight: 'bold' };
    if (value === 'normal') return { fontWeight: '400' };
    if (/^[1-9]00$/.test(value)) return { fontWeight: value as TextStyle['fontWeight'] };
    throw new Unsupported();
  },
  'font-style': (value) => {
    if (value === 'italic' || value === 'normal') return { fontStyle: value };
    throw new Unsupported();
  },
  'text-decoration': (value) => {
    if (value === 'underline' || value === 'line-through' || value === 'none') {
      return { textDecorationLine: value };
    }
    throw new Unsupported();
  },
};

function inlineCss(css: string): TextStyle {
  const style: TextStyle = {};
  for (const declaration of css.split(';')) {
    if (!declaration.trim()) continue;
    const colon = declaration.indexOf(':');
    if (colon < 0) throw new Unsupported();
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const read = CSS_VALUES[property === 'text-decoration-line' ? 'text-decoration' : property];
    if (!read) throw new Unsupported();
    Object.assign(
      style,
      read(
        declaration
          .slice(colon + 1)
          .trim()
          .toLowerCase(),
      ),
    );
  }
  return style;
}

interface Element {
  tag: string;
  attributes: Record<string, string>;
  children: Node[];
}
type Node = string | Element;

const TOKEN =
  /<!--[\s\S]*?-->|<\/([a-z][a-z0-9]*)\s*>|<([a-z][a-z0-9]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>|<[!?/a-z]/gi;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function parseTree(html: string): Node[] {
  const root: Element = { tag: '', attributes: {}, children: [] };
  const open: Element[] = [root];
  let at = 0;
  const text = (until: number) => {
    if (until > at)
      open[open.length - 1].children.push(decodeEntities(html.slice(at, until), true));
  };
  for (const m of html.matchAll(TOKEN)) {
    text(m.index);
    at = m.index + m[0].length;
    const [whole, closing, opening, attributeText, selfClosing] = m;
    if (whole.startsWith('<!--')) continue;
    if (closing !== undefined) {
      const tag = closing.toLowerCase();
      if (VOID.has(tag)) continue;
      if (open.length < 2 || open[open.length - 1].tag !== tag) throw new Unsupported();
      open.pop();
      continue;
    }
    // A declaration, a processing instruction or a tag this reader cannot take apart.
    if (opening === undefined) throw new Unsupported();
    const tag = opening.toLowerCase();
    if (!(tag in INLINE_STYLES) && !(tag in BLOCK_MARGINS) && !VOID.has(tag)) {
      throw new Unsupported();
    }
    const attributes: Record<string, string> = {};
    for (const a of attributeText.matchAll(ATTRIBUTE)) {
      attributes[a[1].toLowerCase()] = decodeEntities(a[2] ?? a[3] ?? a[4] ?? '', true);
    }
    const element: Element = { tag, attributes, children: [] };
    open[open.length - 1].children.push(element);
    if (!VOID.has(tag) && !selfClosing) open.push(element);
  }
  text(html.length);
  return root.children;
}

const isBlock = (n: Node): boolean => typeof n !== 'string' && n.tag in BLOCK_MARGINS;

function inlines(nodes: Node[]): Inline[] {
  return nodes.map((n): Inline => {
    if (typeof n === 'string') return n;
    if (isBlock(n)) throw new Unsupported();
    if (n.tag === 'br') return '\n';
    const href = n.tag === 'a' ? n.attributes.href : undefined;
    const style = {
      ...INLINE_STYLES[n.tag],
      ...(href !== undefined ? LINK_STYLE : null),
      ...(n.attributes.style ? inlineCss(n.attributes.style) : null),
    };
    return { style, ...(href !== undefined ? { href } : null), children: inlines(n.children) };
  });
}

/** HTML's white space: runs become one space, none at a line's start or end. */
function collapse(runs: Inline[]): Inline[] {
  let lineStart = true;
  const walk = (list: Inline[]): Inline[] =>
    list.map((run) => {
      if (typeof run !== 'string') return { ...run, children: walk(run.children) };
      if (run === '\n') {
        lineStart = true;
        return run;
      }
      let out = run.replace(/[ \t\n\r\f]+/g, ' ');
      if (lineStart) out = out.replace(/^ /, '');
      if (out) lineStart = out.endsWith(' ');
      return out;
    });
  const trimEnd = (list: Inline[]): boolean => {
    for (let i = list.length - 1; i >= 0; i--) {
      const run = list[i];
      if (typeof run === 'string') {
        if (run === '\n') return true;
        list[i] = run.replace(/ $/, '');
        if (list[i]) return true;
      } else if (trimEnd(run.children)) return true;
    }
    return false;
  };
  const walked = walk(runs);
  trimEnd(walked);
  return walked;
}

const hasText = (runs: Inline[]): boolean =>
  runs.some((r) => (typeof r === 'string' ? r !== '' : hasText(r.children)));

function blocks(nodes: Node[]): Block[] {
  const out: Block[] = [];
  let pending: Node[] = [];
  const flush = (margin = 0) => {
    const runs = collapse(inlines(pending));
    pending = [];
    if (hasText(runs)) out.push({ kind: 'text', inlines: runs, margin });
  };
  for (const n of nodes) {
    if (typeof n === 'string' || !isBlock(n)) {
      pending.push(n);
      continue;
    }
    flush();
    if (n.tag === 'ul' || n.tag === 'ol') {
      const items = n.children.filter((c) => typeof c !== 'string' || c.trim() !== '');
      if (!items.every((c) => typeof c !== 'string' && c.tag === 'li')) throw new Unsupported();
      out.push({
        kind: 'list',
        ordered: n.tag === 'ol',
        items: (items as Element[]).map((li) => blocks(li.children)),
        margin: BLOCK_MARGINS[n.tag],
      });
    } else if (n.tag === 'li') {
      throw new Unsupported();
    } else if (n.children.some(isBlock)) {
      if (n.attributes.style) throw new Unsupported();
      out.push(...blocks(n.children));
    } else {
      pending = n.attributes.style
        ? [{ tag: 'span', attributes: { style: n.attributes.style }, children: n.children }]
        : n.children;
      flush(BLOCK_MARGINS[n.tag]);
    }
  }
  flush();
  return out;
}

/** A card's summary is short; a long text is left to the renderer, whose parser is built for it. */
const MAX_READ = 20_000;

/** The summary's blocks, or null when it needs the full HTML renderer. */
export function readSummary(html: string): Block[] | null {
  if (html.length > MAX_READ) return null;
  try {
    return blocks(parseTree(html));
  } catch (e) {
    if (e instanceof Unsupported) return null;
    throw e;
  }
}
