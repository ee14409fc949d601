import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import { bodySchemas, jsonBody, text } from '../http/body';
import {
  api,
  phones,
  request,
  signIn,
  startTestServer,
  type Session,
  type TestServer,
} from './helpers';

let server: TestServer;
let member: Session;
before(async () => {
  server = await startTestServer();
  member = await signIn(server, phones.member);
});
after(() => server.close());

const refused = 'Некорректный запрос';

describe('a body that is no JSON object answers 400 in its endpoint’s failure shape', () => {
  // One route of each shape, signed in and not: the body is refused before the token is looked at.
  const routes = [
    { endpoint: 'voteList', shape: { message: refused } },
    { endpoint: 'getVote', shape: { message: refused } },
    { endpoint: 'vote', shape: [refused] },
    { endpoint: 'login', shape: { message: refused } },
    { endpoint: 'register', shape: [refused] },
  ];
  const bodies = ['[]', 'null', '"voteId"', '12', 'true'];
  for (const { endpoint, shape } of routes) {
    for (const signed of [true, false]) {
      test(`${endpoint}, ${signed ? 'signed in' : 'no token'}`, async () => {
        for (const body of bodies) {
          const res = await request(server, `/api/${endpoint}`, body, {
            headers: { 'content-type': 'application/json' },
            token: signed ? member.token : undefined,
          });
          assert.equal(res.status, 400, `${endpoint} ${body}`);
          assert.deepEqual(res.body, shape, `${endpoint} ${body}`);
        }
        const none = await request(server, `/api/${endpoint}`, '', {
          token: signed ? member.token : undefined,
        });
        assert.deepEqual([none.status, none.body], [400, shape], `${endpoint} without a body`);
      });
    }
  }
});

test('fields keep the values apps have always sent: numbers as text, padded texts', async () => {
  const listed = await api<{ id: number }[]>(server, 'voteList', {}, { token: member.token });
  const id = listed.body[0].id;
  const answers = [];
  for (const voteId of [id, String(id), ` ${id} `]) {
    const res = await api(
      server,
      'getVote',
      { voteId, userId: member.userId },
      { token: member.token },
    );
    assert.equal(res.status, 200, JSON.stringify(voteId));
    answers.push(res.raw.toString());
  }
  assert.equal(new Set(answers).size, 1);
  // A value of no field's kind reads as none, as before: the vote is not found.
  const odd = await api(server, 'getVote', { voteId: { id } }, { token: member.token });
  assert.equal(odd.status, 404);
});

test('identity fields beside the schema’s own are still checked against the member', async () => {
  const res = await api(
    server,
    'getVote',
    { voteId: 1, userId: member.userId + 1000 },
    { token: member.token },
  );
  assert.equal(res.status, 403);
});

describe('every /api/ route declares its body', () => {
  const cases = [
    { what: 'an /api/ route without a schema', url: '/api/x', schema: undefined, fails: true },
    {
      what: 'an /api/ route with a JSON schema',
      url: '/api/x',
      schema: { type: 'object' },
      fails: true,
    },
    {
      what: 'an /api/ route with a zod schema',
      url: '/api/x',
      schema: jsonBody({ a: text }),
      fails: false,
    },
    { what: 'a page outside /api/', url: '/page', schema: undefined, fails: false },
  ];
  for (const { what, url, schema, fails } of cases) {
    test(what, async () => {
      const app = Fastify();
      bodySchemas(app);
      const register = () =>
        app.post(url, schema ? { schema: { body: schema } } : {}, async () => ({}));
      if (fails) assert.throws(register, /no zod schema/);
      else assert.doesNotThrow(register);
      await app.close();
    });
  }
});
