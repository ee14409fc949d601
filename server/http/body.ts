import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';

import { Failure, texts } from './failure';

/**
 * Request bodies as zod schemas. A schema refuses only what the handlers always refused before
 * reading a field (a body that is no JSON object), so that a body answers as it always has: the
 * rules on a field's value, with their own texts, come after the member is known.
 */

/** A text field as the app has always sent it: trimmed; a number as its decimal text; else empty. */
export const text = z
  .unknown()
  .optional()
  .transform((v) =>
    typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '',
  );

/** A value the route checks itself, as it came (a password, a code, a ballot, questions). */
export const raw = z.unknown().optional();

/** A list as sent; anything else is an empty one. */
export const listOf = <T extends z.ZodType>(item: T) =>
  z
    .unknown()
    .optional()
    .transform((v) => (Array.isArray(v) ? (v as unknown[]) : []))
    .pipe(z.array(item));

/** An object as sent; anything else is one without fields. */
export const itemOf = <S extends z.ZodRawShape>(shape: S) =>
  z
    .unknown()
    .transform((v) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {}))
    .pipe(z.looseObject(shape));

/** A phone number as typed: its digits. */
export const digits = text.transform((v) => v.replace(/\D/g, ''));

/** A password: as sent, not trimmed; anything but a text is an empty one. */
export const secret = raw.transform((v) => (typeof v === 'string' ? v : ''));

/** What a sign-in tells of the device, kept with its session. */
export const device = {
  deviceToken: raw,
  platform_OS: raw,
  platform_version: raw,
  platform_constants: raw,
};

/**
 * A JSON object body with these fields. Other keys are kept: `userId` and `inn` may repeat the
 * signed-in member, and are checked against them.
 */
export function jsonBody<S extends z.ZodRawShape>(shape: S) {
  return z.looseObject(shape);
}

/** A body of no fields the route reads (the identity fields are still checked). */
export const noFields = jsonBody({});

/** A multipart form: read part by part in the handler, after the token was checked. */
export const multipartForm = z.unknown();

/** Fastify's route types see a body as its schema's output. */
export interface ZodBodies extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export type BodyOf<S extends z.ZodType> = z.output<S>;

/**
 * Bodies are parsed by their routes' zod schemas, and a refused body answers 400 in its
 * endpoint's failure shape; an `/api/` route without a body schema is a mistake at start.
 */
export function bodySchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => {
    const parser = schema as unknown as z.ZodType;
    return (data: unknown) => {
      const parsed = parser.safeParse(data);
      return parsed.success
        ? { value: parsed.data }
        : { error: new Failure(400, texts.badRequest) };
    };
  });
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !(route.schema?.body instanceof z.ZodType)) {
      throw new Error(`${route.method} ${route.url}: no zod schema for its body`);
    }
  });
}
