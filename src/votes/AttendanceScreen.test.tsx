import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { makeStore } from '../app/store';
import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderFlow,
  renderScreen,
  signedInAuth,
} from '../test-utils';
import { AttendanceScreen, plotsText } from './AttendanceScreen';
import { PaperBallotScreen } from './PaperBallotScreen';

type Row = {
  id: number;
  name: string;
  plots: string[];
  individual: boolean;
  present: boolean;
  proxyId: number | null;
  voted: 'electronic' | 'paper' | null;
};

const person = (id: number, name: string, plots: string[], over: Partial<Row> = {}): Row => ({
  id,
  name,
  plots,
  individual: false,
  present: false,
  proxyId: null,
  voted: null,
  ...over,
});

const SHEET = [
  person(1, 'Иванов Иван Петрович', ['12'], { present: true }),
  person(2, 'Кузнецова Ольга Николаевна', ['7', '8'], { voted: 'electronic' }),
  person(3, 'Петрова Мария Сергеевна', ['14', '31']),
  person(4, 'Смирнов Алексей Викторович', ['5'], { individual: true }),
];

/** A service holding the sheet: marks and paper ballots change it as the service would. */
function service(options: { refuse?: Record<string, [number, string]> } = {}) {
  const sheet = SHEET.map((p) => ({ ...p }));
  return mockFetch((url, init) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    const refused = options.refuse?.[endpoint];
    if (refused) return jsonResponse({ message: refused[1] }, refused[0]);
    const one = sheet.find((p) => p.id === body.memberId);
    if (endpoint === 'registerPresent' || endpoint === 'unregisterPresent') {
      one!.present = endpoint === 'registerPresent';
      return jsonResponse({ memberId: one!.id, present: one!.present });
    }
    if (endpoint === 'paperBallot') {
      one!.voted = 'paper';
      return jsonResponse({ memberId: one!.id, receipt: 'AAAA-BBBB' });
    }
    if (endpoint === 'attendance') return jsonResponse(sheet);
    if (endpoint === 'getVote') {
      return jsonResponse([
        {
          id: 51,
          voteId: 9,
          question: 'Утвердить смету',
          individual: 0,
          answers: [
            { id: 511, answer: 'За', color: '#00FF00' },
            { id: 512, answer: 'Против', color: '#FF0000' },
          ],
        },
        {
          id: 52,
          voteId: 9,
          question: 'Провести воду',
          individual: 1,
          answers: [
            { id: 521, answer: 'За', color: '#00FF00' },
            { id: 522, answer: 'Против', color: '#FF0000' },
          ],
        },
      ]);
    }
    return jsonResponse({ message: `unexpected ${endpoint}` }, 500);
  });
}

const names = () =>
  screen
    .queryAllByTestId(/^participant-/)
    .map((row) => within(row).getAllByText(/./)[0].props.children);

const showSheet = () =>
  renderScreen(AttendanceScreen as never, {
    name: 'Attendance',
    params: { voteId: 9 },
    routes: ['PaperBallot'],
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });

afterEach(() => jest.restoreAllMocks());

describe('the registration sheet', () => {
  test('lists every member with plots and marks, and a search finds by name or plot', async () => {
    service();
    await showSheet();
    await screen.findByText('Зарегистрировано: 1 из 4');
    expect(names()).toEqual(SHEET.map((p) => p.name));
    const row = within(screen.getByTestId('participant-3'));
    expect(row.getByText('участки 14, 31')).toBeTruthy();
    expect(row.getByText('Не отмечен(а)')).toBeTruthy();
    expect(within(screen.getByTestId('participant-2')).getByText('Проголосовал(а) электронно'));
    // Who voted already gets no paper ballot.
    expect(screen.queryByTestId('ballot-2')).toBeNull();
    expect(
      within(screen.getByTestId('participant-4')).getByText('участок 5 · индивидуальный садовод'),
    );

    const search = screen.getByTestId('attendance-search');
    for (const [typed, found] of [
      ['петр', ['Иванов Иван Петрович', 'Петрова Мария Сергеевна']],
      ['Кузнецова ольга', ['Кузнецова Ольга Николаевна']],
      ['31', ['Петрова Мария Сергеевна']],
      ['Алексеи', []],
      ['', SHEET.map((p) => p.name)],
    ] as const) {
      await fireEvent.changeText(search, typed);
      expect(names()).toEqual(found);
    }
  });

  test('marking and unmarking send the member and show the sheet as the service has it', async () => {
    const fetchMock = service();
    await showSheet();
    await screen.findByText('Зарегистрировано: 1 из 4');
    await fireEvent.press(
      screen.getByRole('button', { name: 'Отметить присутствие: Петрова Мария Сергеевна' }),
    );
    await screen.findByText('Зарегистрировано: 2 из 4');
    expect(within(screen.getByTestId('participant-3')).getByText('Присутствует')).toBeTruthy();
    const [[, sent]] = callsTo(fetchMock, 'registerPresent');
    expect(JSON.parse(String(sent.body))).toMatchObject({ voteId: 9, memberId: 3 });

    await fireEvent.press(
      screen.getByRole('button', { name: 'Снять отметку: Иванов Иван Петрович' }),
    );
    await screen.findByText('Зарегистрировано: 1 из 4');
    expect(JSON.parse(String(callsTo(fetchMock, 'unregisterPresent')[0][1].body))).toMatchObject({
      voteId: 9,
      memberId: 1,
    });
  });

  test('a refused mark shows the service’s text and changes nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    service({
      refuse: {
        registerPresent: [400, 'Регистрация и бюллетени принимаются только пока идёт голосование'],
      },
    });
    await showSheet();
    await screen.findByText('Зарегистрировано: 1 из 4');
    await fireEvent.press(screen.getByTestId('mark-3'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Ошибка',
        'Регистрация и бюллетени принимаются только пока идёт голосование',
        [{ text: 'Ок' }],
      ),
    );
    expect(screen.getByText('Зарегистрировано: 1 из 4')).toBeTruthy();
  });

  test('«Бюллетень» opens the member’s paper ballot by ids', async () => {
    service();
    await showSheet();
    await fireEvent.press(await screen.findByTestId('ballot-3'));
    await screen.findByText('route:PaperBallot {"voteId":9,"memberId":3}');
  });

  test.each([
    [[], ''],
    [['12'], 'участок 12'],
    [['12', '14'], 'участки 12, 14'],
  ])('plots %j read «%s»', (plots, text) => expect(plotsText(plots)).toBe(text));
});

describe('a paper ballot', () => {
  async function openBallot(memberId: number) {
    const store = makeStore({ auth: signedInAuth({ isAdmin: true }) });
    const flow = await renderFlow(
      { Attendance: AttendanceScreen as never, PaperBallot: PaperBallotScreen as never },
      { store, params: { voteId: 9 } },
    );
    await flow.open();
    await screen.findByText('Зарегистрировано: 1 из 4');
    await fireEvent.press(screen.getByTestId(`ballot-${memberId}`));
    await screen.findByTestId('paper-ballot');
    return store;
  }

  test('is saved once every question is answered; the sheet then shows the member voted on paper', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const fetchMock = service();
    await openBallot(3);
    const save = screen.getByRole('button', { name: 'Сохранить бюллетень' });
    await fireEvent.press(screen.getByTestId('paper-51-512'));
    expect(save).toBeDisabled();
    await fireEvent.press(screen.getByTestId('paper-52-521'));
    expect(save).toBeEnabled();
    await fireEvent.press(save);
    await screen.findByText('Проголосовал(а) бумажным бюллетенем');
    expect(JSON.parse(String(callsTo(fetchMock, 'paperBallot')[0][1].body))).toMatchObject({
      voteId: 9,
      memberId: 3,
      choices: { '51': 512, '52': 521 },
    });
    expect(alert).toHaveBeenCalledWith('Бюллетень сохранён', 'Петрова Мария Сергеевна', [
      { text: 'Ок' },
    ]);
    expect(screen.queryByTestId('ballot-3')).toBeNull();
  });

  test('an individual gardener’s ballot holds only the questions put to gardeners', async () => {
    service();
    await openBallot(4);
    expect(screen.queryByText('Вопрос 1. Провести воду')).toBeTruthy();
    expect(screen.queryByText(/Утвердить смету/)).toBeNull();
  });

  test('a ballot the service refuses stays on the screen with the service’s reason', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    service({
      refuse: { paperBallot: [409, 'Член товарищества уже проголосовал: электронно'] },
    });
    await openBallot(3);
    await fireEvent.press(screen.getByTestId('paper-51-511'));
    await fireEvent.press(screen.getByTestId('paper-52-521'));
    await fireEvent.press(screen.getByRole('button', { name: 'Сохранить бюллетень' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Бюллетень не сохранён',
        'Член товарищества уже проголосовал: электронно',
        [{ text: 'Ок' }],
      ),
    );
    expect(screen.getByTestId('paper-ballot')).toBeTruthy();
  });
});
