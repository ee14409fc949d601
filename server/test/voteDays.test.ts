import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminPassword,
  api,
  berezka,
  phones,
  signIn,
  sql,
  startTestServer,
  type Session,
  type TestServer,
  ids,
} from './helpers';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface Listed {
  id: number;
  startDate: string;
  endDate: string;
}

async function listed(server: TestServer, s: Session, state?: string): Promise<Listed[]> {
  const body = state === undefined ? ids(s) : { ...ids(s), state, limit: 50 };
  const res = await api<Listed[] | { items: Listed[] }>(server, 'voteList', body, {
    token: s.token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return Array.isArray(res.body) ? res.body : res.body.items;
}

/** DD.MM.YYYY of an instant on a zone's calendar, as Intl writes it in Russian. */
const dayIn = (ms: number, timeZone: string) =>
  new Intl.DateTimeFormat('ru-RU', { timeZone, dateStyle: 'short' }).format(ms);

describe('a vote’s days are the partnership’s', () => {
  let server: TestServer;
  let admin: Session;
  before(async () => {
    server = await startTestServer();
    admin = await signIn(server, phones.admin, adminPassword);
  });
  after(() => server.close());

  const sent = (ms: number) => {
    const x = new Date(ms);
    return `${x.getUTCDate()}-${x.getUTCMonth() + 1}-${x.getUTCFullYear()}`;
  };

  for (const [timeZone, offset] of [
    ['Europe/Moscow', 3 * HOUR],
    ['Asia/Vladivostok', 10 * HOUR],
    ['Europe/Kaliningrad', 2 * HOUR],
  ] as const) {
    test(`${timeZone}: a vote from tomorrow runs from that day's midnight to the end day's last minute`, async () => {
      await server.ctx.db.run(
        sql`UPDATE partnerships SET time_zone = ${timeZone} WHERE inn = ${berezka.inn}`,
      );
      // Tomorrow on the partnership's calendar, as its UTC midnight.
      const [d, m, y] = dayIn(server.ctx.now(), timeZone).split('.').map(Number);
      const today = Date.UTC(y, m - 1, d);
      const startDay = today + DAY;
      const endDay = today + 3 * DAY;
      const res = await api<{ id: number }>(
        server,
        'addVote',
        {
          ...ids(admin),
          startDate: sent(startDay),
          endDate: sent(endDay),
          priority: 'Заочное',
          sequence: 'Очередное',
          open: 'Открытое',
          viewResults: 'По окончании',
          questions: [
            {
              question: `Ремонт ворот (${timeZone})`,
              answers: [
                { answer: 'За', color: '#00AA00' },
                { answer: 'Против', color: '#AA0000' },
              ],
            },
          ],
        },
        { token: admin.token },
      );
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const row = (await server.ctx.db.get(
        sql<{ start_at: number; end_at: number }>`SELECT start_at, end_at FROM votes
          WHERE id = ${res.body.id}`,
      ))!;
      assert.equal(Number(row.start_at), startDay - offset);
      assert.equal(Number(row.end_at), endDay + DAY - offset - 1);
      // The app reads the days as it always did: their UTC dates.
      const mine = (await listed(server, admin)).find((v) => v.id === res.body.id);
      assert.equal(mine?.startDate, new Date(startDay).toISOString());
      assert.equal(mine?.endDate, new Date(endDay + DAY - 1).toISOString());
      const inFuture = await listed(server, admin, 'inFuture');
      const inProcess = await listed(server, admin, 'inProcess');
      assert.ok(inFuture.some((v) => v.id === res.body.id));
      assert.ok(!inProcess.some((v) => v.id === res.body.id));
    });
  }
});
