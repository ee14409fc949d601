import { Failure } from './failure';

/** A text of one line (a name, a title) or of lines (a comment, a news text, a question). */
export type TextKind = 'line' | 'lines';

// Control characters (C0, DEL, C1) and the bidirectional overrides, embeddings, isolates and marks:
// nobody types them into a name, and in the app or a protocol they hide or reorder what is read.
// A lone half of a surrogate pair is no character at all (with the u flag a whole pair is one).
// Tab and line breaks belong to texts of lines.
const refused: Record<TextKind, RegExp> = {
  line: /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ud800-\udfff]/u,
  lines:
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u,
};

/** Whether a person's text holds a character it may not. */
export function hasBadCharacters(text: string, kind: TextKind = 'line'): boolean {
  return refused[kind].test(text);
}

/** The refusal naming the field by its title as the form shows it. */
export const badCharactersText = (title: string) => `Поле «${title}» содержит недопустимые символы`;

/** The text as it is, or a refusal naming its field: nothing is stripped behind the writer's back. */
export function checkedText(text: string, title: string, kind: TextKind = 'line'): string {
  if (hasBadCharacters(text, kind)) throw new Failure(400, badCharactersText(title));
  return text;
}
