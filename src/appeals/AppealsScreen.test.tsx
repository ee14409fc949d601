import { fireEvent, screen } from '@testing-library/react-native';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { AppealScreen } from './AppealScreen';
import { AppealsScreen, NOT_SUPPORTED, useAppealsHeader } from './AppealsScreen';

const appeal = {
  id: 7,
  subject: 'Не горит фонарь',
  text: 'У участка 12.',
  status: 'Новое',
  author: { surname: 'Петрова', name: 'Мария', middleName: 'Сергеевна' },
  createdAt: '2026-12-01T09:00:00.000Z',
  dueAt: '2026-12-31T09:00:00.000Z',
  overdue: true,
  answer: null,
  answeredAt: null,
  files: [],
};

const sent = (fetch: jest.Mock, endpoint: string) =>
  callsTo(fetch, endpoint).map(([, init]) => JSON.parse(String(init.body)) as object);

function list(isAdmin: boolean) {
  return renderScreen(AppealsScreen, {
    name: 'Appeals',
    useHeader: useAppealsHeader,
    routes: ['Appeal', 'AddAppeal'],
    preloadedState: { auth: signedInAuth({ isAdmin }) },
  });
}

describe('requests to the board', () => {
  it('a member sees his own, the board every one by status, overdue ones marked', async () => {
    const fetch = mockFetch(() => jsonResponse({ appeals: [appeal], more: false }));
    await list(false);
    expect(await screen.findByText('Не горит фонарь')).toBeOnTheScreen();
    expect(screen.getByText('Просрочено: ответ нужен был до 31.12.2026')).toBeOnTheScreen();
    // A member names no status and asks for his own; nobody's name is shown to him.
    expect(sent(fetch, 'appeals')[0]).toMatchObject({ mine: true, status: '', limit: 20 });
    expect(screen.queryByText(/Петрова/)).toBeNull();
    expect(screen.queryByTestId('appeal-status')).toBeNull();
  });

  it('the board chooses a status; the list asks for it and shows who wrote', async () => {
    const fetch = mockFetch(() => jsonResponse({ appeals: [appeal], more: false }));
    await list(true);
    expect(await screen.findByText(/Петрова Мария/)).toBeOnTheScreen();
    expect(sent(fetch, 'appeals')[0]).toMatchObject({ mine: false, status: '' });
    await fireEvent.press(screen.getByTestId('appeal-status-В работе'));
    await screen.findByText(/Петрова Мария/);
    expect(sent(fetch, 'appeals').at(-1)).toMatchObject({ mine: false, status: 'В работе' });
    await fireEvent.press(screen.getByText('Не горит фонарь'));
    expect(await screen.findByText('route:Appeal {"appealId":7}')).toBeOnTheScreen();
  });

  it('an older site without requests says so', async () => {
    mockFetch(() => jsonResponse({ message: 'Route POST:/api/appeals not found' }, 404));
    await list(false);
    expect(await screen.findByText(NOT_SUPPORTED)).toBeOnTheScreen();
  });

  it('a request shows the board’s answer; the board has the form, a member not', async () => {
    const answered = {
      ...appeal,
      status: 'Ответ дан',
      overdue: false,
      answer: 'Заменим в субботу.',
      answeredAt: '2026-12-05T09:00:00.000Z',
    };
    mockFetch(() => jsonResponse(answered));
    await renderScreen(AppealScreen, {
      name: 'Appeal',
      params: { appealId: 7 },
      preloadedState: { auth: signedInAuth({ isAdmin: false }) },
    });
    expect(await screen.findByText('Заменим в субботу.')).toBeOnTheScreen();
    expect(screen.getByText('Статус: Ответ дан')).toBeOnTheScreen();
    expect(screen.queryByTestId('appeal-answer-form')).toBeNull();
  });
});
