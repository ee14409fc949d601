// The service refuses these characters in people's texts; the form says so before anything is sent.

// Control characters (C0, DEL, C1), line breaks and the bidirectional overrides, embeddings,
// isolates and marks, and lone halves of surrogate pairs: a pasted name may carry them unseen.
const REFUSED =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ud800-\udfff]/u;

/** Whether one line of a person's text (a name, a login) holds a character the service refuses. */
export function hasBadCharacters(text: string): boolean {
  return REFUSED.test(text);
}

/** The service's own words for such a field. */
export const badCharactersText = (title: string) => `Поле «${title}» содержит недопустимые символы`;
