import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { savedFileName } from './fileName';
import type { DownloadFile } from './types';

export type { DownloadFile, DownloadProgress, DownloadRequest } from './types';

const PROGRESS = { interval: 100 };

export const downloadFile: DownloadFile = async ({ url, name, ext, onProgress }) => {
  const fileName = savedFileName(name, ext);
  const { dirs } = ReactNativeBlobUtil.fs;
  const report = (received: number, total: number) => onProgress?.(received, total);

  if (Platform.OS === 'android') {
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

  const path = `${dirs.DocumentDir}/${fileName}`;
  const response = await ReactNativeBlobUtil.config({ path, appendExt: ext })
    .fetch('GET', url)
    .progress(PROGRESS, report);
  const status = response.info().status;
  if (status < 200 || status > 299) {
    // The error page was written in place of the file.
    await ReactNativeBlobUtil.fs.unlink(path).catch(() => undefined);
    throw new Error(`HTTP ${status}`);
  }
  await ReactNativeBlobUtil.ios.openDocument(response.path());
};
