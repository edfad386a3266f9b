// The downloader of both builds, in JavaScript: a streamed fetch written
// through the file system layer as it arrives, so a large file never sits
// whole in memory. A task writes into "<target>.part" and moves it onto the
// target only when every byte is there, so a file at the target path is
// always complete. Pausing aborts the fetch and keeps the part; resuming asks
// the server for the rest with a byte range (and starts afresh when the
// server answers with the whole file instead). Task records (status, byte
// counts, never the token) are kept in the preferences store, so a task
// survives its page and, paused, a restart of the app.

import type { FileAppender, FileSystem } from '../filesystem/contract';
import type { PreferencesStore } from '../preferences/contract';
import {
  taskAddress,
  taskKey,
  type DownloadHandlers,
  type DownloadManager,
  type DownloadStatus,
  type DownloadTask,
} from './contract';

/** The preferences key of the task records. */
export const TASKS_KEY = 'fileDownloaderTasks';
/** At most this many records are kept; the oldest finished ones go first. */
export const MAX_RECORDS = 300;
/** Suffix of the file a task writes before it is complete. */
export const PART_SUFFIX = '.part';

// A page or app that goes away keeps what was flushed: at most this much, or this long, is at stake.
const FLUSH_EVERY = 8 * 1024 * 1024;
const FLUSH_MS = 1000;

export interface JsDownloaderDeps {
  files: () => Promise<FileSystem>;
  store: () => Promise<PreferencesStore>;
  fetch?: typeof fetch;
  /** Least time between two progress reports of one task. */
  progressIntervalMs?: number;
  now?: () => number;
  /** Told what went wrong where nobody else hears it (a record not stored). */
  warn?: (message: string) => void;
}

interface TaskRecord {
  /** The address without its token. */
  address: string;
  path: string;
  status: Exclude<DownloadStatus, 'notStarted'>;
  received: number;
  total?: number;
  error?: string;
  /** When the record last changed. */
  at: number;
}

interface Running {
  abort: AbortController;
  stop: 'pause' | 'cancel' | null;
  received: number;
  total?: number;
  settled: Promise<void>;
}

class HttpFailure extends Error {}

// "bytes START-END/TOTAL", or "bytes */TOTAL" with a 416.
function contentRange(header: string | null): { start?: number; total?: number } {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec((header ?? '').trim());
  if (!m) return {};
  return { start: m[1] === undefined ? undefined : Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

function lengthOf(res: Response): number | undefined {
  const v = res.headers.get('content-length');
  if (v === null || !/^\d+$/.test(v.trim())) return undefined;
  return Number(v);
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function isRecord(v: unknown): v is TaskRecord {
  const r = v as TaskRecord;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.address === 'string' &&
    typeof r.path === 'string' &&
    ['downloading', 'paused', 'failed', 'succeeded'].includes(r.status) &&
    typeof r.received === 'number'
  );
}

export class JsDownloadManager implements DownloadManager {
  private readonly records = new Map<string, TaskRecord>();
  private readonly running = new Map<string, Running>();
  private readonly listeners = new Map<string, Set<DownloadHandlers>>();
  private loaded: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly fetchFn: typeof fetch;
  private readonly interval: number;
  private readonly now: () => number;

  constructor(private readonly deps: JsDownloaderDeps) {
    this.fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
    this.interval = deps.progressIntervalMs ?? 100;
    this.now = deps.now ?? Date.now;
  }

  initialize(): Promise<void> {
    this.loaded ??= this.load().catch((e: unknown) => {
      // Unreadable records are left behind: the downloader starts empty.
      this.deps.warn?.(`download records unreadable: ${errorText(e)}`);
    });
    return this.loaded;
  }

  private async load(): Promise<void> {
    const store = await this.deps.store();
    const text = await store.getString(TASKS_KEY);
    if (!text) return;
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return;
    for (const r of list) {
      if (!isRecord(r)) continue;
      // A task that ran when the app went away is paused: its part is still there.
      if (r.status === 'downloading') r.status = 'paused';
      this.records.set(taskKey(r.address, r.path), r);
    }
  }

  private persist(): Promise<void> {
    const list = [...this.records.values()].sort((a, b) => a.at - b.at);
    // Finished and failed records go first when there are too many; paused ones hold fetched bytes.
    while (list.length > MAX_RECORDS) {
      const i = list.findIndex((r) => r.status !== 'paused' && r.status !== 'downloading');
      const [gone] = list.splice(i < 0 ? 0 : i, 1);
      this.records.delete(taskKey(gone.address, gone.path));
    }
    const text = JSON.stringify(list);
    this.saving = this.saving
      .then(async () => {
        const store = await this.deps.store();
        await store.setString(TASKS_KEY, text);
        await store.commit();
      })
      .catch((e: unknown) => this.deps.warn?.(`download records not stored: ${errorText(e)}`));
    return this.saving;
  }

  private setRecord(key: string, r: Omit<TaskRecord, 'at'>): Promise<void> {
    this.records.set(key, { ...r, at: this.now() });
    return this.persist();
  }

  async status(url: string, path: string): Promise<DownloadStatus> {
    return (await this.task(url, path)).status;
  }

  async task(url: string, path: string): Promise<DownloadTask> {
    await this.initialize();
    const key = taskKey(url, path);
    const live = this.running.get(key);
    if (live) return { status: 'downloading', received: live.received, total: live.total };
    const r = this.records.get(key);
    if (!r) return { status: 'notStarted', received: 0 };
    if (r.status === 'succeeded') {
      let there = false;
      try {
        there = await (await this.deps.files()).exists(path);
      } catch {
        there = false;
      }
      if (!there) {
        this.records.delete(key);
        await this.persist();
        return { status: 'notStarted', received: 0 };
      }
    }
    let received = r.received;
    if (r.status !== 'succeeded') {
      // What the part holds now: a task cut short by a closed page stored no count.
      try {
        const fs = await this.deps.files();
        const part = path + PART_SUFFIX;
        received = (await fs.exists(part)) ? await fs.size(part) : 0;
      } catch {
        received = 0;
      }
    }
    return { status: r.status === 'downloading' ? 'paused' : r.status, received, total: r.total, error: r.error };
  }

  listen(url: string, path: string, handlers: DownloadHandlers): () => void {
    const key = taskKey(url, path);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(handlers);
    return () => {
      const s = this.listeners.get(key);
      s?.delete(handlers);
      if (s && s.size === 0) this.listeners.delete(key);
    };
  }

  removeListeners(url: string, path: string): void {
    this.listeners.delete(taskKey(url, path));
  }

  private emit(key: string, call: (h: DownloadHandlers) => void): void {
    for (const h of [...(this.listeners.get(key) ?? [])]) {
      try {
        call(h);
      } catch (e) {
        this.deps.warn?.(`download listener failed: ${errorText(e)}`);
      }
    }
  }

  async download(url: string, path: string): Promise<void> {
    await this.initialize();
    const key = taskKey(url, path);
    if (this.running.has(key)) return;
    const before = this.records.get(key);
    const task: Running = { abort: new AbortController(), stop: null, received: 0, total: before?.total, settled: Promise.resolve() };
    this.running.set(key, task);
    await this.setRecord(key, { address: taskAddress(url), path, status: 'downloading', received: before?.received ?? 0, total: before?.total });
    task.settled = this.run(key, url, path, task).finally(() => {
      if (this.running.get(key) === task) this.running.delete(key);
    });
  }

  async pause(url: string, path: string): Promise<void> {
    await this.stopTask(taskKey(url, path), 'pause');
  }

  async cancel(url: string, path: string): Promise<void> {
    await this.initialize();
    const key = taskKey(url, path);
    const stopped = await this.stopTask(key, 'cancel');
    if (!stopped) {
      // Nothing runs: what a paused or failed task fetched goes with its record.
      try {
        await (await this.deps.files()).remove(path + PART_SUFFIX);
      } catch (e) {
        this.deps.warn?.(`download part not removed: ${errorText(e)}`);
      }
    }
    if (this.records.delete(key)) await this.persist();
  }

  private async stopTask(key: string, how: 'pause' | 'cancel'): Promise<boolean> {
    const task = this.running.get(key);
    if (!task) return false;
    task.stop ??= how;
    task.abort.abort();
    await task.settled;
    return true;
  }

  private async run(key: string, url: string, path: string, task: Running): Promise<void> {
    const part = path + PART_SUFFIX;
    let writer: FileAppender | null = null;
    const address = taskAddress(url);
    // The part opens while the request goes out (opening it costs a round
    // trip to the writing worker); the answer may still ask for it emptied.
    let opening: Promise<FileAppender> | null = null;
    try {
      const fs = await this.deps.files();
      let have = (await fs.exists(part)) ? await fs.size(part) : 0;
      if (task.total !== undefined && have > task.total) have = 0;
      const openedAt = have;
      opening = fs.openAppend(part, { truncateTo: have });
      opening.catch(() => undefined);
      let res = await this.fetchFn(url, {
        signal: task.abort.signal,
        cache: 'no-store',
        headers: have > 0 ? { Range: `bytes=${have}-` } : {},
      });
      let total: number | undefined;
      if (res.status === 416 && have > 0) {
        // Asked for bytes past the end: the part may hold the whole file.
        const { total: size } = contentRange(res.headers.get('content-range'));
        await res.body?.cancel().catch(() => undefined);
        if (size !== undefined && size === have) {
          const opened = await opening;
          opening = null;
          await opened.close();
          await this.finish(key, address, path, part, have, task);
          return;
        }
        have = 0;
        res = await this.fetchFn(url, { signal: task.abort.signal, cache: 'no-store' });
      }
      if (res.status === 206) {
        const range = contentRange(res.headers.get('content-range'));
        if (range.start !== have) {
          // Not the rest that was asked for: fetch the whole file again.
          await res.body?.cancel().catch(() => undefined);
          have = 0;
          res = await this.fetchFn(url, { signal: task.abort.signal, cache: 'no-store' });
        } else {
          total = range.total;
        }
      }
      if (res.status === 200) {
        have = 0;
        total = lengthOf(res);
      } else if (res.status !== 206) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpFailure(`the server answered ${res.status}`);
      }
      task.total = total;
      writer = await opening;
      opening = null;
      if (have < openedAt) {
        // The whole file comes again: the part starts empty.
        await writer.close();
        writer = null;
        writer = await fs.openAppend(part, { truncateTo: have });
      }
      task.received = writer.size;
      const report = () => {
        const t = task.total;
        const fraction = t !== undefined && t > 0 ? Math.min(1, task.received / t) : 0;
        this.emit(key, (h) => h.progress?.(fraction, task.received, t));
      };
      report();
      let lastReport = this.now();
      let lastFlush = task.received;
      let lastFlushAt = this.now();
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!value || value.length === 0) continue;
          // The writer takes the bytes over (they may move to another thread): count them first.
          const n = value.length;
          await writer.write(value);
          task.received += n;
          const t = this.now();
          if (task.received - lastFlush >= FLUSH_EVERY || t - lastFlushAt >= FLUSH_MS) {
            lastFlush = task.received;
            lastFlushAt = t;
            // Not waited for: the bytes keep coming while the disk syncs. A
            // flush that fails fails the next write or the close.
            writer.flush().catch(() => undefined);
          }
          if (t - lastReport >= this.interval) {
            lastReport = t;
            report();
          }
        }
      }
      await writer.close();
      writer = null;
      if (task.total !== undefined && task.received !== task.total) {
        throw new HttpFailure(`the transfer ended after ${task.received} of ${task.total} bytes`);
      }
      report();
      await this.finish(key, address, path, part, task.received, task);
    } catch (e) {
      let kept = task.received;
      if (!writer && opening) writer = await opening.catch(() => null);
      if (writer) {
        try {
          await writer.close();
          kept = writer.size;
        } catch {
          // what the part holds is measured again on the next attempt
        }
      }
      if (task.stop === 'cancel') {
        try {
          await (await this.deps.files()).remove(part);
        } catch (err) {
          this.deps.warn?.(`download part not removed: ${errorText(err)}`);
        }
        return;
      }
      if (task.stop === 'pause') {
        await this.setRecord(key, { address, path, status: 'paused', received: kept, total: task.total });
        this.emit(key, (h) => h.paused?.());
        return;
      }
      const error = errorText(e);
      this.deps.warn?.(`download of ${address} failed: ${error}`);
      await this.setRecord(key, { address, path, status: 'failed', received: kept, total: task.total, error });
      this.emit(key, (h) => h.failed?.(error));
    }
  }

  private async finish(key: string, address: string, path: string, part: string, size: number, task: Running): Promise<void> {
    await (await this.deps.files()).move(part, path);
    task.received = size;
    task.total = size;
    await this.setRecord(key, { address, path, status: 'succeeded', received: size, total: size });
    // The task counts as finished before its listeners hear of it.
    this.running.delete(key);
    this.emit(key, (h) => h.succeeded?.());
  }
}
