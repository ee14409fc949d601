// The mask notation of the input library, for the cases where the library reports only the raw
// text: "[0]" digit, "[9]" optional digit, "[A]"/"[a]" letter, "[_]"/"[-]" letter or digit,
// "{x}" a character that belongs to the value, anything else a character that is only shown.

type Slot =
  { kind: 'shown' | 'kept'; char: string } | { kind: 'value'; accepts: RegExp; optional: boolean };

export interface MaskResult {
  formatted: string;
  extracted: string;
  complete: boolean;
}

const VALUE_CLASSES: Record<string, { accepts: RegExp; optional: boolean }> = {
  '0': { accepts: /^\d$/, optional: false },
  '9': { accepts: /^\d$/, optional: true },
  A: { accepts: /^[A-Za-z]$/, optional: false },
  a: { accepts: /^[A-Za-z]$/, optional: true },
  _: { accepts: /^[A-Za-z0-9]$/, optional: false },
  '-': { accepts: /^[A-Za-z0-9]$/, optional: true },
};

// Inside a block the library takes the required characters before the optional ones.
const BLOCK_ORDER = '0A_9a-';

const compiled = new Map<string, Slot[]>();

function compile(mask: string): Slot[] {
  const cached = compiled.get(mask);
  if (cached) return cached;
  const slots: Slot[] = [];
  let i = 0;
  while (i < mask.length) {
    const char = mask[i];
    if (char === '[' || char === '{') {
      const close = mask.indexOf(char === '[' ? ']' : '}', i + 1);
      if (close < 0) throw new Error(`Unclosed block in mask ${mask}`);
      const body = [...mask.slice(i + 1, close)];
      if (char === '{') {
        body.forEach((c) => slots.push({ kind: 'kept', char: c }));
      } else {
        body.sort((x, y) => BLOCK_ORDER.indexOf(x) - BLOCK_ORDER.indexOf(y));
        for (const c of body) {
          const valueClass = VALUE_CLASSES[c];
          if (!valueClass) throw new Error(`Unsupported mask character ${c}`);
          slots.push({ kind: 'value', ...valueClass });
        }
      }
      i = close + 1;
    } else {
      slots.push({ kind: 'shown', char });
      i += 1;
    }
  }
  compiled.set(mask, slots);
  return slots;
}

/** Formats text typed at the end of the field, as the library does. */
export function applyMask(mask: string, text: string): MaskResult {
  const slots = compile(mask);
  let formatted = '';
  let extracted = '';
  let at = 0;
  for (const char of text) {
    while (at < slots.length) {
      const slot = slots[at];
      if (slot.kind !== 'value') {
        // A fixed character is inserted; a typed one equal to it is taken as that character.
        formatted += slot.char;
        if (slot.kind === 'kept') extracted += slot.char;
        at += 1;
        if (char === slot.char) break;
        continue;
      }
      if (slot.accepts.test(char)) {
        formatted += char;
        extracted += char;
        at += 1;
        break;
      }
      if (!slot.optional) break; // the character is dropped
      at += 1; // an optional place left empty
    }
  }
  const rest = slots.slice(at);
  const firstRequired = rest.findIndex(
    (s) => s.kind === 'kept' || (s.kind === 'value' && !s.optional),
  );
  return { formatted, extracted, complete: firstRequired < 0 };
}
