// The background downloader: fetches a file from an address into a path of
// the app's file system, with progress, pause, resume and retry. A task is
// known by its address and its target path together, so one file fetched
// into two places is two tasks; it goes on when the page that started it
// closes, and its outcome is kept across restarts of the app.
//
// Addresses may carry the session token in their query ("token=..."): a task
// record never stores the token, and nothing here logs an address with it.

export type DownloadStatus = 'notStarted' | 'downloading' | 'paused' | 'failed' | 'succeeded';

/** What a task looks like now. */
export interface DownloadTask {
  status: DownloadStatus;
  /** Bytes fetched into the target so far. */
  received: number;
  /** The file's size; undefined while the server has not said it. */
  total?: number;
  /** Why the last attempt failed (status "failed"). */
  error?: string;
}

/** A listener's handlers; each is optional. */
export interface DownloadHandlers {
  /** `fraction` is received / total, 0 while the total is unknown. */
  progress?(fraction: number, received: number, total: number | undefined): void;
  succeeded?(): void;
  failed?(error: string): void;
  paused?(): void;
}

export interface DownloadManager {
  /** Reads the tasks kept from earlier runs; every other method waits for it too. */
  initialize(): Promise<void>;
  /**
   * The status of the task of `url` into `path`: "notStarted" when there is
   * none, and also when a finished task's file is no longer there (the cache
   * was cleared), so that the caller offers the download again.
   */
  status(url: string, path: string): Promise<DownloadStatus>;
  /** The task's status with its byte counts. */
  task(url: string, path: string): Promise<DownloadTask>;
  /**
   * Adds a lasting handler set for the task; it stays until removed, across
   * attempts and pauses. Answers the function that removes this set alone.
   */
  listen(url: string, path: string, handlers: DownloadHandlers): () => void;
  /** Removes every handler set of the task. */
  removeListeners(url: string, path: string): void;
  /**
   * Starts the task, resumes it after a pause (from the bytes already there,
   * when the server serves byte ranges) or retries it after a failure. A task
   * that runs already is left running. Resolves once the attempt is under
   * way; the outcome arrives through the handlers and `status`.
   */
  download(url: string, path: string): Promise<void>;
  /** Stops a running task, keeping what it fetched; the paused handlers follow. */
  pause(url: string, path: string): Promise<void>;
  /** Stops the task and forgets it, deleting what it fetched (not a finished file). */
  cancel(url: string, path: string): Promise<void>;
}

/** The address as a task record keeps it: without its token. */
export function taskAddress(url: string): string {
  return url.replace(/([?&])token=[^&#]*(&?)/gi, (_m, lead: string, tail: string) => (tail ? lead : '')).replace(/[?&]$/, '');
}

/** The one text key of a task. */
export function taskKey(url: string, path: string): string {
  return `${taskAddress(url)}\n${path}`;
}
