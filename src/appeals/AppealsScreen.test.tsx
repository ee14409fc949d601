import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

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

  it('a request’s file comes by POST with the member’s token, never by a plain address', async () => {
    const withFile = {
      ...appeal,
      files: [
        { id: 'ab'.repeat(16), name: 'фото.jpg', ext: 'jpg' },
        // A kept copy from before files went by id: it names no file to ask for.
        { name: 'старое.jpg', ext: 'jpg', url: '/appeals/download/cd' },
      ],
    };
    mockFetch(() => jsonResponse(withFile));
    await renderScreen(AppealScreen, {
      name: 'Appeal',
      params: { appealId: 7 },
      preloadedState: { auth: signedInAuth({ isAdmin: false }) },
    });
    const alert = jest.spyOn(Alert, 'alert');
    const blob = jest.mocked(ReactNativeBlobUtil);
    const fetch = jest.fn(() => {
      const done = Promise.resolve({ path: () => '/docs/фото.jpg', info: () => ({ status: 200 }) });
      return Object.assign(done, { progress: jest.fn(() => done) });
    });
    blob.config.mockReturnValueOnce({ fetch } as never);
    await fireEvent.press(await screen.findByTestId('appeal-file-0'));
    expect(screen.queryByTestId('appeal-file-1')).toBeNull();
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    await act(async () => buttons.find((b) => b.text === 'Загрузить')?.onPress?.());
    await waitFor(() => expect(blob.ios.openDocument).toHaveBeenCalledWith('/docs/фото.jpg'));
    const [method, url, headers, body] = fetch.mock.calls[0] as unknown as [
      string,
      string,
      Record<string, string>,
      string,
    ];
    expect([method, url]).toEqual(['POST', 'https://localhost:8443/api/appealFile']);
    expect(headers.Authorization).toMatch(/^Bearer \S+/);
    expect(JSON.parse(body)).toMatchObject({ fileId: 'ab'.repeat(16) });
    expect(blob.config).toHaveBeenCalledWith(expect.objectContaining({ appendExt: 'jpg' }));
  });
});
