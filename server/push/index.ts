import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { Config } from '../config';
import type { Db } from '../db';
import { PushEvents } from './events';
import { FcmGateway, SkippingGateway, readServiceAccount, type PushGateway } from './fcm';
import { PushQueue } from './queue';

/** Looks for due events every interval and sends the queue; `soon()` after something is published. */
export class Pushes {
  readonly queue: PushQueue;
  private readonly events: PushEvents;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;
  private steps: (() => Promise<void>)[] = [];

  constructor(
    db: Db,
    private config: Pick<Config, 'fcmCredentials' | 'fcmUrl' | 'pushIntervalSeconds'>,
    now: () => number,
    private log: FastifyBaseLogger,
    gateway?: PushGateway,
  ) {
    const chosen =
      gateway ??
      (config.fcmCredentials
        ? new FcmGateway(readServiceAccount(config.fcmCredentials), config.fcmUrl, now)
        : new SkippingGateway(log));
    this.queue = new PushQueue(db, chosen, now, log);
    this.events = new PushEvents(db, this.queue, now);
  }

  /** Before the first run: what an earlier run left half done, and since when events count. */
  async init(): Promise<void> {
    await this.queue.recover();
    await this.events.init();
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.config.pushIntervalSeconds * 1000);
    this.timer.unref();
  }

  stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    return this.ticking ?? Promise.resolve();
  }

  /** One look for events and one run of the queue; a call during a run makes another after it. */
  tick(): Promise<void> {
    if (this.ticking) return this.ticking.then(() => this.tick());
    this.ticking = (async () => {
      try {
        for (const step of this.steps) await step();
        await this.events.collect();
        await this.queue.flush();
      } catch (e) {
        this.log.error(e, 'push run failed');
      } finally {
        this.ticking = null;
      }
    })();
    return this.ticking;
  }

  /** Other periodic work of the service, run first in each run. */
  alsoEachRun(step: () => Promise<void>): void {
    this.steps.push(step);
  }

  /** After a publication: without waiting for the next interval, and without holding the answer. */
  soon(): void {
    setImmediate(() => void this.tick());
  }
}

/** Votes, news and registrations are pushed as soon as they are stored, not at the next interval. */
export function publishedHook(app: FastifyInstance, pushes: Pushes): void {
  const publishing = new Set([
    '/api/addVote',
    '/api/addNews',
    '/api/register',
    '/api/answerAppeal',
  ]);
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode === 200 && publishing.has(request.routeOptions.url ?? '')) {
      pushes.soon();
    }
  });
}
