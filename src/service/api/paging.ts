import * as v from 'valibot';

import { parseAnswer, record } from './read';

// Long lists come a page at a time. A service that does not page answers a plain list, which is
// then the whole list.

/** Rows asked for per page of a list. */
export const PAGE_SIZE = 20;

/** The body fields that ask for one page; `before` is the last id held, for the next page. */
export function pageFields(before?: unknown): { limit: number; before?: unknown } {
  return before === undefined ? { limit: PAGE_SIZE } : { limit: PAGE_SIZE, before };
}

/** A list answer of `row`s: `{ items, more }` from a service that pages, or a plain list. */
export const listOrPage = <T extends v.GenericSchema>(row: T) =>
  v.union([v.array(row), record({ items: v.array(row), more: v.optional(v.unknown()) })]);

export interface Page<T> {
  rows: T[];
  /** Whether the service answered in pages; if not, the rows are the whole list. */
  paged: boolean;
  /** Whether pages follow. */
  more: boolean;
}

/** A list answer read row by row with `row`; anything else is one bad answer. */
export function readPage<T extends v.GenericSchema>(
  row: T,
  answer: unknown,
): Page<v.InferOutput<T>> {
  const read = parseAnswer(listOrPage(row), answer);
  if (Array.isArray(read)) return { rows: read, paged: false, more: false };
  return { rows: read.items, paged: true, more: read.more === true };
}
