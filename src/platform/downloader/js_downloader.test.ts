// The JavaScript downloader against the stand-in file server over real HTTP,
// writing into real folders: whole downloads, pause and resume with a byte
// range (also by a new downloader, as after a restart), a part that already
// holds the whole file, failure and retry, a server that ignores ranges, a
// finished file that was deleted, cancelling.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from '../../../devserver/http_test_support';
import type { DevServer } from '../../../devserver/server';
import { joinPath } from '../filesystem/contract';
import { NodeFileSystem } from '../filesystem/node';
import { MemoryPreferences } from '../preferences/memory';
import { taskAddress, type DownloadHandlers } from './contract';
import { JsDownloadManager, PART_SUFFIX, TASKS_KEY } from './js_downloader';

interface Session {
  token: string;
  fileUploadUrl: string;
  fileDownloadUrl: string;
}

/**
 * Filled in by `beforeAll`; anything that reads these while the tests are still being declared
 * finds them undefined.
 */
let server: DevServer;
let api: ApiClient;
let s: Session;
/**
 * At the 400,000 bytes per second set below, these 600,000 bytes take about a second and a half,
 * long enough to pause in mid-transfer.
 */
const big = randomBytes(600_000);
let bigId: string;
let smallId: string;
const small = randomBytes(3000);

/**
 * Posts the bytes as a form with the session's token and answers the id the server gave the file.
 * It reads `s`, so the login must come first.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('token', s.token);
  form.append('field', 'file');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const answer = (await (await fetch(s.fileUploadUrl, { method: 'POST', body: form })).json()) as { id: string };
  return answer.id;
}

/**
 * Slows down or fails the serving of one file; an empty object puts it back to normal. The setting
 * lives in the server all tests share, so a test that sets one has to clear it.
 */
async function switchFile(fileid: string, sw: { bytesPerSecond?: number; fail?: boolean }): Promise<void> {
  const a = await api.raw('/test/file_switch', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileid, ...sw }),
  });
  expect(a.json).toEqual({ ok: true });
}

/**
 * Builds the address with the token in its query, as a caller of the downloader would, so the
 * tests can see that the token stays out of records and warnings.
 */
const url = (id: string) => `${s.fileDownloadUrl}?token=${s.token}&fileid=${id}`;

beforeAll(async () => {
  ({ server, api } = await startHttpOnly({ fresh: true, testSwitches: true, maxUploadBytes: 2 * 1024 * 1024 }));
  s = await api.login('zhoujiu', '123456');
  bigId = await upload(big, 'big.bin');
  smallId = await upload(small, 'small.bin');
});
// `server` is still undefined when starting it failed, hence the `?.`.
afterAll(() => server?.stop());

/** A downloader over fresh folders; `fetch` can be wrapped to watch or bend the requests. */
function setup(opts: { fs?: NodeFileSystem; store?: MemoryPreferences; fetch?: typeof fetch } = {}) {
  // Passing in an earlier downloader's file system and store gives the new one the same parts and
  // records, which is how a restart is played.
  const fs = opts.fs ?? new NodeFileSystem();
  const store = opts.store ?? new MemoryPreferences();
  const warnings: string[] = [];
  // With an interval of 0 the downloader reports after every chunk, so `fractions` follows the
  // transfer closely. An undefined `fetch` falls back to the global one.
  const manager = new JsDownloadManager({ files: async () => fs, store: async () => store, fetch: opts.fetch, progressIntervalMs: 0, warn: (m) => warnings.push(m) });
  return { fs, store, manager, warnings };
}

/** Records every handler call; `next` resolves with the next (or an unread earlier) succeeded, failed or paused. */
function watch(manager: JsDownloadManager, u: string, path: string) {
  const events: string[] = [];
  const fractions: number[] = [];
  const outcomes: string[] = [];
  let waiting: ((what: string) => void) | null = null;
  // An outcome goes to a `next` that is already waiting, or else into the queue, so a test may ask
  // before or after it happens. There is room for one waiter at a time.
  const end = (what: string) => {
    if (waiting) {
      const w = waiting;
      // Cleared first, so that a later outcome is queued instead of going to a promise that is
      // already resolved.
      waiting = null;
      w(what);
    } else outcomes.push(what);
  };
  const handlers: DownloadHandlers = {
    progress: (f) => fractions.push(f),
    // The event is recorded before the waiter is woken, so `events` is up to date once `next`
    // resolves.
    succeeded: () => (events.push('succeeded'), end('succeeded')),
    failed: (e) => (events.push(`failed ${e}`), end('failed')),
    paused: () => (events.push('paused'), end('paused')),
  };
  const stop = manager.listen(u, path, handlers);
  return {
    events,
    fractions,
    stop,
    next: () => (outcomes.length > 0 ? Promise.resolve(outcomes.shift()!) : new Promise<string>((r) => (waiting = r))),
  };
}

/**
 * The "me" folder near the top is what a later test deletes to make a finished file vanish.
 */
async function target(fs: NodeFileSystem, name: string): Promise<string> {
  return joinPath(await fs.documentsDir(), 'me', 'chat', 'file', name);
}

describe('the JavaScript downloader', () => {
  it('fetches a file whole with rising progress, moves it into place and keeps no token in its record', async () => {
    const { fs, store, manager } = setup();
    const path = await target(fs, 'small.bin');
    expect(await manager.status(url(smallId), path)).toBe('notStarted');
    const w = watch(manager, url(smallId), path);
    await manager.download(url(smallId), path);
    expect(await w.next()).toBe('succeeded');
    expect(Buffer.from(await fs.readBytes(path)).equals(small)).toBe(true);
    expect(await fs.exists(path + PART_SUFFIX)).toBe(false);
    expect(w.fractions[w.fractions.length - 1]).toBe(1);
    // Sorting a copy changes nothing only if the progress never fell back.
    expect([...w.fractions].sort((a, b) => a - b)).toEqual(w.fractions);
    expect(await manager.task(url(smallId), path)).toMatchObject({ status: 'succeeded', received: 3000, total: 3000 });
    // The record is stored before the succeeded handlers run, so it can be read at once. Finding
    // the file id first shows that the address was really written; without that, the token check
    // would also pass on an empty text.
    const stored = store.data.get(TASKS_KEY) ?? '';
    expect(stored).toContain(smallId);
    expect(stored).not.toContain(s.token);
    // The same address into another path is another task.
    expect(await manager.status(url(smallId), await target(fs, 'elsewhere.bin'))).toBe('notStarted');
  });

  it('pauses a slow download, keeps its part, and resumes it with a byte range, also in a downloader started afresh', async () => {
    await switchFile(bigId, { bytesPerSecond: 400_000 });
    const ranges: (string | null)[] = [];
    // Notes the Range header of each request, null when there is none, and passes the request on
    // unchanged.
    const spy: typeof fetch = (input, init) => {
      ranges.push(new Headers(init?.headers).get('range'));
      return fetch(input, init);
    };
    const first = setup({ fetch: spy });
    const path = await target(first.fs, 'big.bin');
    const w = watch(first.manager, url(bigId), path);
    await first.manager.download(url(bigId), path);
    expect(await first.manager.status(url(bigId), path)).toBe('downloading');
    // Waits until more than 60,000 of the 600,000 bytes are written, so the pause has a part worth
    // keeping.
    await expect.poll(() => w.fractions.filter((f) => f > 0.1).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // `pause` waits for the attempt to settle: when it returns, the part is closed, the record
    // stored and the paused handler called.
    await first.manager.pause(url(bigId), path);
    expect(await w.next()).toBe('paused');
    // The abort makes the running attempt throw, just as an error would; the stop mark on the task
    // is what turns it into a pause, so no "failed" may appear here.
    expect(w.events).toEqual(['paused']);
    const paused = await first.manager.task(url(bigId), path);
    expect(paused).toMatchObject({ status: 'paused', total: big.length });
    expect(paused.received).toBeGreaterThan(0);
    expect(paused.received).toBeLessThan(big.length);
    // For a task that is not running, the count is measured from the part file, not taken from the
    // record.
    expect(await first.fs.size(path + PART_SUFFIX)).toBe(paused.received);
    expect(await first.fs.exists(path)).toBe(false);

    // As after a restart: the same folders and records, a new downloader.
    await switchFile(bigId, {});
    const second = setup({ fs: first.fs, store: first.store, fetch: spy });
    expect(await second.manager.task(url(bigId), path)).toMatchObject({ status: 'paused', received: paused.received });
    const w2 = watch(second.manager, url(bigId), path);
    await second.manager.download(url(bigId), path);
    expect(await w2.next()).toBe('succeeded');
    // Two requests in all: the first without a range, the second from the first missing byte. A
    // part of 200,000 bytes holds 0 to 199,999 and asks for "bytes=200000-".
    expect(ranges).toEqual([null, `bytes=${paused.received}-`]);
    // Progress picks up where the pause left it.
    expect(w2.fractions[0]).toBeCloseTo(paused.received / big.length, 5);
    expect(Buffer.from(await first.fs.readBytes(path)).equals(big)).toBe(true);
  });

  it('starts afresh when the server answers a resume with the whole file', async () => {
    await switchFile(bigId, { bytesPerSecond: 400_000 });
    // Drops the Range header on its way out, so the server sees a plain request and answers 200
    // with the whole file although a part exists.
    const noRanges: typeof fetch = (input, init) => {
      const headers = new Headers(init?.headers);
      headers.delete('range');
      return fetch(input, { ...init, headers });
    };
    const { fs, manager } = setup({ fetch: noRanges });
    const path = await target(fs, 'big2.bin');
    const w = watch(manager, url(bigId), path);
    await manager.download(url(bigId), path);
    await expect.poll(() => w.fractions.filter((f) => f > 0.1).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await manager.pause(url(bigId), path);
    await switchFile(bigId, {});
    expect(await w.next()).toBe('paused');
    // The 200 answer sets the start back to 0, below the size the part was opened at, so the part
    // is reopened empty. Otherwise the whole file would be added behind the bytes already there.
    await manager.download(url(bigId), path);
    expect(await w.next()).toBe('succeeded');
    expect(Buffer.from(await fs.readBytes(path)).equals(big)).toBe(true);
  });

  it('moves a part that already holds the whole file into place when the server finds nothing past its end', async () => {
    const ranges: (string | null)[] = [];
    const spy: typeof fetch = (input, init) => {
      ranges.push(new Headers(init?.headers).get('range'));
      return fetch(input, init);
    };
    const { fs, manager } = setup({ fetch: spy });
    const path = await target(fs, 'whole-part.bin');
    // The part is put there with no record beside it, so the total is unknown and the downloader
    // trusts the file's 3000 bytes as its starting point.
    await fs.writeBytes(path + PART_SUFFIX, small);
    const w = watch(manager, url(smallId), path);
    await manager.download(url(smallId), path);
    expect(await w.next()).toBe('succeeded');
    // A single request: the 416 answer names a size of 3000, equal to the part's, so the part is
    // moved into place without another fetch.
    expect(ranges).toEqual([`bytes=${small.length}-`]);
    expect(Buffer.from(await fs.readBytes(path)).equals(small)).toBe(true);
    expect(await fs.exists(path + PART_SUFFIX)).toBe(false);
    expect(await manager.task(url(smallId), path)).toMatchObject({ status: 'succeeded', received: small.length, total: small.length });
  });

  it('reports a failing server, keeps the task failed, and a retry fetches the file', async () => {
    await switchFile(smallId, { fail: true });
    const { fs, manager, warnings } = setup();
    const path = await target(fs, 'flaky.bin');
    const w = watch(manager, url(smallId), path);
    // `download` resolves even though the attempt fails; the failure arrives through the handlers
    // and the record.
    await manager.download(url(smallId), path);
    expect(await w.next()).toBe('failed');
    expect(w.events).toEqual(['failed the server answered 500']);
    expect(await manager.task(url(smallId), path)).toMatchObject({ status: 'failed', error: 'the server answered 500' });
    expect(await fs.exists(path)).toBe(false);
    // The warning about the failure names the address, in the form without its token.
    expect(warnings.join('\n')).not.toContain(s.token);
    await switchFile(smallId, {});
    // The same handler set hears the retry, since handlers stay across attempts.
    await manager.download(url(smallId), path);
    expect(await w.next()).toBe('succeeded');
    expect(await manager.status(url(smallId), path)).toBe('succeeded');
  });

  // The addresses are functions because this table is built before `beforeAll` has logged in and
  // uploaded. The last row expects no fixed text: that error comes from the runtime's fetch, not
  // from a server's status.
  it.each([
    ['an unknown file id', () => url('0'.repeat(32)), 'the server answered 404'],
    ['an expired token', () => `${s.fileDownloadUrl}?token=nope&fileid=${smallId}`, 'the server answered 401'],
    ['a server that is not there', () => 'http://127.0.0.1:9/file/download?token=x&fileid=y', undefined],
  ])('fails on %s', async (_label, address, error) => {
    const { fs, manager } = setup();
    const path = await target(fs, 'missing.bin');
    const w = watch(manager, address(), path);
    await manager.download(address(), path);
    expect(await w.next()).toBe('failed');
    const t = await manager.task(address(), path);
    expect(t.status).toBe('failed');
    if (error) expect(t.error).toBe(error);
    expect(await fs.exists(path)).toBe(false);
  });

  it('offers the download again once a finished file is gone, and cancelling forgets a paused task with its part', async () => {
    const { fs, store, manager } = setup();
    const path = await target(fs, 'gone.bin');
    const w = watch(manager, url(smallId), path);
    await manager.download(url(smallId), path);
    expect(await w.next()).toBe('succeeded');
    // Deletes the finished file behind the downloader's back, while its record still says
    // "succeeded".
    await fs.remove(joinPath(await fs.documentsDir(), 'me'));
    // Asking for the status is what notices the loss: it drops the record and stores the list
    // again, which the next check reads.
    expect(await manager.status(url(smallId), path)).toBe('notStarted');
    expect(store.data.get(TASKS_KEY)).not.toContain('gone.bin');

    await switchFile(bigId, { bytesPerSecond: 400_000 });
    const bigPath = await target(fs, 'cancelled.bin');
    const w2 = watch(manager, url(bigId), bigPath);
    await manager.download(url(bigId), bigPath);
    // The first report of a new task is 0, so a fraction above 0 means that bytes have reached the
    // part.
    await expect.poll(() => w2.fractions.filter((f) => f > 0).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await manager.pause(url(bigId), bigPath);
    expect(await w2.next()).toBe('paused');
    expect(await fs.exists(bigPath + PART_SUFFIX)).toBe(true);
    // Nothing runs after the pause, so `cancel` removes the part itself instead of leaving that to
    // the aborted attempt.
    await manager.cancel(url(bigId), bigPath);
    expect(await fs.exists(bigPath + PART_SUFFIX)).toBe(false);
    expect(await manager.status(url(bigId), bigPath)).toBe('notStarted');
    await switchFile(bigId, {});
  });

  it('leaves a running task running when asked again, and a removed handler set hears nothing more', async () => {
    const { fs, manager } = setup();
    const path = await target(fs, 'twice.bin');
    const heard: string[] = [];
    const stop = manager.listen(url(smallId), path, { succeeded: () => heard.push('a') });
    const w = watch(manager, url(smallId), path);
    // Removes the first handler set alone; the one added by `watch` for the same task must still
    // hear the outcome.
    stop();
    // Both calls wait for the records to load. The first then enters the task as running before it
    // waits again, so the second finds it and returns, and "succeeded" is heard once.
    await Promise.all([manager.download(url(smallId), path), manager.download(url(smallId), path)]);
    expect(await w.next()).toBe('succeeded');
    expect(w.events).toEqual(['succeeded']);
    expect(heard).toEqual([]);
    manager.removeListeners(url(smallId), path);
    // A finished task can be fetched again. With no handlers left, polling the status is the way
    // to see it end.
    await manager.download(url(smallId), path);
    await expect.poll(() => manager.status(url(smallId), path)).toBe('succeeded');
    expect(w.events).toEqual(['succeeded']);
  });
});

describe('task addresses', () => {
  // A token at the front leaves its "?" to the parameter after it, one at the end goes with its
  // "&", and a lone one takes the "?" along. The name matches in any case but must follow "?" or
  // "&" directly, so "mytoken" stays.
  it.each([
    ['http://h/file/download?token=abc&fileid=f1', 'http://h/file/download?fileid=f1'],
    ['http://h/file/download?fileid=f1&token=abc', 'http://h/file/download?fileid=f1'],
    ['http://h/d?a=1&TOKEN=abc&b=2', 'http://h/d?a=1&b=2'],
    ['http://h/d?token=abc', 'http://h/d'],
    ['http://h/d?mytoken=abc', 'http://h/d?mytoken=abc'],
  ])('%s is kept as %s', (address, kept) => {
    expect(taskAddress(address)).toBe(kept);
  });
});
