import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { Failure } from './failure';
import type { Body } from './member';

/** The most rows one page may hold, whatever the app asks for. */
export const MAX_PAGE = 100;

export interface PageRequest {
  limit: number;
  /** The last id the app has seen: the page starts after it. */
  before: number | null;
}

const pagingTexts = {
  limit: `Некорректный размер страницы: от 1 до ${MAX_PAGE}`,
  before: 'Некорректная отметка страницы',
};

function positiveInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d{1,15}$/.test(text.trim()) && Number(text) > 0 ? Number(text) : null;
}

/**
 * The page a list request asks for (`limit`, `before`; with a prefix `commentsLimit`, …), or null
 * when it names no limit: an app that does not page gets the whole list, as before.
 */
export function pageRequest(body: Body, prefix = ''): PageRequest | null {
  const name = (n: string) => (prefix ? `${prefix}${n[0].toUpperCase()}${n.slice(1)}` : n);
  const rawLimit = body[name('limit')];
  if (rawLimit === undefined || rawLimit === null || rawLimit === '') return null;
  const limit = positiveInt(rawLimit);
  if (limit === null || limit > MAX_PAGE) throw new Failure(400, pagingTexts.limit);
  const rawBefore = body[name('before')];
  if (rawBefore === undefined || rawBefore === null || rawBefore === '') {
    return { limit, before: null };
  }
  const before = positiveInt(rawBefore);
  if (before === null) throw new Failure(400, pagingTexts.before);
  return { limit, before };
}

/** A cursor id that does not name a row of this list. */
export function unknownCursor(): Failure {
  return new Failure(400, pagingTexts.before);
}

export interface Page<T> {
  items: T[];
  /** Whether rows follow this page. */
  more: boolean;
}

/** One page from rows fetched with `limit + 1`: the extra row only says that more follow. */
export function pageOf<T>(rows: T[], limit: number): Page<T> {
  return { items: rows.slice(0, limit), more: rows.length > limit };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries an ETag, and a matching If-None-Match gets an empty 304. */
    etag?: boolean;
  }
}

/** A strong validator of the serialised answer: the same bytes give the same tag. */
export function etagOf(payload: string | Buffer): string {
  return `"${crypto.hash('sha1', payload, 'base64url')}"`;
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/**
 * List answers are tagged after they are serialised; an app that sends the tag back gets 304 and
 * no body, so it neither downloads nor parses a list it already has.
 */
export function listValidators(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config?.etag || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // Encoded once, here: hashing a text and then sending it would encode it twice more.
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    // A kept answer (lists/whole.ts) comes with its tag, and perhaps already compressed.
    const given = reply.getHeader('ETag');
    const tag = typeof given === 'string' ? given : etagOf(bytes);
    // Private: the answer is one member's; no-cache: always asked again, by tag.
    reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
    if (!matches(request.headers['if-none-match'], tag)) return bytes;
    reply
      .code(304)
      .removeHeader('Content-Type')
      .removeHeader('Content-Length')
      .removeHeader('Content-Encoding');
    return '';
  });
}
