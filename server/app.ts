import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { LogGateway, SmsCodes, type SmsGateway } from './auth/sms';
import { Tokens } from './auth/tokens';
import { loadConfig, type Config, type Mode } from './config';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { seedDemo } from './db/seed';
import { Failure, failureBody, texts } from './http/failure';
import { accountRoutes } from './routes/account';
import { fileRoutes } from './routes/files';
import { meterRoutes } from './routes/meters';
import { newsRoutes } from './routes/news';
import { profileRoutes } from './routes/profile';
import { resultsRoutes } from './routes/results';
import { voteRoutes } from './routes/votes';
import { ensureSecrets } from './secrets';
import { ensureCertificate } from './tls';

export interface ServerOptions extends Partial<Config> {
  /** Environment to read settings from; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Mode when neither the options nor the environment name one. */
  defaultMode?: Mode;
  /** Clock in milliseconds; tests move it to reach expiries. */
  now?: () => number;
  smsGateway?: SmsGateway;
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

// Up to two levels down, as in `{ busboyOptions: { headers: { authorization } } }` that the
// form parser logs at trace level.
const redactPaths = [
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'smscode',
  'code',
  'access_token',
  'refresh_token',
  'deviceToken',
].flatMap((k) => [k, `*.${k}`, `*.*.${k}`]);

export async function buildServer(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const { env, defaultMode, now: clock, smsGateway, logStream, ...overrides } = options;
  const config = loadConfig(env ?? process.env, overrides, defaultMode);
  const now = clock ?? Date.now;
  const tls = await ensureCertificate(config.dataDir, config.tlsCert, config.tlsKey);
  const secrets = ensureSecrets(config.dataDir, config.jwtSecret);

  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[скрыто]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: false,
  });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const uploadsDir = path.join(config.dataDir, 'uploads', 'users');
  const dev = config.mode !== 'production';
  const gateway =
    smsGateway ??
    new LogGateway(
      app.log,
      dev ? (phone) => `в демо-режиме код виден по адресу /dev/sms?phone=${phone}` : undefined,
    );
  const ctx: Ctx = {
    config,
    db,
    now,
    uploadsDir,
    tokens: new Tokens(db, secrets.jwtKey, config.accessTtl, config.refreshTtl, now),
    sms: new SmsCodes(db, secrets.smsKey, gateway, now, dev),
  };

  if (config.seed !== 'none') {
    const seeded = await seedDemo(db, {
      kind: config.seed,
      adminPassword: config.demoAdminPassword,
      memberPassword: config.demoMemberPassword,
      uploadsDir,
      now: now(),
    });
    if (seeded) app.log.info(`demo data seeded (${config.seed})`);
  }

  app.setErrorHandler((error, request, reply) => {
    const shape = request.routeOptions.config?.failure ?? 'message';
    if (error instanceof Failure) {
      return reply.code(error.statusCode).send(failureBody(shape, error.texts));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const text = status >= 500 ? texts.internal : status === 429 ? texts.tooMany : texts.badRequest;
    return reply.code(status >= 400 ? status : 500).send(failureBody(shape, [text]));
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
  });

  // A partnership's own site may call the central service from its pages, and the other way round.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Failure(429, texts.tooMany),
  });
  const limited =
    config.rateLimit > 0 ? { rateLimit: { max: config.rateLimit, timeWindow: 60_000 } } : {};

  accountRoutes(app, ctx, limited);
  voteRoutes(app, ctx);
  resultsRoutes(app, ctx);
  newsRoutes(app, ctx);
  profileRoutes(app, ctx);
  meterRoutes(app, ctx);
  fileRoutes(app, ctx);
  return { app, ctx };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx } = await buildServer(options);
  await app.listen({ port: ctx.config.port, host: ctx.config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.config.port;
  return {
    url: `https://localhost:${port}`,
    port,
    app,
    ctx,
    close: () => app.close(),
  };
}
