// A double for tests of the pages that use the downloader: nothing is
// fetched; the test moves each task along (progress, success with the bytes
// written to its file system, failure) and sees what was asked of it.

import type { FileSystem } from '../filesystem/contract';
import { taskKey, type DownloadHandlers, type DownloadManager, type DownloadStatus, type DownloadTask } from './contract';

interface MemoryTask {
  url: string;
  path: string;
  task: DownloadTask;
}

export class MemoryDownloadManager implements DownloadManager {
  /**
   * Keyed by `taskKey(url, path)`; an absent entry reads as notStarted, so nothing here stores
   * that status.
   */
  readonly tasks = new Map<string, MemoryTask>();
  /** Every call, as "download <key>", "pause <key>", "cancel <key>". */
  readonly calls: string[] = [];
  initialized = 0;
  private readonly listeners = new Map<string, Set<DownloadHandlers>>();

  /** With a file system, `succeed` writes the file to its target path. */
  constructor(private readonly files?: FileSystem) {}

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async status(url: string, path: string): Promise<DownloadStatus> {
    return (await this.task(url, path)).status;
  }

  async task(url: string, path: string): Promise<DownloadTask> {
    const t = this.tasks.get(taskKey(url, path));
    if (!t) return { status: 'notStarted', received: 0 };
    // With a file system, a success counts only while its file exists: once the file is removed
    // the task reads as notStarted, though the stored entry stays.
    if (t.task.status === 'succeeded' && this.files && !(await this.files.exists(path))) return { status: 'notStarted', received: 0 };
    // A copy, so a caller holding it neither changes the stored task nor sees `pause` alter it
    // later.
    return { ...t.task };
  }

  listen(url: string, path: string, handlers: DownloadHandlers): () => void {
    const key = taskKey(url, path);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(handlers);
    return () => void this.listeners.get(key)?.delete(handlers);
  }

  removeListeners(url: string, path: string): void {
    this.listeners.delete(taskKey(url, path));
  }

  listenerCount(url: string, path: string): number {
    return this.listeners.get(taskKey(url, path))?.size ?? 0;
  }

  async download(url: string, path: string): Promise<void> {
    const key = taskKey(url, path);
    this.calls.push(`download ${key}`);
    const held = this.tasks.get(key);
    // The call is recorded above even when a running download makes it a no-op, so a test can
    // count repeated requests.
    if (held?.task.status === 'downloading') return;
    // Starting again keeps the bytes already counted and drops an old error: a task that failed at
    // 40 of 100 restarts as downloading at 40 of 100. No handler is told.
    this.tasks.set(key, { url, path, task: { status: 'downloading', received: held?.task.received ?? 0, total: held?.task.total } });
  }

  async pause(url: string, path: string): Promise<void> {
    const key = taskKey(url, path);
    this.calls.push(`pause ${key}`);
    const t = this.tasks.get(key);
    if (t?.task.status !== 'downloading') return;
    t.task.status = 'paused';
    this.emit(key, (h) => h.paused?.());
  }

  /**
   * Forgets the task without telling a handler; the listeners stay registered and hear later
   * events for the same key.
   */
  async cancel(url: string, path: string): Promise<void> {
    const key = taskKey(url, path);
    this.calls.push(`cancel ${key}`);
    this.tasks.delete(key);
  }

  // ---- moved by the test

  progress(url: string, path: string, received: number, total: number): void {
    const key = taskKey(url, path);
    const t = this.tasks.get(key);
    if (!t) throw new Error(`no task ${key}`);
    // Even a paused task becomes downloading again. 50 of 200 bytes is reported as 0.25, and a
    // total of 0 as 0 instead of a division by zero.
    t.task = { status: 'downloading', received, total };
    this.emit(key, (h) => h.progress?.(total > 0 ? received / total : 0, received, total));
  }

  async succeed(url: string, path: string, bytes: Uint8Array = new Uint8Array(0)): Promise<void> {
    const key = taskKey(url, path);
    // The file is written before the status changes and the handlers run, so a handler that reads
    // it finds the bytes. No earlier `download` is needed.
    if (this.files) await this.files.writeBytes(path, bytes);
    this.tasks.set(key, { url, path, task: { status: 'succeeded', received: bytes.length, total: bytes.length } });
    this.emit(key, (h) => h.succeeded?.());
  }

  fail(url: string, path: string, error = 'failed'): void {
    const key = taskKey(url, path);
    const t = this.tasks.get(key);
    this.tasks.set(key, { url, path, task: { status: 'failed', received: t?.task.received ?? 0, total: t?.task.total, error } });
    this.emit(key, (h) => h.failed?.(error));
  }

  private emit(key: string, call: (h: DownloadHandlers) => void): void {
    // Runs over a copy of the set, so a handler may remove itself or add others during the call;
    // those added hear only the next event.
    for (const h of [...(this.listeners.get(key) ?? [])]) call(h);
  }
}
