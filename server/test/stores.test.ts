import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { centralPartnership, plotsOf, setPasswordHash, userByPhone } from '../accounts/store';
import { importRegister, type RegisterPerson } from '../admin/register';
import { changesOf, recordChange } from '../changes/store';
import { lastReading, readingsOf, saveReading } from '../meters/store';
import { mark, markOf } from '../unread/store';
import { berezka, phones, sql, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let userId: number;
let others: number[];
before(async () => {
  server = await startTestServer();
  const { db } = server.ctx;
  const partnership = (await centralPartnership(db, berezka.inn))!;
  const idOf = async (phone: string) => (await userByPhone(db, partnership.id, phone))!.id;
  userId = await idOf(phones.member);
  others = [await idOf(phones.admin), await idOf(phones.individual)];
});
after(() => server.close());

const hashOf = async () =>
  (await server.ctx.db.get(
    sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE id = ${userId}`,
  ))!.password_hash;

describe('the stores keep their rules whoever calls them', () => {
  test('a rehash over a hash that changed meanwhile leaves the new password', async () => {
    const { db } = server.ctx;
    await setPasswordHash(db, userId, 'changed');
    // A sign-in that read the hash before the change rehashes over what it read.
    await setPasswordHash(db, userId, 'rehashed-old', 'read-before');
    assert.equal(await hashOf(), 'changed');
    await setPasswordHash(db, userId, 'rehashed', 'changed');
    assert.equal(await hashOf(), 'rehashed');
  });

  test('a seen mark only moves forward, in whatever order the marks come', async () => {
    const { db } = server.ctx;
    const cases: { marks: number[]; kept: number }[] = [
      { marks: [5, 3], kept: 5 },
      { marks: [3, 5], kept: 5 },
      { marks: [5, 5, 9, 1], kept: 9 },
    ];
    for (const [i, { marks, kept }] of cases.entries()) {
      // A member and kind of its own per case: a mark is per member and kind.
      const [user, kind] = [[userId, ...others][i], i === 2 ? 'votes' : 'news'] as const;
      for (const id of marks) await mark(db, kind, user, id);
      assert.equal(await markOf(db, kind, user), kept, `marks ${marks.join(', ')}`);
    }
  });

  test('a day sent twice keeps one entry, the later one; the day before stays', async () => {
    const { db } = server.ctx;
    const meter = (await db.get(
      sql<{ id: number }>`INSERT INTO meters (user_id, plot_id, serial, group_name, manufacturer,
          seal, tariff, type, counters)
        VALUES (${userId}, NULL, 'T-1', 'Электричество', '', '', '', '', 1) RETURNING id`,
    ))!.id;
    await saveReading(db, meter, { day: '2030-05-01', readings: [10] });
    await saveReading(db, meter, { day: '2030-05-02', readings: [12] });
    await saveReading(db, meter, { day: '2030-05-02', readings: [15] });
    assert.deepEqual(await readingsOf(db, meter), [
      { day: '2030-05-02', readings: [15] },
      { day: '2030-05-01', readings: [10] },
    ]);
    assert.deepEqual(await lastReading(db, meter, '2030-05-02'), {
      day: '2030-05-01',
      readings: [10],
    });
  });

  test('a register read again changes what it says and only that', async () => {
    const { db } = server.ctx;
    const partnership = (await centralPartnership(db, berezka.inn))!;
    const person = (phone: string, plots: [string, string][], secondname = 'Ершова') =>
      ({
        line: 2,
        phone,
        secondname,
        firstname: 'Ольга',
        genericname: 'Ивановна',
        email: '',
        address: '',
        postalAddress: '',
        individual: 0,
        plots: plots.map(([number, kadnum]) => ({ number, kadnum })),
      }) satisfies RegisterPerson;
    const [p1, p2] = ['79160000911', '79160000912'];
    const plotsOfPhone = async (phone: string) =>
      plotsOf(db, (await userByPhone(db, partnership.id, phone))!.id);
    const rounds = [
      {
        people: [
          person(p1, [
            ['Р-901', ''],
            ['Р-902', ''],
          ]),
          person(p2, [['Р-903', '']]),
        ],
        counts: { added: 2, updated: 0, unchanged: 0, plotsAdded: 3 },
        plots: [
          [
            { number: 'Р-901', kadnum: '' },
            { number: 'Р-902', kadnum: '' },
          ],
          [{ number: 'Р-903', kadnum: '' }],
        ],
      },
      {
        // A new surname; one plot sold, one bought, a cadastral number known now.
        people: [
          person(
            p1,
            [
              ['Р-902', '47:07:0722001:902'],
              ['Р-904', ''],
            ],
            'Петрова',
          ),
          person(p2, [['Р-903', '']]),
        ],
        counts: { added: 0, updated: 1, unchanged: 1, plotsAdded: 1 },
        plots: [
          [
            { number: 'Р-902', kadnum: '47:07:0722001:902' },
            { number: 'Р-904', kadnum: '' },
          ],
          [{ number: 'Р-903', kadnum: '' }],
        ],
      },
      {
        // One plot sold and none bought; the sold one now the other person's, its cadastral
        // number left empty: an empty one never wipes the one stored.
        people: [
          person(p1, [['Р-904', '']], 'Петрова'),
          person(p2, [
            ['Р-903', ''],
            ['Р-902', ''],
          ]),
        ],
        counts: { added: 0, updated: 2, unchanged: 0, plotsAdded: 0 },
        plots: [
          [{ number: 'Р-904', kadnum: '' }],
          [
            { number: 'Р-902', kadnum: '47:07:0722001:902' },
            { number: 'Р-903', kadnum: '' },
          ],
        ],
      },
      {
        // The same plots in another order change nothing.
        people: [
          person(p1, [['Р-904', '']], 'Петрова'),
          person(p2, [
            ['Р-902', ''],
            ['Р-903', ''],
          ]),
        ],
        counts: { added: 0, updated: 0, unchanged: 2, plotsAdded: 0 },
        plots: [
          [{ number: 'Р-904', kadnum: '' }],
          [
            { number: 'Р-902', kadnum: '47:07:0722001:902' },
            { number: 'Р-903', kadnum: '' },
          ],
        ],
      },
    ];
    for (const [i, round] of rounds.entries()) {
      const { withoutConsent, ...counts } = await importRegister(
        db,
        partnership.id,
        round.people,
        0,
      );
      assert.deepEqual(counts, round.counts, `round ${i + 1}`);
      // Nobody of an imported register has agreed yet: each is named for the board to ask.
      assert.equal(withoutConsent.length, round.people.length, `round ${i + 1}`);
      assert.deepEqual(
        [await plotsOfPhone(p1), await plotsOfPhone(p2)],
        round.plots,
        `round ${i + 1}`,
      );
    }
    assert.equal((await userByPhone(db, partnership.id, p1))!.secondname, 'Петрова');
  });

  test("the change log gives a partnership's entries by kind and record, newest first", async () => {
    const { db } = server.ctx;
    const partnershipId = (await centralPartnership(db, berezka.inn))!.id;
    const add = (kind: string, subjectId: number | null, at: number) =>
      recordChange(db, { partnershipId, by: userId, at, kind, subjectId, details: { at } });
    await add('member.save', 7, 1);
    await add('member.end', 7, 2);
    await add('member.save', 8, 3);
    await add('payment.assign', 7, 4);
    const cases: { filter: Parameters<typeof changesOf>[2]; ats: number[] }[] = [
      { filter: { kindPrefix: 'member.' }, ats: [3, 2, 1] },
      { filter: { kindPrefix: 'member.', subjectId: 7 }, ats: [2, 1] },
      { filter: { subjectId: 7 }, ats: [4, 2, 1] },
      { filter: { kindPrefix: 'member.save', limit: 1 }, ats: [3] },
    ];
    for (const { filter, ats } of cases) {
      // Only this test's entries: the register import above logs its own at time 0.
      const entries = (await changesOf(db, partnershipId, filter)).filter(
        (e) => e.at > 0 && e.at < 10,
      );
      assert.deepEqual(
        entries.map((e) => e.details.at),
        ats,
        JSON.stringify(filter),
      );
    }
    const [last] = await changesOf(db, partnershipId, { kindPrefix: 'payment.' });
    assert.equal(last.by, userId);
    assert.ok(last.byName);
  });
});
