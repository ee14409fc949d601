import * as v from 'valibot';

import { badAnswer } from '../failure';

// What every endpoint's schema is made of. An answer that does not pass its schema is one
// failure, a bad answer, before anything of it reaches the store.

/** The service sends identifiers as numbers or texts; they are compared and sent back as given. */
export type RecordId = number | string;

export const recordId = v.union([v.number(), v.string()]);

/**
 * Any value, a missing field included: with a default (of nothing) the object runs the field's
 * reader for a missing key too, so a reader below decides what a missing field reads as.
 */
export const anyValue = v.optional(v.unknown(), () => undefined);

// Only a record has fields: valibot's object schemas would read a list's fields as well.
const notList = v.custom<Record<string, unknown>>(
  (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
);

/** A record with these fields; anything else, a list included, fails. */
export const record = <E extends v.ObjectEntries>(entries: E) => v.pipe(notList, v.object(entries));

/** A record with these fields, its other fields kept as they came; a list fails. */
export const looseRecord = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(notList, v.looseObject(entries));

/** A text field; a missing or null one reads as the empty text, a number as its digits. */
export const text = v.pipe(
  anyValue,
  v.transform((value): string => (value == null ? '' : String(value))),
);

/** A text field the service may leave out; a missing or null one stays out. */
export const maybeText = v.pipe(
  anyValue,
  v.transform((value): string | undefined => (value == null ? undefined : String(value))),
);

/** A text field where null says "none", apart from a missing one. */
export const textOrNull = v.pipe(
  anyValue,
  v.transform((value): string | null | undefined =>
    value === undefined || value === null ? value : String(value),
  ),
);

/** A count; anything that is not a finite number (or its digits) reads as 0. */
export const count = v.pipe(
  anyValue,
  v.transform((value): number => (Number.isFinite(Number(value)) ? Number(value) : 0)),
);

/** A number the service may leave out; anything but a number reads as left out. */
export const maybeNumber = v.pipe(
  anyValue,
  v.transform((value): number | undefined => (typeof value === 'number' ? value : undefined)),
);

/** A flag the service sends as 1 or "1". */
export const oneFlag = v.pipe(
  anyValue,
  v.transform((value): boolean => value === 1 || value === '1'),
);

/** "true"/"false" as the service sends them (or JSON booleans); null for anything else. */
export const trueFalse = v.pipe(
  anyValue,
  v.transform((value): boolean | null =>
    value === true || value === 'true' ? true : value === false || value === 'false' ? false : null,
  ),
);

/** A record whose fields are read by `shape`; any value that is no record reads as an empty one. */
export const lenient = <S extends v.ObjectEntries>(shape: S) =>
  v.pipe(
    v.unknown(),
    v.transform((value): object =>
      value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {},
    ),
    v.object(shape),
  );

/** The answer read by its schema, else the one bad-answer failure. */
export function parseAnswer<T extends v.GenericSchema>(
  schema: T,
  answer: unknown,
): v.InferOutput<T> {
  const read = v.safeParse(schema, answer);
  if (!read.success) throw badAnswer();
  return read.output;
}
