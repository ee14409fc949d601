import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { readSession } from '../service/api/account';
import type { AuthState } from '../service/session';
import { jsonResponse, mockFetch, renderScreen, sentBody, signedInAuth } from '../test-utils';
import { useVoteListHeader, VoteListScreen } from './VoteListScreen';
import { initialDraft } from './draftSlice';
import { voteQueries, votesOf } from './voteQueries';
import { initialVotesState, type VoteFilter } from './votesSlice';

const DAY = 86_400_000;
const iso = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString();

const row = (id: number, info: string, start: number, end: number, voted = 'false') => ({
  id,
  info,
  priority: 'Заочное',
  sequence: 'Внеочередное',
  open: 'Открытое',
  viewResults: 1,
  startDate: iso(start),
  endDate: iso(end),
  voted,
});

const RUNNING = row(10, 'Смета на 2026 год', -2, 5);
const FUTURE = row(11, 'Ремонт дороги', 3, 9);
const VOTED = row(12, 'Выборы правления', -2, 5, 'true');

const show = (auth: Partial<AuthState> = {}, filter?: VoteFilter) =>
  renderScreen(VoteListScreen as never, {
    name: 'VoteList',
    routes: ['Vote', 'AddVote'],
    useHeader: useVoteListHeader,
    preloadedState: {
      auth: signedInAuth(auth),
      votes: filter ? { ...initialVotesState, filter } : initialVotesState,
    },
  });

const onlyFuture: VoteFilter = {
  all: false,
  inProcess: false,
  inFuture: true,
  failed: false,
  old: false,
};

describe('vote list', () => {
  afterEach(() => jest.restoreAllMocks());

  test('without votes: the empty text, no chips, no end of list', async () => {
    mockFetch(() => jsonResponse([]));
    await show();
    expect(await screen.findByText('Голосования еще не добавлены.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Все' })).toBeNull();
    expect(screen.queryByText('Конец списка')).toBeNull();
  });

  test('with votes but none passing the filter: chips, the no-match text and the end', async () => {
    mockFetch(() => jsonResponse([RUNNING]));
    await show({}, onlyFuture);
    expect(
      await screen.findByText('Нет голосований соответствующих выбранным параметрам.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Предстоящее' })).toBeSelected();
    expect(screen.getByText('Конец списка')).toBeTruthy();
  });

  test('shows each card, narrows by chip and opens a vote', async () => {
    const fetchMock = mockFetch(() => jsonResponse([RUNNING, FUTURE, VOTED]));
    await show();
    const card = await screen.findByTestId('vote-10');
    expect(within(card).getByText('Голосование №1')).toBeTruthy();
    expect(within(card).getByText('Смета на 2026 год')).toBeTruthy();
    for (const chip of ['Заочное', 'Внеочередное', 'Открытое']) {
      expect(within(card).getByText(chip)).toBeTruthy();
    }
    const day = (offset: number) =>
      new Date(Date.now() + offset * DAY).toISOString().slice(0, 10).split('-').reverse().join('.');
    expect(within(card).getByText(`Период проведения: с ${day(-2)} по ${day(5)}`)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'В процессе' }));
    // The whole list came: the chips filter it here, without asking again.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'В процессе' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Все' })).not.toBeSelected();
    expect(screen.queryByTestId('vote-11')).toBeNull();
    expect(screen.queryByTestId('vote-12')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Завершено' }));
    expect(screen.getByTestId('vote-12')).toBeTruthy();
    expect(screen.queryByTestId('vote-10')).toBeNull();

    await fireEvent.press(screen.getByTestId('vote-12'));
    expect(await screen.findByText('route:Vote {"voteId":12,"voteNumber":3}')).toBeTruthy();

    // Back on the list: loaded again, the chip kept.
    await fireEvent.press(screen.getByLabelText(/Назад|Go back|back/i));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText(/^route:Vote/)).toBeNull());
    expect(screen.getByRole('button', { name: 'Завершено' })).toBeSelected();
    expect(screen.getByTestId('vote-12')).toBeTruthy();
    expect(screen.queryByTestId('vote-10')).toBeNull();
  });

  test('from a service that pages, a chip asks for its votes; numbers come from the service', async () => {
    const fetchMock = mockFetch((_url, init) => {
      const { state } = JSON.parse(String(init.body)) as { state?: string };
      const items =
        state === 'inFuture'
          ? [{ ...FUTURE, number: 8 }]
          : [
              { ...VOTED, number: 9 },
              { ...FUTURE, number: 8 },
              { ...RUNNING, number: 7 },
            ];
      return jsonResponse({ items, more: false });
    });
    await show();
    expect(within(await screen.findByTestId('vote-10')).getByText('Голосование №7')).toBeTruthy();
    expect(sentBody(fetchMock)).toEqual({ userId: 7, inn: '5012345678', limit: 20 });

    await fireEvent.press(screen.getByRole('button', { name: 'Предстоящее' }));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(sentBody(fetchMock, 1)).toEqual({
      userId: 7,
      inn: '5012345678',
      limit: 20,
      state: 'inFuture',
    });
    await waitFor(() => expect(screen.queryByTestId('vote-10')).toBeNull());
    expect(within(screen.getByTestId('vote-11')).getByText('Голосование №8')).toBeTruthy();
    expect(screen.getByText('Конец списка')).toBeTruthy();
  });

  test.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), true, false],
    [
      'an authorisation failure',
      () => jsonResponse({ message: 'Не удаеться считать токен' }, 401),
      false,
      true,
    ],
    ['any other failure', () => jsonResponse({ message: 'Сбой' }, 500), false, false],
  ])('%s shows the error view', async (_name, answer, networkLine, alerted) => {
    const alert = jest.spyOn(Alert, 'alert');
    let fail = true;
    const fetchMock = mockFetch(() => (fail ? answer() : jsonResponse([RUNNING])));
    await show();
    expect(await screen.findByText('Ошибка загрузки')).toBeTruthy();
    expect(screen.queryByText('Сетевая ошибка, проверьте подключение к интернету') !== null).toBe(
      networkLine,
    );
    expect(alert.mock.calls).toEqual(
      alerted
        ? [
            [
              'Ошибка авторизации, повторите вход в приложение',
              'Ошибка авторизации',
              [expect.objectContaining({ text: 'Ok' })],
            ],
          ]
        : [],
    );

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(await screen.findByTestId('vote-10')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
    [2, false],
  ])('access_admin %p: "Добавить" shown %p', async (accessAdmin, shown) => {
    mockFetch(() => jsonResponse([RUNNING]));
    const { store } = await show({ isAdmin: readSession({ access_admin: accessAdmin }).isAdmin });
    await screen.findByTestId('vote-10');
    const add = screen.queryByRole('button', { name: 'Добавить' });
    expect(add !== null).toBe(shown);
    if (!add) return;
    await fireEvent.press(add);
    expect(await screen.findByText('route:AddVote {}')).toBeTruthy();
    // The new vote starts from an empty draft; the list stays for the way back.
    expect(store.getState().voteDraft).toEqual(initialDraft);
    const held = voteQueries.endpoints.voteList.select('all')(store.getState()).data;
    expect(votesOf(held)).toHaveLength(1);
  });

  test('loads the next page at the end, each vote once, and retries a failed page under the rows', async () => {
    const paged = (from: number, count: number, more: boolean) => ({
      items: Array.from({ length: count }, (_, i) => ({
        ...row(from - i, `Голосование ${from - i}`, -2, 5),
        number: from - i,
      })),
      more,
    });
    let failNext = true;
    let release: () => void = () => undefined;
    const bodies: Record<string, unknown>[] = [];
    const fetchMock = mockFetch(async (_url, init) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      bodies.push(body);
      if (body.before === undefined) return jsonResponse(paged(60, 20, true));
      if (failNext) return Promise.reject(new TypeError('Failed to fetch'));
      await new Promise<void>((resolve) => (release = resolve));
      // A vote added meanwhile moved the 41st onto this page too.
      return jsonResponse(paged(41, 5, false));
    });
    const { store } = await show();
    expect(await screen.findByTestId('vote-60')).toBeTruthy();
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    expect(screen.queryByText('Конец списка')).toBeNull();

    await fireEvent(screen.getByTestId('vote-list'), 'endReached');
    expect(await screen.findByTestId('page-failure')).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(bodies[1]).toEqual({ userId: 7, inn: '5012345678', limit: 20, before: 41 });
    // A failed page waits for the member: reaching the end again asks nothing.
    await fireEvent(screen.getByTestId('vote-list'), 'endReached');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('vote-60')).toBeTruthy();

    failNext = false;
    await fireEvent.press(screen.getByTestId('load-retry'));
    expect(await screen.findByText('Загрузка…')).toBeTruthy();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(3));
    await act(async () => release());
    expect(await screen.findByText('Конец списка')).toBeTruthy();
    expect(screen.queryByTestId('page-failure')).toBeNull();
    expect(bodies[2].before).toBe(41);
    const held = voteQueries.endpoints.voteList.select('all')(store.getState()).data;
    expect(votesOf(held).map((v) => v.id)).toEqual(Array.from({ length: 24 }, (_, i) => 60 - i));
  });
});
