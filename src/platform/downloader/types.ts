export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadRequest {
  url: string;
  /** The file's name as the service gives it; only its last component is used. */
  name: string;
  ext: string;
  /** Received and total bytes, at most every 100 ms; total is 0 or less while unknown. */
  onProgress?: DownloadProgress;
  /** A file the service makes on request (a protocol): POSTed with these headers and body. */
  post?: { headers: Record<string, string>; body: string };
}

/** Downloads into the platform's place for user files; fails when the file was not saved. */
export type DownloadFile = (request: DownloadRequest) => Promise<void>;
