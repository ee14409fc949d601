import { waitFor } from '@testing-library/react-native';

import { makeStore } from '../app/store';
import { forgetKept } from '../shared/offline';
import {
  callsTo,
  jsonResponse,
  mockFetch,
  sentBody,
  setConnected,
  signedInAuth,
} from '../test-utils';
import { addVote, SEND_VOTE_FAILED, sendVote } from './voteOperations';
import { voteQueries, votesOf } from './voteQueries';
import type { Question } from './votesSlice';

const signedIn = () => makeStore({ auth: signedInAuth() });

/** Loads the vote list as its screen does, asked for anew. */
const fetchVotes = (store: ReturnType<typeof signedIn>) =>
  store.dispatch(voteQueries.endpoints.voteList.initiate('all', { forceRefetch: true })).unwrap();

/** The votes of the list held. */
const heldVotes = (store: ReturnType<typeof signedIn>) =>
  votesOf(voteQueries.endpoints.voteList.select('all')(store.getState()).data);

/** Opens a vote as its screen does: its questions, asked for anew. */
const getVote = (voteId: number) => (store: ReturnType<typeof signedIn>) =>
  store.dispatch(voteQueries.endpoints.getVote.initiate(voteId, { forceRefetch: true })).unwrap();

const row = (id: number, info: string) => ({
  id,
  info,
  priority: 'Заочное',
  sequence: 'Очередное',
  open: 'Открытое',
  viewResults: '1',
  startDate: '2021-03-01T00:00:00.000Z',
  endDate: '2021-03-15T23:59:59.000Z',
  voted: 'false',
});

const htmlFailure = () => new Response('<html>502</html>', { status: 502 });

describe('fetchVotes', () => {
  test('numbers the votes in reply order and lists the last one first', async () => {
    const fetchMock = mockFetch(() => jsonResponse([row(10, 'A'), row(11, 'B'), row(12, 'C')]));
    const store = signedIn();
    await fetchVotes(store);
    const sntVotes = heldVotes(store);
    expect(sntVotes.map((v) => [v.info, v.voteNumber])).toEqual([
      ['C', 3],
      ['B', 2],
      ['A', 1],
    ]);
    expect(sntVotes[0].endDate).toBe('2021-03-15T23:59:59.000Z');
    expect(fetchMock.mock.calls[0][0]).toBe('https://localhost:8443/api/voteList');
    // A service that does not page answers the whole list, as this one does.
    expect(sentBody(fetchMock)).toEqual({ userId: 7, inn: '5012345678', limit: 20 });
  });

  test.each([
    [
      'token text',
      'Ошибка авторизации',
      () => jsonResponse({ message: 'Не удаеться считать токен' }, 401),
    ],
    [
      'other message',
      'Партнёрство не найдено',
      () => jsonResponse({ message: 'Партнёрство не найдено' }, 404),
    ],
    ['body not JSON', 'Не удалось загрузить список голосований', htmlFailure],
    [
      'no connection and nothing kept on the device',
      'Network request failed',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('%s fails with %s and keeps the loaded votes', async (_name, message, answer) => {
    mockFetch(() => jsonResponse([row(1, 'A')]));
    const store = signedIn();
    await fetchVotes(store);
    await forgetKept();
    mockFetch(answer);
    await expect(fetchVotes(store)).rejects.toMatchObject({
      message: expect.stringContaining(message),
    });
    expect(heldVotes(store)).toHaveLength(1);
  });
});

describe('without a connection', () => {
  test('the list and a vote opened before are shown as kept, with when they were loaded', async () => {
    mockFetch((url) =>
      jsonResponse(
        url.endsWith('/voteList')
          ? [row(1, 'A'), row(2, 'B')]
          : [{ id: 5, question: 'Q?', answers: [] }],
      ),
    );
    await fetchVotes(signedIn());
    await getVote(2)(signedIn());
    const fetchMock = mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // A new start of the app: only what the device kept.
    const store = signedIn();

    const list = await fetchVotes(store);
    const opened = await getVote(2)(store);
    expect(heldVotes(store).map((v) => v.info)).toEqual(['B', 'A']);
    expect(opened.value.map((q) => q.question)).toEqual(['Q?']);
    expect(Date.parse(list.pages[0].keptAt ?? '')).toBeLessThanOrEqual(Date.now());
    expect(opened.keptAt).toEqual(expect.any(String));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // A vote never opened has nothing kept.
    await expect(getVote(3)(store)).rejects.toMatchObject({ message: 'Network request failed' });
  });

  test('a phone without a connection does not wait for the request to time out', async () => {
    mockFetch(() => jsonResponse([row(1, 'A')]));
    const store = signedIn();
    await fetchVotes(store);
    setConnected(false);
    const fetchMock = mockFetch(() => new Promise<Response>(() => undefined));

    const list = await fetchVotes(store);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(list.pages[0].keptAt).toEqual(expect.any(String));
  });

  test('what one member read is not shown to another on the same device', async () => {
    mockFetch(() => jsonResponse([row(1, 'A')]));
    await fetchVotes(signedIn());
    mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const other = makeStore({ auth: signedInAuth({ userId: 8 }) });
    await expect(fetchVotes(other)).rejects.toMatchObject({ message: 'Network request failed' });
  });
});

test('getVote fails with the vote number whatever the service says', async () => {
  mockFetch(() => jsonResponse({ message: 'нет' }, 500));
  await expect(getVote(42)(signedIn())).rejects.toMatchObject({
    message: 'Не удалось загрузить данные голосования 42',
  });
});

describe('addVote', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
    jest.useRealTimers();
  });

  const question: Question = {
    id: '1',
    voteId: '001',
    question: 'Утвердить смету?',
    answers: [{ id: '1', questionId: '1', answer: 'Да', color: '#F44336' }],
    totalVotes: 0,
    individual: 1,
  };

  test.each([
    ['Europe/Moscow', [2021, 2, 5, 0, 30], [2021, 2, 20, 23, 50], '5-3-2021', '20-3-2021'],
    ['Asia/Vladivostok', [2021, 11, 1, 8, 0], [2021, 11, 31, 9, 0], '1-12-2021', '31-12-2021'],
    ['America/Los_Angeles', [2021, 11, 1, 18, 0], [2021, 11, 31, 23, 0], '1-12-2021', '31-12-2021'],
  ])('in %s sends the local days', async (tz, start, end, startText, endText) => {
    process.env.TZ = tz;
    jest.useFakeTimers({
      now: new Date('2021-03-01T09:15:30.250Z'),
      doNotFake: ['queueMicrotask'],
    });
    const fetchMock = mockFetch(() => new Response('', { status: 200 }));
    const [sy, sm, sd, sh, smin] = start;
    const [ey, em, ed, eh, emin] = end;
    await signedIn().dispatch(
      addVote({
        startDate: new Date(sy, sm, sd, sh, smin),
        endDate: new Date(ey, em, ed, eh, emin),
        priority: 'Заочное',
        sequence: 'Очередное',
        open: 'Закрытое',
        viewResults: 'По окончании',
        questions: [question],
      }),
    );
    const body = sentBody(fetchMock);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        inn: '5012345678',
        userId: 7,
        startDate: startText,
        endDate: endText,
        priority: 'Заочное',
        sequence: 'Очередное',
        open: 'Закрытое',
        viewResults: 'По окончании',
        // An older composed question without a majority goes out as a simple one.
        questions: [{ ...question, majority: 'simple' }],
        voted: 'false',
        date: '2021-03-01T09:15:30.250Z',
      }),
    );
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(init.headers).toMatchObject({ Accept: 'application/json' });
  });

  test('a refusal gives the fixed text', async () => {
    mockFetch(() => jsonResponse({ message: 'нет' }, 400));
    await expect(
      signedIn().dispatch(
        addVote({
          startDate: new Date(),
          endDate: new Date(),
          priority: 'Заочное',
          sequence: 'Очередное',
          open: 'Закрытое',
          viewResults: 'По окончании',
          questions: [question],
        }),
      ),
    ).rejects.toThrow('Ошибка добавления голосования.');
  });
});

describe('sendVote', () => {
  const ballot = { '5': 51, '6': '63' };

  test('sends the chosen answer of each question with the code', async () => {
    const fetchMock = mockFetch(() => jsonResponse({ ok: true }));
    await signedIn().dispatch(sendVote(3, ballot, '123456'));
    expect(fetchMock.mock.calls[0][0]).toBe('https://localhost:8443/api/vote');
    expect(JSON.stringify(sentBody(fetchMock))).toBe(
      JSON.stringify({
        userId: 7,
        inn: '5012345678',
        voteId: 3,
        vote: { '5': 51, '6': '63' },
        smscode: '123456',
      }),
    );
  });

  test.each([
    [
      'two texts',
      'Неверный код, Повторите',
      () => jsonResponse(['Неверный код', 'Повторите'], 400),
    ],
    ['one text', 'Голос уже учтён', () => jsonResponse(['Голос уже учтён'], 409)],
    [
      'a message field',
      'Голосование закрыто',
      () => jsonResponse({ message: 'Голосование закрыто' }, 403),
    ],
    ['a body that is not JSON', SEND_VOTE_FAILED, htmlFailure],
  ])('a refusal with %s fails with %s', async (_name, message, answer) => {
    mockFetch(answer);
    await expect(signedIn().dispatch(sendVote(3, ballot, '123456'))).rejects.toThrow(
      new Error(message),
    );
  });
});

describe('what a ballot or a publication changes is asked for again', () => {
  const ballotRow = (voted: string) => ({ ...row(3, 'Смета'), voted });
  const composed = {
    startDate: new Date(),
    endDate: new Date(),
    priority: 'Заочное',
    sequence: 'Очередное',
    open: 'Закрытое',
    viewResults: 'По окончании',
    questions: [],
  };

  test.each<[string, (store: ReturnType<typeof signedIn>) => Promise<unknown>, string[], string]>([
    [
      'a ballot: its vote and its row in the list',
      (store) => store.dispatch(sendVote(3, { '5': 51 }, '123456')),
      ['Смета'],
      'true',
    ],
    [
      'a publication: the list',
      (store) => store.dispatch(addVote(composed)),
      ['Новое', 'Смета'],
      'false',
    ],
  ])('%s', async (_name, change, infos, voted) => {
    let changed = false;
    const fetchMock = mockFetch((url) => {
      if (url.endsWith('/voteList')) {
        const rows = [ballotRow(changed && voted === 'true' ? 'true' : 'false')];
        return jsonResponse(changed && voted === 'false' ? [...rows, row(4, 'Новое')] : rows);
      }
      if (url.endsWith('/getVote')) return jsonResponse([{ id: 5, question: 'Q?', answers: [] }]);
      return jsonResponse({ ok: true });
    });
    const store = signedIn();
    // Held as the screens hold them: subscribed.
    const list = store.dispatch(voteQueries.endpoints.voteList.initiate('all'));
    const vote = store.dispatch(voteQueries.endpoints.getVote.initiate(3));
    await Promise.all([list, vote]);
    changed = true;
    await change(store);

    await waitFor(() => expect(heldVotes(store).map((v) => v.info)).toEqual(infos));
    expect(heldVotes(store).find((v) => v.id === 3)?.voted).toBe(voted === 'true');
    await waitFor(() => expect(callsTo(fetchMock, 'voteList')).toHaveLength(2));
    // A publication leaves the opened votes alone.
    await waitFor(() =>
      expect(callsTo(fetchMock, 'getVote')).toHaveLength(voted === 'true' ? 2 : 1),
    );
    list.unsubscribe();
    vote.unsubscribe();
  });
});
