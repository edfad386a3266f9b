/*
 * Checks the cache walk and the size text against real files in a fresh temporary directory. The
 * tests install a file system whose virtual paths "/cache" and "/documents" map below that root,
 * so what the walk reports can be compared with what is left on disk. Setup lays out the same
 * small tree before each directory test, and teardown deletes it. The size-text table touches no
 * files and calls the function directly.
 */
import { mkdtemp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileEntry, FileSystem } from '../platform/filesystem/contract';
import { setFileSystem } from '../platform/filesystem';
import { CacheUtil } from './cache_util';

/** The part of the file system contract the cache walk uses, over a real directory. */
function realDirFs(root: string, failRemove?: (path: string) => boolean): FileSystem & { removed: string[] } {
  // join keeps an absolute-looking path below the root: "/cache/a.bin" becomes root +
  // "/cache/a.bin". resolve would drop the root and reach the real "/cache".
  const real = (p: string) => join(root, p);
  const removed: string[] = [];
  const unused = async (): Promise<never> => {
    throw new Error('not used by the cache walk');
  };
  return {
    removed,
    documentsDir: async () => '/documents',
    tempDir: async () => '/cache',
    async list(path: string): Promise<FileEntry[]> {
      const names = await readdir(real(path));
      const out: FileEntry[] = [];
      // readdir promises no order. The expected removal order and the stop at b.jpg both depend on
      // this sort.
      for (const name of names.sort()) {
        const s = await stat(real(`${path}/${name}`));
        out.push({ name, path: `${path}/${name}`, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size });
      }
      return out;
    },
    async remove(path: string): Promise<void> {
      // Thrown before the path is recorded or deleted, so the refused file is still on disk
      // afterwards.
      if (failRemove?.(path)) throw new Error(`cannot delete ${path}`);
      removed.push(path);
      await rm(real(path), { recursive: true, force: true });
    },
    exists: unused,
    isDirectory: unused,
    mkdirs: unused,
    writeBytes: unused,
    readBytes: unused,
    readBlob: unused,
    writeBlob: unused,
    size: unused,
    displayUrl: unused,
    openAppend: unused,
    move: unused,
  };
}

/**
 * Lists depth first with sorted names; a folder ends in "/" and comes before its contents, so
 * empty folders show up too.
 */
async function tree(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const name of (await readdir(dir)).sort()) {
    const s = await stat(join(dir, name));
    out.push(prefix + name + (s.isDirectory() ? '/' : ''));
    if (s.isDirectory()) out.push(...(await tree(join(dir, name), `${prefix}${name}/`)));
  }
  return out;
}

describe('CacheUtil over a real directory', () => {
  let root: string;
  let cache: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'cache-util-'));
    cache = join(root, 'cache');
    await mkdir(join(cache, 'img', 'thumbs'), { recursive: true });
    await mkdir(join(cache, 'empty'), { recursive: true });
    await writeFile(join(cache, 'a.bin'), Buffer.alloc(1000));
    await writeFile(join(cache, 'img', 'b.jpg'), Buffer.alloc(24));
    await writeFile(join(cache, 'img', 'thumbs', 'c.jpg'), Buffer.alloc(512));
    await mkdir(join(root, 'documents', 'u1'), { recursive: true });
    await writeFile(join(root, 'documents', 'u1', 'chat.db'), Buffer.alloc(4096));
  });
  afterEach(async () => {
    setFileSystem(null);
    await rm(root, { recursive: true, force: true });
  });

  it('sums every file below the temporary directory, and nothing of the documents', async () => {
    setFileSystem(realDirFs(root));
    // 1000 + 24 + 512 = 1536. Straying into the documents would add the 4096 bytes of chat.db.
    expect(await CacheUtil.total()).toBe(1536);
  });

  it('deletes the files, keeps the folders, and then measures 0', async () => {
    const fs = realDirFs(root);
    setFileSystem(fs);
    await CacheUtil.clear();
    expect(await tree(cache)).toEqual(['empty/', 'img/', 'img/thumbs/']);
    expect(fs.removed).toEqual(['/cache/a.bin', '/cache/img/b.jpg', '/cache/img/thumbs/c.jpg']);
    expect(await CacheUtil.total()).toBe(0);
    expect(await tree(join(root, 'documents'))).toEqual(['u1/', 'u1/chat.db']);
  });

  it('stops at the first failed deletion, leaving the entries not yet reached', async () => {
    setFileSystem(realDirFs(root, (p) => p === '/cache/img/b.jpg'));
    await expect(CacheUtil.clear()).rejects.toThrow('cannot delete /cache/img/b.jpg');
    // a.bin sorts before "img" and is already gone; "thumbs" comes after b.jpg and is untouched.
    expect(await tree(cache)).toEqual(['empty/', 'img/', 'img/b.jpg', 'img/thumbs/', 'img/thumbs/c.jpg']);
  });

  it('answers 0 for an empty temporary directory and fails when it cannot be listed', async () => {
    await rm(cache, { recursive: true });
    await mkdir(cache);
    setFileSystem(realDirFs(root));
    expect(await CacheUtil.total()).toBe(0);
    await rm(cache, { recursive: true });
    await expect(CacheUtil.total()).rejects.toThrow();
  });
});

describe('CacheUtil.sizeText', () => {
  // One byte under 1 MB divides to 1023.999 KB, which stays in KB and rounds to "1024.00". 1 MB +
  // 1 KB is 1.00098 MB, not whole, so it keeps its decimals. PB is the last unit, hence "2048 PB";
  // a negative size counts as 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1024 * 1024, '1 MB'],
    [1.5 * 1024 * 1024, '1.50 MB'],
    [1024 * 1024 + 1024, '1.00 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [1024 ** 4, '1 TB'],
    [3 * 1024 ** 5, '3 PB'],
    [2048 * 1024 ** 5, '2048 PB'],
    [-5, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(CacheUtil.sizeText(bytes)).toBe(text);
  });
});
