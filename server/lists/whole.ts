import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { Failure } from '../http/failure';
import { etagOf } from '../http/paging';
import { MINUTE_MS, waitText } from '../http/quota';
import { versionsOf } from './store';

/** What a whole list is made of, and until when it holds even if no row of it changes. */
export interface WholeList {
  body: Buffer;
  /** The last instant the answer is right (a vote's results shown once it ends); none: Infinity. */
  until: number;
}

export interface WholeListSpec {
  /** Whose answer it is: everything the answer depends on beside the scopes' rows. */
  key: string;
  /** The `list_versions` scopes whose rows make up the answer. */
  scopes: string[];
  build: () => Promise<WholeList>;
}

type Encoding = 'br' | 'gzip';

interface Kept {
  versions: string;
  until: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/** The compress plugin's settings, so that a kept answer goes out as an unkept one would. */
const COMPRESS_FROM = 1024;
const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) =>
    zlib.brotliCompressSync(b, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => zlib.gzipSync(b),
};

/** Bytes kept in all, encoded forms included; the oldest answers go first past it. */
const KEPT_BYTES = 64 * 1024 * 1024;

/** The first of br, gzip that the request accepts (a q of 0 refuses), or none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  for (const e of ['br', 'gzip'] as const) {
    const q = offered.get(e) ?? offered.get('*');
    if (q !== undefined && q > 0) return e;
  }
  return null;
}

/**
 * Whole lists (a list request without `limit`, as older apps send it) kept encoded and compressed
 * until a row of theirs changes: each request reads the versions of its scopes, one indexed row
 * each, so another instance's write or the admin tools' is seen at once. Such requests are
 * limited per member and minute (`KELVORA_WHOLE_LISTS_PER_MINUTE`), as each may be megabytes.
 */
export class WholeLists {
  private kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(private ctx: Ctx) {}

  async send(request: FastifyRequest, reply: FastifyReply, userId: number, spec: WholeListSpec) {
    const { ctx } = this;
    const max = ctx.config.wholeListsPerMinute;
    if (max > 0) {
      const wait = await ctx.quotas.take('whole-list', String(userId), max, MINUTE_MS);
      if (wait > 0) {
        throw new Failure(
          429,
          `Слишком много запросов всего списка, повторите через ${waitText(wait)}`,
          Math.ceil(wait / 1000),
        );
      }
    }
    // Read before the rows: a change committed in between makes the kept answer older, not newer.
    const versions = await versionsOf(ctx.db, spec.scopes);
    let kept = this.kept.get(spec.key);
    if (!kept || kept.versions !== versions || ctx.now() > kept.until) {
      const { body, until } = await spec.build();
      kept = { versions, until, body, etag: etagOf(body), encoded: {}, bytes: body.length };
      this.keep(spec.key, kept);
    }
    reply.type('application/json; charset=utf-8').header('ETag', kept.etag);
    const encoding =
      kept.body.length >= COMPRESS_FROM
        ? acceptedEncoding(request.headers['accept-encoding'])
        : null;
    if (!encoding) return kept.body;
    let encoded = kept.encoded[encoding];
    if (!encoded) {
      encoded = compressors[encoding](kept.body);
      kept.encoded[encoding] = encoded;
      kept.bytes += encoded.length;
      this.bytes += encoded.length;
      this.trim();
    }
    reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding');
    return encoded;
  }

  private keep(key: string, kept: Kept): void {
    const old = this.kept.get(key);
    if (old) {
      this.bytes -= old.bytes;
      this.kept.delete(key);
    }
    this.kept.set(key, kept);
    this.bytes += kept.bytes;
    this.trim();
  }

  private trim(): void {
    for (const [key, kept] of this.kept) {
      if (this.bytes <= KEPT_BYTES || this.kept.size <= 1) return;
      this.kept.delete(key);
      this.bytes -= kept.bytes;
    }
  }
}
