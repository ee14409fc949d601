import { makeStore } from '../app/store';
import { loggedOut } from '../service/session';
import { forgetKept, keep, kept, loadOrKept, offlineText } from './offline';
import { networkFailure, timeoutFailure, Failure } from '../service/failure';

const member = { api: 'localhost:8443', userId: 7 };

test('the offline line gives the day and time the data was loaded, in the device’s time', () => {
  const at = new Date(2026, 11, 4, 9, 5).toISOString();
  expect(offlineText(at)).toBe('Нет соединения. Показаны данные от 04.12.2026, 09:05');
});

test.each([
  ['no connection', () => networkFailure(), true],
  ['no answer in time', () => timeoutFailure(), true],
  ['a refusal', () => new Failure('refused', 'Нет доступа'), false],
  ['a bad answer', () => new Failure('badAnswer', 'Ошибка'), false],
])('%s, with something kept', async (_case, failure, fallsBack) => {
  await keep(member, 'newsList', [1, 2], new Date('2026-12-01T10:00:00Z'));
  const error = failure();
  const run = loadOrKept(member, 'newsList', () => Promise.reject(error));
  if (fallsBack) {
    await expect(run).resolves.toEqual({ data: [1, 2], keptAt: '2026-12-01T10:00:00.000Z' });
  } else {
    await expect(run).rejects.toBe(error);
  }
});

test('a load keeps its answer; sign-out forgets what every member kept', async () => {
  await expect(loadOrKept(member, 'vote:3', async () => ({ id: 3 }))).resolves.toEqual({
    data: { id: 3 },
    keptAt: null,
  });
  await keep({ ...member, userId: 8 }, 'newsList', ['B']);
  expect((await kept(member, 'vote:3'))?.data).toEqual({ id: 3 });
  await forgetKept();
  expect(await kept(member, 'vote:3')).toBeNull();
  expect(await kept({ ...member, userId: 8 }, 'newsList')).toBeNull();
});

test('signing out forgets what was kept', async () => {
  await keep(member, 'newsList', ['A']);
  makeStore().dispatch(loggedOut());
  // The forgetting is queued with the writes, which a read waits for.
  await expect(kept(member, 'newsList')).resolves.toBeNull();
});
