import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderWithProviders, signedInAuth } from '../test-utils';
import { AddVoteAnswerScreen } from './AddVoteAnswerScreen';
import { AddVoteQuestionScreen } from './AddVoteQuestionScreen';
import { AddVoteScreen } from './AddVoteScreen';

// Ten hours ahead of UTC: a morning here is still the day before in UTC.
process.env.TZ = 'Asia/Vladivostok';

const List = () => <Text>route:VoteList</Text>;

async function showForm() {
  const Stack = createStackNavigator();
  const result = await renderWithProviders(
    <NavigationContainer
      initialState={{ index: 1, routes: [{ name: 'VoteList' }, { name: 'AddVote' }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="VoteList" component={List} />
        <Stack.Screen name="AddVote" component={AddVoteScreen as never} />
        <Stack.Screen name="AddVoteQuestion" component={AddVoteQuestionScreen as never} />
        <Stack.Screen name="AddVoteAnswer" component={AddVoteAnswerScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false, preloadedState: { auth: signedInAuth() } },
  );
  await screen.findByRole('button', { name: 'Опубликовать голосование' });
  return result;
}

const questionField = 'Введите вопрос голосования';
const answerField = 'Введите вариант ответа';

/** Waits until a closing stack screen (told by its field) is gone. */
const closed = (placeholder: string) =>
  waitFor(() => expect(screen.queryByPlaceholderText(placeholder)).toBeNull());

/** Waits until no question menu is shown, also one that fades out after its card was removed. */
const menuClosed = () =>
  waitFor(() => expect(screen.queryByRole('button', { name: 'Удалить' })).toBeNull());

const dayAt = (offsetDays: number, hours = 8) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offsetDays, hours, 0);
};
const shown = (d: Date) => d.toLocaleDateString('ru-RU');

async function pick(row: 'start-date' | 'end-date', date: Date) {
  await fireEvent.press(screen.getByTestId(row));
  await fireEvent(screen.getByTestId('date-picker'), 'confirm', date);
}

const dateText = (row: 'start-date' | 'end-date') =>
  within(screen.getByTestId(row)).getByText(/./).props.children as string;

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert');
});
afterEach(() => jest.restoreAllMocks());

describe('dates', () => {
  test('the picker opens on today with its texts, and cancelling changes nothing', async () => {
    await showForm();
    await fireEvent.press(screen.getByTestId('start-date'));
    const picker = screen.getByTestId('date-picker');
    expect(picker.props).toMatchObject({
      modal: true,
      mode: 'date',
      locale: 'ru-RU',
      theme: 'light',
      title: 'ВЫБРАТЬ ДАТУ',
      confirmText: 'Сохранить',
      cancelText: 'Отменить',
    });
    expect(shown(picker.props.date)).toBe(shown(new Date()));
    await fireEvent(picker, 'cancel');
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(dateText('start-date')).toBe('Выбрать дату');
  });

  test.each([
    ['yesterday as the start gives today for both', [['start-date', -1]], 0, 0],
    ['a start alone fills the end', [['start-date', 3]], 3, 3],
    [
      'an end before the start moves the start',
      [
        ['start-date', 5],
        ['end-date', 2],
      ],
      2,
      2,
    ],
    [
      'a later end keeps the start',
      [
        ['start-date', 2],
        ['end-date', 6],
      ],
      2,
      6,
    ],
    ['an end alone leaves the start unset', [['end-date', 4]], null, 4],
  ] as const)('%s', async (_name, picks, start, end) => {
    await showForm();
    for (const [row, offset] of picks) await pick(row, dayAt(offset));
    expect(dateText('start-date')).toBe(start === null ? 'Выбрать дату' : shown(dayAt(start)));
    expect(dateText('end-date')).toBe(shown(dayAt(end)));
  });
});

describe('publication checks', () => {
  test.each([
    ['an untouched form', [], 'Не выбрана дата начала голосования.'],
    ['an end date alone', [['end-date', 2]], 'Не выбрана дата начала голосования.'],
    [
      'no questions',
      [['start-date', 1]],
      'Чтоб опубликовать голосование необходимо добавить вопрос(ы).',
    ],
  ] as const)('%s', async (_name, picks, message) => {
    const fetchMock = mockFetch(() => jsonResponse({}));
    await showForm();
    for (const [row, offset] of picks) await pick(row, dayAt(offset));
    await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));
    expect(alert).toHaveBeenCalledWith('Ошибка', message, [{ text: 'Ок' }]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

async function addAnswer(text: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Вариант ответа' }));
  await fireEvent.changeText(await screen.findByPlaceholderText(answerField), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить ответ' }));
  await closed(answerField);
}

async function composeQuestion(wording: string, answers: string[]) {
  await fireEvent.press(screen.getByRole('button', { name: 'Добавить вопрос' }));
  await fireEvent.changeText(await screen.findByPlaceholderText(questionField), wording);
  for (const text of answers) await addAnswer(text);
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить вопрос' }));
  await closed(questionField);
  await screen.findByText(wording);
}

async function openMenu(heading: string) {
  await menuClosed();
  await fireEvent.press(screen.getByRole('button', { name: `Действия: ${heading}` }));
}

test('composes, edits and removes questions, then publishes and returns to the list', async () => {
  await showForm();
  await composeQuestion('Утвердить смету?', ['За', 'Против']);
  await composeQuestion('Избрать председателя?', ['Иванов']);
  await composeQuestion('Провести водопровод?', ['Да']);
  expect(screen.getByText('Вопрос 3')).toBeTruthy();

  // The menu of the second question removes it; the cards are numbered again.
  await openMenu('Вопрос 2');
  await fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
  await waitFor(() => expect(screen.queryByText('Избрать председателя?')).toBeNull());
  expect(screen.queryByText('Вопрос 3')).toBeNull();

  // Editing the question now second: its answers stay its own.
  await openMenu('Вопрос 2');
  await fireEvent.press(await screen.findByRole('button', { name: 'Изменить' }));
  expect(await screen.findByDisplayValue('Провести водопровод?')).toBeTruthy();
  await fireEvent.press(
    screen.getByRole('checkbox', { name: 'Доступно индивидуальным садоводам' }),
  );
  await fireEvent.press(screen.getByRole('radio', { name: 'Квалифицированное большинство (2/3)' }));
  await addAnswer('Нет');
  await fireEvent.press(screen.getByRole('button', { name: 'Сохранить вопрос' }));
  await closed(questionField);
  expect(await screen.findByText('* Вопрос для индивидуальных садоводов')).toBeTruthy();

  await fireEvent.press(screen.getByRole('radio', { name: 'Открытое' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'В процессе' }));
  const start = dayAt(0, 1);
  await pick('start-date', start);

  const fetchMock = mockFetch(() => new Response('', { status: 200 }));
  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));
  await waitFor(() => expect(screen.queryByText('Опубликовать голосование')).toBeNull());
  expect(await screen.findByText('route:VoteList')).toBeTruthy();

  const [[, init]] = callsTo(fetchMock, 'addVote');
  const body = JSON.parse(String(init.body)) as Record<string, unknown>;
  const day = `${start.getDate()}-${start.getMonth() + 1}-${start.getFullYear()}`;
  expect(body).toMatchObject({
    startDate: day,
    endDate: day,
    priority: 'Заочное',
    sequence: 'Очередное',
    open: 'Открытое',
    viewResults: 'В процессе',
    voted: 'false',
  });
  const answers = (body.questions as { answers: object[] }[]).map((q) => q.answers);
  expect(body.questions).toMatchObject([
    {
      id: '1',
      voteId: '001',
      question: 'Утвердить смету?',
      totalVotes: 0,
      individual: 0,
      majority: 'simple',
    },
    {
      id: '3',
      voteId: '001',
      question: 'Провести водопровод?',
      totalVotes: 0,
      individual: 1,
      majority: 'qualified',
    },
  ]);
  expect(answers).toEqual([
    [
      { id: '1', questionId: '1', answer: 'За', color: '#F44336' },
      { id: '2', questionId: '1', answer: 'Против', color: '#00C63A' },
    ],
    [
      { id: '1', questionId: '3', answer: 'Да', color: '#F44336' },
      { id: '2', questionId: '3', answer: 'Нет', color: '#00C63A' },
    ],
  ]);
});

test('an option of a menu fading out after its question was removed opens nothing', async () => {
  const { store } = await showForm();
  await composeQuestion('Утвердить смету?', ['За']);
  await composeQuestion('Избрать председателя?', ['Иванов']);
  await openMenu('Вопрос 1');
  // Frozen time holds the menu in its closing fade, whatever the machine's speed.
  jest.useFakeTimers();
  try {
    await fireEvent.press(await screen.findByRole('button', { name: 'Удалить' }));
    expect(screen.queryByText('Утвердить смету?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Изменить' }));
    await act(() => jest.advanceTimersByTimeAsync(1000));
  } finally {
    jest.useRealTimers();
  }
  await menuClosed();
  expect(screen.queryByPlaceholderText(questionField)).toBeNull();
  expect(store.getState().voteDraft.questions.map((q) => q.question)).toEqual([
    'Избрать председателя?',
  ]);
});

test('a refused publication keeps the form and says why', async () => {
  await showForm();
  await composeQuestion('Утвердить смету?', ['За']);
  await pick('start-date', dayAt(1));
  mockFetch(() => jsonResponse({ message: 'нет' }, 500));
  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Произошла ошибка!', 'Ошибка добавления голосования.', [
      { text: 'Ok' },
    ]),
  );
  expect(screen.getByText('Утвердить смету?')).toBeTruthy();
  expect(dateText('start-date')).toBe(shown(dayAt(1)));
});

describe('notice before the meeting', () => {
  const settings = (answer: () => Response) =>
    mockFetch((url) =>
      url.endsWith('/api/partnershipSettings') ? answer() : new Response('', { status: 200 }),
    );
  const noticeAlert = () => alert.mock.calls.find(([title]) => title === 'Срок уведомления');
  const publish = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));

  test('a start sooner than the notice period asks first; "Отмена" keeps the form', async () => {
    const fetchMock = settings(() => jsonResponse({ noticeDays: 14 }));
    await showForm();
    await composeQuestion('Утвердить смету?', ['За']);
    await pick('start-date', dayAt(13));
    await publish();
    await waitFor(() => expect(noticeAlert()).toBeTruthy());
    const [, message, buttons] = noticeAlert()!;
    expect(message).toBe(
      'Голосование начнётся раньше, чем через 14 дней после публикации. Закон требует уведомлять ' +
        'членов товарищества об общем собрании не менее чем за две недели. ' +
        'Опубликовать голосование с такой датой начала?',
    );
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Отмена', 'Опубликовать']);
    await act(async () => buttons[0].onPress());
    expect(await screen.findByRole('button', { name: 'Опубликовать голосование' })).toBeTruthy();
    expect(callsTo(fetchMock, 'addVote')).toHaveLength(0);

    alert.mockClear();
    await publish();
    await waitFor(() => expect(noticeAlert()).toBeTruthy());
    await act(async () => noticeAlert()![2][1].onPress());
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    expect(callsTo(fetchMock, 'addVote')).toHaveLength(1);
  });

  test.each([
    ['a notice the partnership allows', 2, false],
    ['a short notice', 14, true],
  ])(
    'a start under 7 days ahead, %s, also names the materials’ 7 days',
    async (_n, days, short) => {
      settings(() => jsonResponse({ noticeDays: days }));
      await showForm();
      await composeQuestion('Утвердить смету?', ['За']);
      await pick('start-date', dayAt(3));
      await publish();
      await waitFor(() => expect(noticeAlert()).toBeTruthy());
      const message = String(noticeAlert()![1]);
      expect(message.startsWith('Голосование начнётся раньше')).toBe(short);
      expect(message).toContain(
        'Проекты документов и материалы к собранию должны быть доступны членам товарищества не менее чем за 7 дней',
      );
      expect(message.endsWith('Опубликовать голосование с такой датой начала?')).toBe(true);
      expect(message.match(/Опубликовать/g)).toHaveLength(1);
    },
  );

  test.each([
    ['a start the notice period ahead', () => jsonResponse({ noticeDays: 14 }), 14],
    ['a service without the setting', () => jsonResponse({ message: 'Не найдено' }, 404), 1],
  ])('%s publishes without asking', async (_name, answer, offset) => {
    const fetchMock = settings(answer);
    await showForm();
    await composeQuestion('Утвердить смету?', ['За']);
    await pick('start-date', dayAt(offset));
    await publish();
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    expect(noticeAlert()).toBeUndefined();
    expect(callsTo(fetchMock, 'addVote')).toHaveLength(1);
  });
});

describe('the in-person session', () => {
  /** A form of «Очно-заочное» from tomorrow for three days, with one question. */
  async function inPersonForm() {
    await showForm();
    await composeQuestion('Утвердить смету?', ['За', 'Против']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Очно-заочное' }));
    await pick('start-date', dayAt(1));
    await pick('end-date', dayAt(3));
  }
  async function fill(place: string, day: number | null, time: string) {
    await fireEvent.changeText(screen.getByTestId('session-place'), place);
    if (day !== null) {
      await fireEvent.press(screen.getByTestId('session-date'));
      await fireEvent(screen.getByTestId('date-picker'), 'confirm', dayAt(day));
    }
    await fireEvent.changeText(screen.getByTestId('session-time'), time);
  }
  const publish = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Опубликовать голосование' }));

  test.each([
    ['no place', ['  ', 2, '11:00'], 'Укажите место очной части собрания.'],
    ['no day', ['Правление', null, '11:00'], 'Не выбрана дата очной части собрания.'],
    [
      'a time that is none',
      ['Правление', 2, '25:00'],
      'Укажите время очной части в виде ЧЧ:ММ, например 11:00.',
    ],
    [
      'a day after the end',
      ['Правление', 5, '11:00'],
      'Очная часть собрания должна пройти в период голосования.',
    ],
  ] as const)('%s is refused before anything is sent', async (_name, [place, day, time], text) => {
    await inPersonForm();
    await fill(place, day, time);
    const fetchMock = mockFetch(() => new Response('', { status: 200 }));
    await publish();
    expect(alert).toHaveBeenCalledWith('Ошибка', text, [{ text: 'Ок' }]);
    expect(callsTo(fetchMock, 'addVote')).toHaveLength(0);
  });

  test('place and local time are sent with the vote; an absentee vote sends neither', async () => {
    await inPersonForm();
    expect(screen.getByText('Очная часть собрания')).toBeTruthy();
    await fill(' Правление, ул. Центральная, 1 ', 2, '9:30');
    const fetchMock = mockFetch(() => new Response('', { status: 200 }));
    await publish();
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    const body = JSON.parse(String(callsTo(fetchMock, 'addVote')[0][1].body));
    const day = dayAt(2);
    expect(body).toMatchObject({
      priority: 'Очно-заочное',
      sessionPlace: 'Правление, ул. Центральная, 1',
      sessionAt: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30).toISOString(),
    });
  });

  test('switched back to «Заочное», the form neither asks for nor sends the session', async () => {
    await inPersonForm();
    await fill('Правление', 2, '11:00');
    await fireEvent.press(screen.getByRole('radio', { name: 'Заочное' }));
    expect(screen.queryByTestId('session-fields')).toBeNull();
    const fetchMock = mockFetch(() => new Response('', { status: 200 }));
    await publish();
    expect(await screen.findByText('route:VoteList')).toBeTruthy();
    const body = JSON.parse(String(callsTo(fetchMock, 'addVote')[0][1].body));
    expect(body.priority).toBe('Заочное');
    expect(body).not.toHaveProperty('sessionPlace');
    expect(body).not.toHaveProperty('sessionAt');
  });
});
