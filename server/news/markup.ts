import { textToHtml } from '../format';

// [text](address) or a bare address; only these schemes become links.
const LINK_RE = /\[([^\]\n]{1,500})\]\(([^)\s]{1,2000})\)|(https?:\/\/[^\s<>"]*[^\s<>".,;:!?)\]])/g;
const SAFE_SCHEME_RE = /^(https?:|mailto:)/i;

function escapeAttribute(text: string): string {
  return textToHtml(text);
}

/** **bold**, *italic* and _italic_ in text already escaped. */
function emphasis(escaped: string): string {
  return escaped
    .replace(/\*\*(?=\S)([^*]*?\S)\*\*/g, '<b>$1</b>')
    .replace(/\*(?=\S)([^*]*?\S)\*/g, '<i>$1</i>')
    .replace(/(^|[\s(])_(?=\S)([^_]*?\S)_(?=$|[\s.,;:!?)])/g, '$1<i>$2</i>');
}

function safeHref(address: string): string | null {
  if (!SAFE_SCHEME_RE.test(address)) return null;
  try {
    return new URL(address).href;
  } catch {
    return null;
  }
}

function inline(text: string): string {
  let out = '';
  let last = 0;
  for (const m of text.matchAll(LINK_RE)) {
    const [whole, label, target, bare] = m;
    const href = safeHref(bare ?? target);
    out += emphasis(textToHtml(text.slice(last, m.index)));
    out += href
      ? `<a href="${escapeAttribute(href)}">${emphasis(textToHtml(label ?? bare))}</a>`
      : emphasis(textToHtml(whole));
    last = m.index + whole.length;
  }
  return out + emphasis(textToHtml(text.slice(last)));
}

/**
 * The board's text as the HTML members read: paragraphs at blank lines, line breaks kept, bold,
 * italic and links. Everything else the text holds is shown as typed, never taken as HTML.
 */
export function newsHtml(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${p.split('\n').map(inline).join('<br>')}</p>`);
}
