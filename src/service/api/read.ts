import * as z from 'zod/mini';

import { badAnswer } from '../failure';

// What every endpoint's schema is made of. An answer that does not pass its schema is one
// failure, a bad answer, before anything of it reaches the store.

/** The service sends identifiers as numbers or texts; they are compared and sent back as given. */
export type RecordId = number | string;

export const recordId = z.union([z.number(), z.string()]);

/** A text field; a missing or null one reads as the empty text, a number as its digits. */
export const text = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string => (v == null ? '' : String(v))),
);

/** A text field the service may leave out; a missing or null one stays out. */
export const maybeText = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | undefined => (v == null ? undefined : String(v))),
);

/** A text field where null says "none", apart from a missing one. */
export const textOrNull = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | null | undefined => (v === undefined || v === null ? v : String(v))),
);

/** A count; anything that is not a finite number (or its digits) reads as 0. */
export const count = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): number => (Number.isFinite(Number(v)) ? Number(v) : 0)),
);

/** A number the service may leave out; anything but a number reads as left out. */
export const maybeNumber = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): number | undefined => (typeof v === 'number' ? v : undefined)),
);

/** A flag the service sends as 1 or "1". */
export const oneFlag = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): boolean => v === 1 || v === '1'),
);

/** "true"/"false" as the service sends them (or JSON booleans); null for anything else. */
export const trueFalse = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): boolean | null =>
    v === true || v === 'true' ? true : v === false || v === 'false' ? false : null,
  ),
);

/** A record whose fields are read by `shape`; any value that is no record reads as an empty one. */
export const lenient = <S extends z.core.$ZodShape>(shape: S) =>
  z.pipe(
    z.pipe(
      z.unknown(),
      z.transform((v): object =>
        v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {},
      ),
    ),
    z.object(shape),
  );

/** The answer read by its schema, else the one bad-answer failure. */
export function parseAnswer<T extends z.ZodMiniType>(schema: T, answer: unknown): z.output<T> {
  const read = schema.safeParse(answer);
  if (!read.success) throw badAnswer();
  return read.data;
}
