import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { downloadFile } from './index';

const blob = jest.mocked(ReactNativeBlobUtil);
const url = 'https://localhost:8443/news/download/3';

function answer(status: number) {
  const fetch = jest.fn(() => {
    const done = Promise.resolve({ path: () => '/docs/c.pdf', info: () => ({ status }) });
    return Object.assign(done, { progress: jest.fn(() => done) });
  });
  blob.config.mockReturnValueOnce({ fetch } as never);
  return fetch;
}

describe('native downloader', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Object.assign(blob.fs, { unlink: jest.fn(async () => undefined) });
  });
  afterEach(() => {
    Platform.OS = os;
    jest.clearAllMocks();
  });

  it('on iOS writes into the documents folder and opens the file', async () => {
    Platform.OS = 'ios';
    const fetch = answer(200);
    await downloadFile({ url, name: 'a/b/c.pdf', ext: 'pdf' });

    expect(blob.config).toHaveBeenCalledWith({ path: '/docs/c.pdf', appendExt: 'pdf' });
    expect(fetch).toHaveBeenCalledWith('GET', url);
    expect(blob.ios.openDocument).toHaveBeenCalledWith('/docs/c.pdf');
  });

  it('on iOS fails on an error answer and removes what was written', async () => {
    Platform.OS = 'ios';
    answer(404);
    await expect(downloadFile({ url, name: 'c.pdf', ext: 'pdf' })).rejects.toThrow();
    expect(blob.fs.unlink).toHaveBeenCalledWith('/docs/c.pdf');
    expect(blob.ios.openDocument).not.toHaveBeenCalled();
  });

  it('on Android hands the file to the download manager with its notification', async () => {
    Platform.OS = 'android';
    Object.assign(blob.fs.dirs, { LegacyDownloadDir: '/storage/Download' });
    answer(200);
    await downloadFile({ url, name: '..\\c.pdf', ext: 'pdf' });

    expect(blob.config).toHaveBeenCalledWith({
      addAndroidDownloads: expect.objectContaining({
        useDownloadManager: true,
        notification: true,
        title: 'c.pdf',
        path: '/storage/Download/c.pdf',
      }),
    });
    expect(blob.ios.openDocument).not.toHaveBeenCalled();
  });

  const post = { headers: { Authorization: 'Bearer t' }, body: '{"voteId":3}' };

  it('POSTs a file made on request and, on Android, adds it to the downloads list', async () => {
    Platform.OS = 'android';
    Object.assign(blob.android, { addCompleteDownload: jest.fn(async () => undefined) });
    const fetch = answer(200);
    await downloadFile({ url, name: 'Протокол голосования №3.pdf', ext: 'pdf', post });

    expect(blob.config).toHaveBeenCalledWith({
      path: '/downloads/Протокол голосования №3.pdf',
      appendExt: 'pdf',
    });
    expect(fetch).toHaveBeenCalledWith('POST', url, post.headers, post.body);
    expect(blob.android.addCompleteDownload).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Протокол голосования №3.pdf', mime: 'application/pdf' }),
    );
  });

  it('a refused POST fails and leaves no file behind', async () => {
    Platform.OS = 'ios';
    answer(409);
    await expect(downloadFile({ url, name: 'p.pdf', ext: 'pdf', post })).rejects.toThrow(
      'HTTP 409',
    );
    expect(blob.fs.unlink).toHaveBeenCalledWith('/docs/p.pdf');
    expect(blob.ios.openDocument).not.toHaveBeenCalled();
  });
});
