import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PHOTO_NAME_RE } from '../accounts/fields';
import { photoByName } from '../accounts/store';
import type { Ctx } from '../context';
import { Failure, texts } from '../http/failure';
import { agreementHeaders } from '../http/headers';
import { requestHost, servedBy, tenantOf } from '../http/tenant';
import { fileById } from '../news/store';
import { agreementHtml, consentHtml } from './agreement';

const FILE_ID_RE = /^[a-f0-9]{32}$/;

/** attachment; with an ASCII fallback name and the full UTF-8 name. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false`: @fastify/cors adds no headers to this route (its types do not say so). */
    cors?: false;
  }
}

/** A file whose name carries its content hash: a new build gives it a new name. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;

/** Hashed files never change; the page that names them is asked for again every time. */
export function webCacheControl(file: string): string {
  // The compressed copy of a file is named after it.
  return HASHED_NAME.test(path.basename(file).replace(/\.(br|gz)$/, ''))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

const LOOPBACK_ADDRESS = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** A request from this machine, to this machine by a loopback name. */
export function fromLoopback(request: FastifyRequest): boolean {
  const name = requestHost(request);
  return (
    LOOPBACK_ADDRESS.test(request.socket.remoteAddress ?? '') &&
    LOOPBACK_ADDRESS.test(request.ip) &&
    (name === 'localhost' ||
      name.endsWith('.localhost') ||
      name === '[::1]' ||
      LOOPBACK_ADDRESS.test(name))
  );
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;

  // Plain GET without a token, as a download manager sends it; the id is unguessable.
  app.get<{ Params: { id: string } }>('/news/download/:id', async (request, reply) => {
    const { id } = request.params;
    const file = FILE_ID_RE.test(id) ? await fileById(db, id) : undefined;
    if (!file || !servedBy(await tenantOf(db, request), { id: file.pid, site: file.site })) {
      throw new Failure(404, 'Файл не найден');
    }
    return reply
      .type(file.content_type)
      .header('Content-Disposition', contentDisposition(file.name))
      .header('Cache-Control', 'private, no-store')
      .send(file.content);
  });

  app.get<{ Params: { file: string } }>('/uploads/users/:file', async (request, reply) => {
    const { file } = request.params;
    const photo = PHOTO_NAME_RE.test(file) ? await photoByName(db, file) : undefined;
    if (!photo) throw new Failure(404, 'Фотография не найдена');
    return reply
      .type(photo.content_type)
      .header('Cache-Control', 'public, max-age=86400')
      .send(photo.content);
  });

  app.get('/user_agreement.html', agreementHeaders, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(agreementHtml),
  );
  app.get('/personal_data_consent.html', agreementHeaders, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(consentHtml),
  );

  if (ctx.sms.keepsOutbox) {
    // Demo and test mode only: read by this machine's own tools, never by a web page (no CORS),
    // and only under a loopback name, so that a rebound DNS name cannot reach it either.
    app.get<{ Querystring: { phone?: string } }>(
      '/dev/sms',
      { config: { cors: false } },
      async (request) => {
        if (!fromLoopback(request)) throw new Failure(403, texts.forbidden);
        const phone = String(request.query.phone ?? '').replace(/\D/g, '');
        const code = await ctx.sms.lastCode(phone);
        if (!code) throw new Failure(404, 'Кода для этого номера нет');
        return { code };
      },
    );
  }

  // Files are looked up per request, so a web build exported while the service runs is served.
  app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    wildcard: true,
    // A list: with `preCompressed` the plugin looks for an index only in one, and a client that
    // accepts compression without asking for HTML got a 404 for `/`.
    index: ['index.html'],
    // The export wrote .br and .gz beside each file; the one the browser accepts is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', webCacheControl(file));
      // A shared cache must not hand the brotli copy to a browser that asked for gzip.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  const index = path.join(config.distDir, 'index.html');

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    // Browsers ask for it on every page; the web build has none.
    if (url === '/favicon.ico') return reply.code(204).send();
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !path.extname(url) &&
      String(request.headers.accept ?? '').includes('text/html');
    if (isPage && fs.existsSync(index)) {
      // Routes of the single-page app all open the same page.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html');
    }
    if (isPage) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Kelvora</title>' +
            '<p>Веб-сборка приложения не найдена: выполните <code>npm run export:web</code>.</p>',
        );
    }
    throw new Failure(404, texts.notFound);
  });
}
