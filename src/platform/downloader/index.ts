import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { savedFileName } from './fileName';
import type { DownloadFile } from './types';

export type { DownloadFile, DownloadProgress, DownloadRequest } from './types';

const PROGRESS = { interval: 100 };

const MIME: Record<string, string> = { pdf: 'application/pdf' };

export const downloadFile: DownloadFile = async ({ url, name, ext, onProgress, post }) => {
  const fileName = savedFileName(name, ext);
  const { dirs } = ReactNativeBlobUtil.fs;
  const report = (received: number, total: number) => onProgress?.(received, total);

  if (Platform.OS === 'android' && !post) {
    // The system download manager writes into the public downloads folder (by the title on
    // Android 10 and later, by the path before) and shows its own notification.
    await ReactNativeBlobUtil.config({
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        mediaScannable: true,
        storeInDownloads: true,
        title: fileName,
        path: `${dirs.LegacyDownloadDir}/${fileName}`,
      },
    })
      .fetch('GET', url)
      .progress(PROGRESS, report);
    return;
  }

  // The download manager only GETs: a file made on request is written here and then handed
  // to the downloads list (Android) or opened (iOS).
  const android = Platform.OS === 'android';
  const path = `${android ? dirs.DownloadDir : dirs.DocumentDir}/${fileName}`;
  const configured = ReactNativeBlobUtil.config({ path, appendExt: ext });
  const response = await (
    post ? configured.fetch('POST', url, post.headers, post.body) : configured.fetch('GET', url)
  ).progress(PROGRESS, report);
  const status = response.info().status;
  if (status < 200 || status > 299) {
    // The error page was written in place of the file.
    await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    throw new Error(`HTTP ${status}`);
  }
  if (android) {
    await ReactNativeBlobUtil.android.addCompleteDownload({
      title: fileName,
      description: fileName,
      mime: MIME[ext.replace(/^\.+/, '').toLowerCase()] ?? 'application/octet-stream',
      path: response.path(),
      showNotification: true,
    });
    return;
  }
  await ReactNativeBlobUtil.ios.openDocument(response.path());
};
