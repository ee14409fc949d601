import { getDocumentAsync } from 'expo-document-picker';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { jsonResponse, mockFetch, renderFlow, renderScreen, signedInAuth } from '../test-utils';
import { AddNewsScreen } from './AddNewsScreen';
import { NewsListScreen, useNewsListHeader } from './NewsListScreen';

const alert = jest.spyOn(Alert, 'alert');
beforeEach(() => alert.mockReset());

type Form = { getAll(name: string): unknown[] };

function service(publish: () => Response = () => jsonResponse({ id: 9 })) {
  return mockFetch((url) => {
    if (url.endsWith('/newsLimits')) {
      return jsonResponse({
        fileMaxBytes: 2048,
        filesMax: 2,
        titleMaxLength: 200,
        textMaxLength: 20000,
      });
    }
    if (url.endsWith('/addNews')) return publish();
    return jsonResponse([]);
  });
}

const asset = (name: string, size: number) => ({
  uri: `file:///cache/${name}`,
  name,
  size,
  mimeType: 'application/pdf',
  lastModified: 0,
});

async function fillIn() {
  await fireEvent.changeText(screen.getByLabelText('Заголовок'), 'Субботник');
  await fireEvent.changeText(screen.getByLabelText('Текст'), 'В субботу в **10:00**.');
}

test('the board attaches files within the stated limits and publishes the text as typed', async () => {
  const fetch = service();
  const flow = await renderFlow(
    { AddNews: AddNewsScreen },
    { preloadedState: { auth: signedInAuth({ isAdmin: true }) } },
  );
  await flow.open();
  expect(await screen.findByText('Файлы до 2 КБ, не больше 2.')).toBeOnTheScreen();
  await fillIn();

  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [asset('смета.pdf', 1000), asset('скан.pdf', 5000)],
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Приложить файл' }));
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Файл слишком большой', '«скан.pdf»: больше 2 КБ.', [
      { text: 'Ok' },
    ]),
  );
  expect(await screen.findByText('Файлы (1)')).toBeOnTheScreen();
  expect(screen.getByText('смета.pdf')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать' }));
  expect(await screen.findByText('route:Start')).toBeOnTheScreen();
  expect(alert).toHaveBeenLastCalledWith(
    'Новость опубликована',
    'Её увидят все члены товарищества.',
    [{ text: 'Ok' }],
  );
  const call = fetch.mock.calls.find((c) => String(c[0]).endsWith('/addNews'))!;
  const form = (call[1] as RequestInit).body as unknown as Form;
  expect(form.getAll('name')).toEqual(['Субботник']);
  expect(form.getAll('text')).toEqual(['В субботу в **10:00**.']);
  expect(form.getAll('files')).toEqual([
    { uri: 'file:///cache/смета.pdf', name: 'смета.pdf', type: 'application/pdf' },
  ]);
});

// What nginx answers past its client_max_body_size.
const NGINX_413 =
  '<html>\r\n<head><title>413 Request Entity Too Large</title></head>\r\n<body>\r\n' +
  '<center><h1>413 Request Entity Too Large</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

test.each([
  [
    'the service’s own reason',
    () => jsonResponse({ message: 'Файл больше 2 КБ' }, 413),
    'Файл больше 2 КБ',
  ],
  [
    'the size limit for a proxy’s page',
    () => new Response(NGINX_413, { status: 413, headers: { 'Content-Type': 'text/html' } }),
    'Файл слишком большой (до 2 КБ)',
  ],
  ['no answer', () => jsonResponse('<html>', 502), 'Не удалось опубликовать новость.'],
])('a refused publication says %s and keeps what was typed', async (_case, publish, text) => {
  service(publish);
  await renderScreen(AddNewsScreen, {
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });
  await screen.findByText('Файлы до 2 КБ, не больше 2.');
  await fillIn();
  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать' }));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Ошибка', text, [{ text: 'Ok' }]));
  expect(screen.getByLabelText('Заголовок').props.value).toBe('Субботник');
});

test('nothing is sent without a title and a text', async () => {
  const fetch = service();
  await renderScreen(AddNewsScreen, {
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });
  await fireEvent.changeText(screen.getByLabelText('Заголовок'), '  ');
  await fireEvent.changeText(screen.getByLabelText('Текст'), 'Текст');
  await fireEvent.press(screen.getByRole('button', { name: 'Опубликовать' }));
  expect(fetch.mock.calls.some((c) => String(c[0]).endsWith('/addNews'))).toBe(false);
});

test.each([
  ['an administrator', true, true],
  ['a member', false, false],
])('%s sees "Добавить новость" on the news list or not', async (_case, admin, shown) => {
  service();
  await renderScreen(NewsListScreen, {
    name: 'NewsList',
    routes: ['AddNews'],
    useHeader: useNewsListHeader,
    preloadedState: { auth: signedInAuth({ isAdmin: admin }) },
  });
  await screen.findByText('Новостей пока нет.');
  const button = screen.queryByRole('button', { name: 'Добавить новость' });
  expect(button !== null).toBe(shown);
  if (button) {
    await fireEvent.press(button);
    expect(await screen.findByText('route:AddNews {}')).toBeOnTheScreen();
  }
});
