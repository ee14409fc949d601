import { constants as zlibConstants } from 'node:zlib';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { setHashConcurrency } from './auth/passwords';
import { LogGateway, SmsCodes, type SmsGateway } from './auth/sms';
import { HttpGateway } from './auth/smsGateway';
import { Tokens } from './auth/tokens';
import { loadConfig, type Config, type Mode } from './config';
import type { Ctx } from './context';
import { CommitUnknown, isUnavailable, isUnstorableText, openDatabase } from './db';
import { datesIn } from './format';
import { seedDemo } from './db/seed';
import { Failure, UNAVAILABLE_RETRY_SECONDS, failureBody, texts } from './http/failure';
import { securityHeaders } from './http/headers';
import { bodySchemas } from './http/body';
import { listValidators } from './http/paging';
import { Quotas } from './http/quota';
import { databaseRateStore } from './http/rateStore';
import { accountRoutes } from './routes/account';
import { fileRoutes } from './routes/files';
import { meterRoutes } from './routes/meters';
import { moneyRoutes } from './routes/money';
import { paymentRoutes } from './routes/payments';
import { newsRoutes } from './routes/news';
import { newsAdminRoutes } from './routes/newsAdmin';
import { unreadRoutes } from './routes/unread';
import { Pushes, publishedHook } from './push';
import type { PushGateway } from './push/fcm';
import { profileRoutes } from './routes/profile';
import { registrationRoutes } from './routes/registrations';
import { registerRoutes } from './routes/register';
import { kindRoutes } from './routes/kinds';
import { resultsRoutes } from './routes/results';
import { proxyRoutes } from './routes/proxies';
import { meetingRoutes } from './routes/meeting';
import { voteRoutes } from './routes/votes';
import { wellKnownRoutes } from './routes/wellKnown';
import { documentRoutes } from './routes/documents';
import { appealRoutes } from './routes/appeals';
import { fileEndedProtocols } from './documents/store';
import { serviceSecrets } from './secrets';
import { recordEndHeads } from './votes/ballotLog';
import { MailQueue } from './mail/queue';
import { SmtpTransport } from './mail/transport';
import { linkKeyOf } from './mail/unsubscribe';
import { remindAll } from './money/reminders';
import { initResults, publishEndedResults } from './notices/publish';
import { mailRoutes } from './routes/mail';
import { voteNoticeRoutes } from './routes/voteNotice';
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
  /** Sends pushes instead of the one the settings choose. */
  pushGateway?: PushGateway;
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
  'access_token',
  'refresh_token',
  'deviceToken',
  // The SMS gateway's settings may hold the provider's key.
  'sms',
  'smsHeaders',
  // The SMTP URL holds the mail server's password.
  'smtp',
].flatMap((k) => [k, `*.${k}`, `*.*.${k}`]);
// `code` is a secret only in a body (the dev outbox answers one); elsewhere, as in `err.code`, it
// says what went wrong.
redactPaths.push('body.code', '*.body.code', '*.*.body.code');

/** A hop count trusts that many proxies nearest to the service, whatever their address. */
function trustProxyOption(
  value: Config['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address, hop) => hop < value;
  return value;
}

export async function buildServer(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const {
    env,
    defaultMode,
    now: clock,
    smsGateway,
    logStream,
    pushGateway,
    ...overrides
  } = options;
  const config = loadConfig(env ?? process.env, overrides, defaultMode);
  const now = clock ?? Date.now;
  if (config.mode === 'production' && !config.sms && !smsGateway) {
    throw new Error(
      'Не задан KELVORA_SMS_URL: без SMS-шлюза участники не получат коды, сервис не запущен. ' +
        'Задайте адрес шлюза (см. README, «Running a partnership’s service»).',
    );
  }
  const secrets = serviceSecrets(config);
  const db = await openDatabase(config);
  const tls = config.tls
    ? await ensureCertificate(config.dataDir, config.tlsCert, config.tlsKey)
    : null;

  const base = {
    logger: {
      level: config.logLevel,
      // A time a board reads as it is, as pino's isoTime writes it.
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      redact: { paths: redactPaths, censor: '[скрыто]' },
      ...(logStream ? { stream: logStream } : {}),
    },
    trustProxy: trustProxyOption(config.trustProxy),
    // Two info lines per request cost more than a short answer; one line at debug below.
    logController: new LogController({ disableRequestLogging: true }),
  };
  // Plain HTTP only behind a proxy on this machine (the settings check that). Over TLS, HTTP/2:
  // a phone on a slow network gets the page, its scripts and the API on one connection, with one
  // handshake; a client without it (curl, older tools) still speaks HTTP/1.1 on the same port.
  // The routes and plugins see the same request object either way, so the instance keeps its type.
  const app: FastifyInstance = tls
    ? (Fastify({
        ...base,
        http2: true,
        https: { allowHTTP1: true, key: tls.key, cert: tls.cert },
      }) as unknown as FastifyInstance)
    : Fastify(base);

  setHashConcurrency(config.hashConcurrency);
  const pushes = new Pushes(db, config, now, app.log, pushGateway);
  await pushes.init();
  app.addHook('onClose', async () => {
    await pushes.stop();
    await db.close();
  });
  const dev = config.mode !== 'production';
  const gateway =
    smsGateway ??
    (config.sms ? new HttpGateway(config.sms, app.log) : null) ??
    new LogGateway(
      app.log,
      dev ? (phone) => `в демо-режиме код виден по адресу /dev/sms?phone=${phone}` : undefined,
    );
  const ctx: Ctx = {
    config,
    db,
    now,
    dates: datesIn(config.timeZone),
    tokens: new Tokens(db, secrets.jwtKey, config.accessTtl, config.refreshTtl, now),
    sms: new SmsCodes(
      db,
      secrets.smsKey,
      gateway,
      now,
      dev,
      {
        resendMs: config.smsResendSeconds * 1000,
        daily: config.smsDailyLimit,
        wrongPerDay: config.smsWrongCodesPerDay,
        perAddress: config.smsPerAddressPerDay,
      },
      config.androidSmsHash,
    ),
    quotas: new Quotas(db, now),
    pushes,
    logKey: secrets.logKey,
  };
  // Each ended vote's head goes to the service's log, outside the database it covers.
  pushes.alsoEachRun(async () => {
    for (const h of await recordEndHeads(db, secrets.logKey, now())) {
      app.log.info(
        { voteId: h.voteId, entries: h.entries, head: h.head },
        'ballot log head at the end of a vote',
      );
    }
  });
  // An ended vote's protocol goes to the archive by itself.
  pushes.alsoEachRun(() => fileEndedProtocols(db, now()).then(() => undefined));

  // A vote that ends gets its results published as news and mailed to the register, once.
  await initResults(db, now());
  pushes.alsoEachRun(async () => {
    for (const voteId of await publishEndedResults(db, now())) {
      app.log.info({ voteId }, 'vote results published');
    }
  });
  const smtp = config.smtp ? new SmtpTransport(config.smtp.url, config.smtp.from) : null;
  const linkKey = linkKeyOf(secrets.smsKey);
  const mail = new MailQueue(
    db,
    smtp,
    now,
    app.log,
    config.publicUrl ?? `https://${config.host}:${config.port}`,
    linkKey,
  );
  pushes.alsoEachRun(() => mail.flush());
  app.addHook('onClose', async () => smtp?.close());

  // Debt reminders, for partnerships whose board turned them on; the debts are worked out hourly.
  let debtsAt = -Infinity;
  pushes.alsoEachRun(async () => {
    if (now() - debtsAt < 3600_000) return;
    debtsAt = now();
    await remindAll(db, pushes.queue, debtsAt);
  });

  const seedKind = config.seed;
  if (seedKind !== 'none') {
    // However many instances start together, one of them seeds.
    const seeded = await db.exclusively(() =>
      seedDemo(db, {
        kind: seedKind,
        adminPassword: config.demoAdminPassword,
        memberPassword: config.demoMemberPassword,
        scryptLog2N: config.scryptLog2N,
        now: now(),
        dates: ctx.dates,
        logKey: secrets.logKey,
      }),
    );
    if (seeded) app.log.info(`demo data seeded (${config.seed})`);
  }

  app.setErrorHandler((error, request, reply) => {
    const shape = request.routeOptions.config?.failure ?? 'message';
    if (error instanceof Failure) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply.code(error.statusCode).send(failureBody(shape, error.texts));
    }
    if (isUnavailable(error)) {
      // The transaction did not commit (a lost connection, a locked file): the same request may
      // simply come again once the database is back.
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('Retry-After', String(UNAVAILABLE_RETRY_SECONDS));
      return reply.code(503).send(failureBody(shape, [texts.unavailable]));
    }
    if (error instanceof CommitUnknown) {
      // Not a 503: the work may have been kept, so nothing should send it again unasked.
      request.log.error({ err: error }, 'database lost during commit');
      return reply.code(500).send(failureBody(shape, [texts.commitUnknown]));
    }
    if (isUnstorableText(error)) {
      return reply.code(400).send(failureBody(shape, [texts.badRequest]));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error(error);
    const text =
      status >= 500
        ? texts.internal
        : status === 429
          ? texts.tooMany
          : status === 413
            ? texts.tooLarge
            : texts.badRequest;
    return reply.code(status >= 400 ? status : 500).send(failureBody(shape, [text]));
  });

  await securityHeaders(app);
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug(
      { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime },
      'request completed',
    );
  });
  // Before compression, so the tag is of the answer itself, whatever encoding carries it.
  listValidators(app);
  // JSON above a threshold; the web build's files come compressed from the export instead.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // A partnership's own site may call the central service from its pages, and the other way round.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  await app.register(multipart);
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(db, now),
    errorResponseBuilder: () => new Failure(429, texts.tooMany),
  });
  const limited =
    config.rateLimit > 0 ? { rateLimit: { max: config.rateLimit, timeWindow: 60_000 } } : {};

  bodySchemas(app);
  accountRoutes(app, ctx, limited);
  voteRoutes(app, ctx);
  proxyRoutes(app, ctx);
  resultsRoutes(app, ctx);
  kindRoutes(app, ctx);
  meetingRoutes(app, ctx);
  newsRoutes(app, ctx);
  newsAdminRoutes(app, ctx);
  unreadRoutes(app, ctx);
  publishedHook(app, ctx.pushes);
  profileRoutes(app, ctx);
  meterRoutes(app, ctx);
  moneyRoutes(app, ctx);
  paymentRoutes(app, ctx);
  wellKnownRoutes(app, ctx);
  registrationRoutes(app, ctx);
  documentRoutes(app, ctx);
  appealRoutes(app, ctx);
  registerRoutes(app, ctx);
  voteNoticeRoutes(app, ctx);
  mailRoutes(app, ctx, linkKey);
  fileRoutes(app, ctx);
  return { app, ctx };
}

/** What stops the service from listening, named by the setting that chooses it. */
function listenError(e: unknown, config: Config): unknown {
  const { port, host } = config;
  switch ((e as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new Error(
        `KELVORA_PORT: порт ${port} на ${host} уже занят другой программой (или сервис уже ` +
          'запущен): остановите её или задайте другой KELVORA_PORT',
      );
    case 'EACCES':
      return new Error(
        `KELVORA_PORT: порт ${port} ниже 1024 открывает только root; задайте порт от 1024 ` +
          '(за nginx — 8080)',
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new Error(`KELVORA_HOST: адреса ${host} нет у этого компьютера`);
    default:
      return e;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, ctx } = await buildServer(options);
  try {
    await app.listen({ port: ctx.config.port, host: ctx.config.host });
  } catch (e) {
    await app.close();
    throw listenError(e, ctx.config);
  }
  ctx.pushes.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : ctx.config.port;
  return {
    url: `${ctx.config.tls ? 'https' : 'http'}://localhost:${port}`,
    port,
    app,
    ctx,
    close: () => app.close(),
  };
}
