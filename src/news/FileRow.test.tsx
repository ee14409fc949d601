/*
 * Checks a file row from the press, through the confirmation alert, to the end of the download,
 * with the downloader replaced by a mock. `pressRow` renders the row, verifies the question and
 * presses the chosen alert button. Each test sets the downloader's behaviour before calling it,
 * because the download starts inside that helper.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { downloadFile, type DownloadRequest } from '../platform/downloader';
import { renderWithProviders, signedInAuth } from '../test-utils';
import { FileRow } from './FileRow';

// Jest hoists this call above the imports, so the row itself also receives the mocked downloader.
jest.mock('../platform/downloader', () => ({ downloadFile: jest.fn() }));
const download = jest.mocked(downloadFile);
const alert = jest.spyOn(Alert, 'alert');

const file = { id: 3, name: 'docs/Протокол.pdf', ext: 'pdf' };

async function pressRow(choice: 'Отмена' | 'Загрузить') {
  await renderWithProviders(<FileRow file={file} />, {
    preloadedState: { auth: signedInAuth({ api: 'берёзка.рф' }) },
    navigation: false,
  });
  await fireEvent.press(screen.getByRole('button', { name: 'docs/Протокол.pdf' }));
  // Reads the first recorded alert, which relies on the reset before each test.
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message, (buttons as AlertButton[]).map((b) => b.text)]).toEqual([
    'Загрузить файл',
    'docs/Протокол.pdf',
    ['Отмена', 'Загрузить'],
  ]);
  // Forgets the question, so a test's later alert checks see just what followed the choice.
  alert.mockClear();
  // "Отмена" has no `onPress`, hence the optional call.
  await act(async () => (buttons as AlertButton[]).find((b) => b.text === choice)?.onPress?.());
}

beforeEach(() => {
  alert.mockReset();
  download.mockReset();
});

describe('file row', () => {
  it('"Отмена" starts nothing and leaves the row as it was', async () => {
    await pressRow('Отмена');
    expect(download).not.toHaveBeenCalled();
    expect(screen.queryByTestId('file-downloading')).toBeNull();
  });

  it('downloads from the service host without a token and shows the progress', async () => {
    // Capturing the callback and the resolver keeps the download pending, so the test decides when
    // progress arrives and when it ends.
    let progress: DownloadRequest['onProgress'];
    let finish: () => void = () => undefined;
    download.mockImplementation((request) => {
      progress = request.onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    await pressRow('Загрузить');

    // The Cyrillic host from the sign-in state is expected in its Punycode form.
    expect(download).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://xn--80abmip8a9h.xn--p1ai/news/download/3',
        name: 'docs/Протокол.pdf',
        ext: 'pdf',
      }),
    );
    expect(screen.getByTestId('file-downloading')).toBeTruthy();
    // A total of 0 means the size is unknown, so the indicator shows without a percentage.
    await act(async () => progress?.(100, 0));
    expect(screen.queryByText(/%/)).toBeNull();
    await act(async () => progress?.(420, 1000));
    expect(screen.getByText('42 %')).toBeTruthy();

    await act(async () => finish());
    expect(screen.queryByTestId('file-downloading')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a failed download clears the indicator and says so', async () => {
    download.mockRejectedValue(new Error('HTTP 404'));
    await pressRow('Загрузить');
    expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось загрузить файл.', [{ text: 'Ok' }]);
    expect(screen.queryByTestId('file-downloading')).toBeNull();
  });
});
