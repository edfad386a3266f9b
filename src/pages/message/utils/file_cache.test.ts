/*
 * Exercises `FileCache` against a real folder tree and a real local HTTP server. The first group
 * checks how chat ids, kinds, file ids and names turn into a path below the account folder, the
 * second what clearing deletes and what it must leave in place, the third how a download claims
 * its address, ends and frees it again. The tests share `env`, which is set up anew before each
 * one and disposed of afterwards, and the download tests also share the server, its request
 * counter and the `release` callback.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DioManager } from '../../../uitls/dio_manager';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { DownFileTexts, FileCache } from './file_cache';
import { UnsafePathPartError } from './path_part';

let env: EngineTestEnv;
beforeEach(async () => {
  env = await engineTestEnv('me');
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Expected paths are written relative to the account folder, so a path that left it would show up
 * as a leading "..".
 */
const inAccount = (path: string) => relative(join(env.docs, 'me'), path);

describe('target paths', () => {
  it('builds documents/account/chat/kind/name and creates the kind folder only', async () => {
    const path = await FileCache.saveFile('img', 'a.png', 'u1');
    expect(path).toBe(join(env.docs, 'me', 'u1', 'img', 'a.png'));
    expect(existsSync(join(env.docs, 'me', 'u1', 'img'))).toBe(true);
    // `saveFile` only names the target; the bytes are written later by a download or by the
    // caller.
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['../../x.png', 'u1/file/x.png'],
    ['a/b/c.png', 'u1/file/c.png'],
    ['..\\..\\x.png', 'u1/file/x.png'],
    ['/etc/passwd', 'u1/file/passwd'],
    ['a\u0000b.png', 'u1/file/ab.png'],
    ['..a', 'u1/file/..a'],
    ['报告 v2.pdf', 'u1/file/报告 v2.pdf'],
    ['invoice\u202efdp.exe', 'u1/file/invoicefdp.exe'],
    ['\u2066a\u2069.png', 'u1/file/a.png'],
  ])('a file name %j lands in its kind folder as %s', async (name, expected) => {
    // Only the last segment of a name counts, with "/" and "\" both as separators, and control or
    // text-direction characters are dropped. "..a" stays, since it is an ordinary name and not a
    // step upwards.
    expect(inAccount(await FileCache.saveFile('file', name, 'u1'))).toBe(expected);
  });

  it.each([
    ['..', '%2E%2E/file/a'],
    ['.', '%2E/file/a'],
    ['../x', '..%2Fx/file/a'],
    ['a/b', 'a%2Fb/file/a'],
    ['a\\b', 'a%5Cb/file/a'],
    ['a%2Fb', 'a%252Fb/file/a'],
    ['x\u0000', 'x%00/file/a'],
    ['g-1@群', 'g-1@群/file/a'],
  ])('a chat id %j becomes the one folder %s', async (chatId, expected) => {
    // An id is escaped, not cut, so different ids keep different folders. The percent sign is
    // escaped as well: "a/b" becomes "a%2Fb", while an id that already reads "a%2Fb" becomes
    // "a%252Fb".
    expect(inAccount(await FileCache.saveFile('file', 'a', chatId))).toBe(expected);
  });

  it.each(['', '.', '..', 'dir/', 'a/..', '\u0000'])('refuses a file name that names no file: %j', async (name) => {
    // The name is checked before `mkdirs` runs, so a refused name rejects without creating the
    // kind folder.
    await expect(FileCache.saveFile('file', name, 'u1')).rejects.toBeInstanceOf(UnsafePathPartError);
  });

  it('keeps two attachments of one name apart by their file ids, each under the name the peer gave it', async () => {
    const a = await FileCache.saveFile('file', '报告.pdf', 'u1', 'f1');
    const b = await FileCache.saveFile('file', '报告.pdf', 'u1', 'f2');
    expect([inAccount(a), inAccount(b)]).toEqual(['u1/file/f1/报告.pdf', 'u1/file/f2/报告.pdf']);
    expect(existsSync(join(env.docs, 'me', 'u1', 'file', 'f1'))).toBe(true);
    // A peer's id is one folder too, never a way out of the kind folder.
    expect(inAccount(await FileCache.saveFile('img', 'a.png', 'u1', '../../x'))).toBe('u1/img/..%2F..%2Fx/a.png');
  });

  it('a peer\'s name too long for a phone\'s file system is stored shortened before its type, the same way each time, and can be written', async () => {
    const long = `${'季度财务报告'.repeat(25)}.pdf`;
    const path = await FileCache.saveFile('file', long, 'u1', 'f9');
    const stored = path.slice(path.lastIndexOf('/') + 1);
    expect(stored.endsWith('.pdf')).toBe(true);
    // The limit counts UTF-8 bytes, not characters: the name has 150 Chinese characters of 3 bytes
    // plus ".pdf", 454 bytes in all.
    expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(180);
    expect(long.startsWith(stored.slice(0, -'.pdf'.length))).toBe(true);
    // The shortening must be repeatable, or a file stored earlier could not be found again from
    // its message.
    expect(await FileCache.saveFile('file', long, 'u1', 'f9')).toBe(path);
    await writeFile(path, 'x');
    // 50 characters of 3 bytes plus ".pdf" make 154 bytes, below the limit of 180.
    expect(existsSync(path)).toBe(true);
    // A name that fits is kept as it is.
    expect(inAccount(await FileCache.saveFile('file', `${'报'.repeat(50)}.pdf`, 'u1'))).toBe(`u1/file/${'报'.repeat(50)}.pdf`);
  });

  it('refuses an empty chat id', async () => {
    await expect(FileCache.saveFile('file', 'a', '')).rejects.toBeInstanceOf(UnsafePathPartError);
  });
});

describe('clearing', () => {
  async function put(chatId: string, kind: string, name: string): Promise<string> {
    const path = await FileCache.saveFile(kind, name, chatId);
    await writeFile(path, 'x');
    return path;
  }

  it('clearing one chat deletes that chat folder and nothing beside or above it', async () => {
    const mine = [await put('u1', 'img', 'a.png'), await put('u1', 'file', 'b.pdf')];
    // These neighbours would suffer from a wrong path or a prefix match: "x" is where "../x" would
    // lead from a chat folder, "u1x" begins with "u1", and "me" is a chat folder named like the
    // account.
    const kept = [await put('x', 'img', 'a.png'), await put('u1x', 'img', 'a.png'), await put('me', 'fileH5', 'h.pdf')];
    await DBHelper.instance.insetMsgData(
      new ChatMessage({ uid: 'k', fromId: 'u1', toId: 'me', chatId: 'u1', body: 'hi', messageType: MessageType.Text }),
    );
    await mkdir(join(env.docs, 'other'), { recursive: true });
    await writeFile(join(env.docs, 'other', 'keep.txt'), 'x');
    kept.push(join(env.docs, 'me', 'chat.db'), join(env.docs, 'other', 'keep.txt'));

    for (const hostile of ['..', '.', '../x', '../other', '/', '', 'u1/..', '\u0000']) {
      // `clearFiles` logs errors and swallows them, so resolving proves little; the check that
      // follows, that every file still exists, carries the test.
      await expect(FileCache.clearFiles(hostile)).resolves.toBeUndefined();
    }
    for (const p of [...mine, ...kept]) expect(existsSync(p), p).toBe(true);

    await FileCache.clearFiles('u1');
    for (const p of mine) expect(existsSync(p), p).toBe(false);
    expect(existsSync(join(env.docs, 'me', 'u1'))).toBe(false);
    for (const p of kept) expect(existsSync(p), p).toBe(true);
    // Clearing a chat removes files only; its message row stays in the database.
    expect(await DBHelper.instance.countMsgData()).toBe(1);
  });

  it('clearing a chat that has no folder completes normally', async () => {
    await expect(FileCache.clearFiles('never')).resolves.toBeUndefined();
  });

  it('clearing all removes the account folder with its database; the next operation starts empty', async () => {
    await put('u1', 'img', 'a.png');
    await DBHelper.instance.insetMsgData(
      new ChatMessage({ uid: 'k', fromId: 'u1', toId: 'me', chatId: 'u1', body: 'hi', messageType: MessageType.Text }),
    );
    await mkdir(join(env.docs, 'other'), { recursive: true });
    await writeFile(join(env.docs, 'other', 'keep.txt'), 'x');

    await FileCache.clearAllFiles();
    expect(existsSync(join(env.docs, 'me'))).toBe(false);
    expect(existsSync(join(env.docs, 'other', 'keep.txt'))).toBe(true);

    // This count must come before the check below: it is the database operation that creates a
    // new, empty chat.db in the removed account folder.
    expect(await DBHelper.instance.countMsgData()).toBe(0);
    expect(existsSync(join(env.docs, 'me', 'chat.db'))).toBe(true);
  });
});

describe('downloads over HTTP', () => {
  let server: Server;
  let base: string;
  let release: (() => void) | null = null;
  let hits = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      // Counting requests lets a test prove that a refused download never reached the server.
      hits++;
      if (req.url === '/ok') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from('picture bytes'));
      } else if (req.url === '/slow') {
        // The answer is held back until a test calls `release`, which keeps the download under way
        // for as long as the test needs.
        release = () => res.writeHead(200).end(Buffer.from('slow bytes'));
      } else {
        res.writeHead(404).end('no');
      }
    });
    // Port 0 lets the system pick a free port, which is read back for `base`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    DioManager.resetForTests();
    // Set on the instance obtained after the reset, so that downloads write through this test's
    // file system.
    DioManager.getInstance().setFileAccess(env.fs);
    hits = 0;
  });

  it('writes the answer to the target path and resolves with it', async () => {
    const path = await FileCache.downFile('u1', '../a.png', 'img', `${base}/ok`);
    expect(path).toBe(join(env.docs, 'me', 'u1', 'img', 'a.png'));
    expect(readFileSync(path, 'utf8')).toBe('picture bytes');
    expect(FileCache.downFiles).toEqual([]);
  });

  it('a second download of an address under way fails at once with "" and starts nothing', async () => {
    const url = `${base}/slow`;
    const first = FileCache.downFile('u1', 'v.mp4', 'video', url);
    // `downFile` prepares the folder before it sends anything, so the test waits until the request
    // has arrived; by then the address is in `downFiles`.
    while (!release) await new Promise((r) => setTimeout(r, 5));
    expect(FileCache.downFiles).toEqual([url]);
    // The rejection value is the plain string, not an `Error`, hence `toBe` and not `toThrow`.
    await expect(FileCache.downFile('u1', 'v.mp4', 'video', url)).rejects.toBe(DownFileTexts.busy);
    expect(hits).toBe(1);
    release();
    // Without this reset the second wait loop would see the old callback and go on before the new
    // request arrived.
    release = null;
    expect(readFileSync(await first, 'utf8')).toBe('slow bytes');
    expect(FileCache.downFiles).toEqual([]);

    const again = FileCache.downFile('u1', 'v.mp4', 'video', url);
    while (!release) await new Promise((r) => setTimeout(r, 5));
    (release as () => void)();
    release = null;
    await expect(again).resolves.toContain('v.mp4');
    expect(hits).toBe(2);
  });

  it('a refused download fails with "失败" and frees the address', async () => {
    const url = `${base}/missing`;
    await expect(FileCache.downFile('u1', 'a.pdf', 'file', url)).rejects.toBe(DownFileTexts.failed);
    expect(FileCache.downFiles).toEqual([]);
    expect(existsSync(join(env.docs, 'me', 'u1', 'file', 'a.pdf'))).toBe(false);
    // The second attempt fails the same way but does reach the server, so `hits` is 2; an address
    // still claimed would have rejected with "" and left it at 1.
    await expect(FileCache.downFile('u1', 'a.pdf', 'file', url)).rejects.toBe('失败');
    expect(hits).toBe(2);
  });

  it('a transfer that breaks fails with its error and frees the address', async () => {
    // A server is opened and closed again just to obtain a port on which nothing listens, so the
    // connection itself fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const url = `http://127.0.0.1:${port}/gone`;
    const failure = await FileCache.downFile('u1', 'a.pdf', 'file', url).catch((e: unknown) => e);
    // No status was answered, so `downFile` passes the transfer's own error on instead of the "失败"
    // text.
    expect(failure).toBeInstanceOf(Error);
    expect(FileCache.downFiles).toEqual([]);
  });
});
