import { makeStore } from '../../app/store';
import { jsonResponse, mockFetch, signedInAuth } from '../../test-utils';
import { readProfile, uploadPhoto } from './profile';

afterEach(() => jest.restoreAllMocks());

const badAnswer = expect.objectContaining({ kind: 'badAnswer' });
const plot = { address: '12', inn: '5012345678', kadnum: '50:12:0000:12', user_id: '7' };

test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  ['only the fields it gives', { firstname: 'Пётр' }, { firstname: 'Пётр' }],
  // The record is kept in the store: a password or any field the app does not show stays out.
  ['nothing it does not read', { password: 'x', ban: 0, login: 'petr' }, {}],
  [
    'null apart from left out',
    { email: null, phone: 79000000005 },
    { email: null, phone: '79000000005' },
  ],
  ['plots', { address: [plot] }, { address: [plot] }],
  [
    'a plot that is no record as an empty one',
    { address: [null, { ...plot, address: 12 }] },
    { address: [{ address: '', inn: '', kadnum: '', user_id: '' }, plot] },
  ],
  ['no plots', { address: null }, { address: null }],
  ['plots that are no list as none', { address: '12' }, {}],
])('the profile answer reads %s', (_case, answer, profile) => {
  expect(readProfile(answer)).toStrictEqual(profile);
});

test.each([
  ['a list', [{ firstname: 'Пётр' }]],
  ['null', null],
  ['a text', 'Пётр'],
])('a profile answer that is %s is one bad answer', (_case, answer) => {
  expect(() => readProfile(answer)).toThrow(badAnswer);
});

test.each([
  ['a file name', 'new.jpg', 'new.jpg'],
  ['an empty name', '', badAnswer],
  ['a record', { name: 'new.jpg' }, badAnswer],
  ['a number', 5, badAnswer],
])('a photo answer of %s', async (_case, answer, name) => {
  mockFetch(() => jsonResponse(answer));
  const store = makeStore({ auth: signedInAuth() });
  const sent = store.dispatch(
    uploadPhoto({ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpg' }),
  );
  if (name === badAnswer) await expect(sent).rejects.toEqual(badAnswer);
  else await expect(sent).resolves.toBe(name);
});
