import { NETWORK_FAILURE } from '../../service/errors';
import { savedFileName } from './fileName';
import type { DownloadFile, DownloadProgress } from './types';

export type { DownloadFile, DownloadProgress, DownloadRequest } from './types';

const PROGRESS_INTERVAL_MS = 100;

export async function readBody(response: Response, onProgress?: DownloadProgress): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  const total = Number(response.headers.get('Content-Length')) || 0;
  if (!response.body || !onProgress) return response.blob();

  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let reportedAt = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    const now = Date.now();
    if (now - reportedAt >= PROGRESS_INTERVAL_MS) {
      reportedAt = now;
      onProgress(received, total);
    }
  }
  onProgress(received, total);
  return new Blob(chunks, { type });
}

/** Fetches the file and hands it to the browser as an ordinary download with its name. */
export const downloadFile: DownloadFile = async ({ url, name, ext, onProgress }) => {
  let blob: Blob;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    blob = await readBody(response, onProgress);
  } catch (e) {
    throw e instanceof Error && e.message.startsWith('HTTP ') ? e : new Error(NETWORK_FAILURE);
  }
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = savedFileName(name, ext);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
};
