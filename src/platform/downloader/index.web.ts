import { REQUEST_TIMEOUT_MS } from '../../config';
import { NETWORK_FAILURE } from '../network';
import { savedFileName } from './fileName';
import type { DownloadFile, DownloadProgress, DownloadRequest } from './types';

export type { DownloadFile, DownloadProgress, DownloadRequest } from './types';

const PROGRESS_INTERVAL_MS = 100;

/** The body, read chunk by chunk; `onChunk` hears of every chunk as it arrives. */
export async function readBody(
  response: Response,
  onProgress?: DownloadProgress,
  onChunk?: () => void,
): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  const total = Number(response.headers.get('Content-Length')) || 0;
  if (!response.body || (!onProgress && !onChunk)) return response.blob();

  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let reportedAt = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk?.();
    chunks.push(value);
    received += value.byteLength;
    const now = Date.now();
    if (onProgress && now - reportedAt >= PROGRESS_INTERVAL_MS) {
      reportedAt = now;
      onProgress(received, total);
    }
  }
  onProgress?.(received, total);
  return new Blob(chunks, { type });
}

/**
 * The file's content. A download that stalls, with no answer or no next chunk within the
 * request timeout, fails like a lost connection; a slow one that keeps coming goes on.
 */
export async function fetchFile(
  url: string,
  onProgress?: DownloadProgress,
  post?: DownloadRequest['post'],
): Promise<Blob> {
  const controller = new AbortController();
  let stall: ReturnType<typeof setTimeout> | undefined;
  const arriving = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  };
  arriving();
  try {
    const response = await fetch(
      url,
      post
        ? { method: 'POST', headers: post.headers, body: post.body, signal: controller.signal }
        : { signal: controller.signal },
    );
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    arriving();
    return await readBody(response, onProgress, arriving);
  } catch (e) {
    throw e instanceof Error && e.message.startsWith('HTTP ') ? e : new Error(NETWORK_FAILURE);
  } finally {
    clearTimeout(stall);
  }
}

/** Fetches the file and hands it to the browser as an ordinary download with its name. */
export const downloadFile: DownloadFile = async ({ url, name, ext, onProgress, post }) => {
  const blob = await fetchFile(url, onProgress, post);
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
