/*
 * Runs one shared list of scenarios against the real-folder adapter and the in-memory one, so that
 * both are held to the same behaviour. Further tests look at each alone: files on disk, path
 * refusal, links and error codes for the first, blob addresses and their content types for the
 * second. Real folders made along the way are recorded in a shared list, which a hook deletes at
 * the end.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { resolveObjectURL } from 'node:buffer';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileSystem } from './contract';
import { FileSystemError, joinPath } from './contract';
import { fsScenarios, scenarioBase } from './fs_scenarios';
import { MemoryFileSystem } from './memory';
import { NodeFileSystem } from './node';

const roots: string[] = [];
/**
 * The folder is recorded as soon as it exists, so it is cleaned up even when the test using it
 * fails.
 */
function tempRoot(): string {
  const r = mkdtempSync(join(tmpdir(), 'orvella-fs-test-'));
  roots.push(r);
  return r;
}
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

const adapters: [string, () => FileSystem][] = [
  ['real folders', () => new NodeFileSystem(tempRoot())],
  ['memory double', () => new MemoryFileSystem()],
];

describe.each(adapters)('%s', (_label, make) => {
  // Built once per adapter while the tests are collected, so the scenarios of a group share one
  // store and work from the base each is given.
  const fs = make();
  it.each(fsScenarios.map((s) => [s.name, s] as const))('%s', async (_name, scenario) => {
    await scenario.run(fs, await scenarioBase(fs));
  });
});

describe('real folders', () => {
  it('writes real files under its root and reads files put there by others', async () => {
    const root = tempRoot();
    const fs = new NodeFileSystem(root);
    const docs = await fs.documentsDir();
    expect(docs).toBe(join(root, 'documents'));
    await fs.writeBytes(joinPath(docs, 'me', 'chat.db'), new Uint8Array([0x53, 0x51]));
    expect(readFileSync(join(root, 'documents', 'me', 'chat.db'))).toEqual(Buffer.from([0x53, 0x51]));
    // The cache folder is there already, since documentsDir makes both root folders. It is
    // otherwise empty, so its size is exactly the 12 bytes written here.
    writeFileSync(join(root, 'cache', 'outside.bin'), Buffer.alloc(12));
    expect(await fs.size(await fs.tempDir())).toBe(12);
    // No temporary sibling is left behind by the replace-on-write.
    expect((await fs.list(joinPath(docs, 'me'))).map((e) => e.name)).toEqual(['chat.db']);
  });

  it('without a root works in a new folder of its own under the system temporary folder', async () => {
    const a = new NodeFileSystem();
    const b = new NodeFileSystem();
    // These roots did not come from tempRoot, so they are added by hand for the cleanup.
    roots.push(a.root, b.root);
    expect(a.root.startsWith(tmpdir())).toBe(true);
    expect(a.root).not.toBe(b.root);
    await a.writeBytes(joinPath(await a.documentsDir(), 'x'), new Uint8Array([1]));
    expect(await b.exists(joinPath(await b.documentsDir(), 'x'))).toBe(false);
  });

  it.each([
    ['a relative path', 'documents/x'],
    ['the root itself', '/'],
    ['a sibling of the root', '..'],
  ])('refuses %s', async (_what, path) => {
    const root = tempRoot();
    const fs = new NodeFileSystem(root);
    // The sibling's path depends on the root made for this run, so the table carries ".." as a
    // marker that becomes an absolute path here. The relative path goes in unchanged and is
    // resolved against the working directory, outside the root.
    const p = path === '..' ? join(root, '..', 'elsewhere') : path;
    await expect(fs.writeBytes(p, new Uint8Array([1]))).rejects.toMatchObject({ code: 'invalid-path' });
  });

  it('counts a link as an entry of size 0 and never follows it out of the folder', async () => {
    const root = tempRoot();
    const outside = tempRoot();
    writeFileSync(join(outside, 'big.bin'), Buffer.alloc(5000));
    const fs = new NodeFileSystem(root);
    const temp = await fs.tempDir();
    symlinkSync(outside, join(temp, 'link'));
    // The exact match shows that nothing behind the link is listed and that its 5000 bytes are not
    // counted.
    expect(await fs.list(temp, true)).toEqual([{ name: 'link', path: join(temp, 'link'), isDirectory: false, size: 0 }]);
    // Emptying the temporary folder takes the link away but must leave the content of its target.
    await fs.remove(temp);
    expect(existsSync(join(outside, 'big.bin'))).toBe(true);
  });

  it('maps a missing file to a not-found error the caller can tell apart', async () => {
    const fs = new NodeFileSystem(tempRoot());
    // Turns the rejection into a value, so that class and code can be checked on the same error.
    const err = await fs.readBytes(joinPath(await fs.documentsDir(), 'gone')).catch((e) => e);
    expect(err).toBeInstanceOf(FileSystemError);
    expect(err.code).toBe('not-found');
  });
});

describe('memory double addresses', () => {
  // resolveObjectURL gives undefined once an address is revoked, which is how the checks below
  // detect revocation.
  const blobAt = (url: string) => resolveObjectURL(url);

  it('hands out one blob address per file, a new one after a rewrite, and revokes them on removal', async () => {
    const fs = new MemoryFileSystem();
    const docs = await fs.documentsDir();
    const pic = joinPath(docs, 'me', 'u1', 'img', 'a.png');
    const other = joinPath(docs, 'me', 'u1', 'img', 'b.png');
    await fs.writeBytes(pic, new Uint8Array([1, 2, 3]));
    await fs.writeBytes(other, new Uint8Array([4]));
    const first = await fs.displayUrl(pic);
    expect(first.startsWith('blob:')).toBe(true);
    expect(await fs.displayUrl(pic)).toBe(first);
    expect(blobAt(first)?.type).toBe('image/png');
    expect(new Uint8Array(await blobAt(first)!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

    await fs.writeBytes(pic, new Uint8Array([9]));
    expect(blobAt(first)).toBeUndefined();
    const second = await fs.displayUrl(pic);
    expect(second).not.toBe(first);
    expect(new Uint8Array(await blobAt(second)!.arrayBuffer())).toEqual(new Uint8Array([9]));

    const otherUrl = await fs.displayUrl(other);
    // Removes the folder two levels above the files, so revocation has to cover everything below a
    // path and not just an exact match.
    await fs.remove(joinPath(docs, 'me', 'u1'));
    expect(blobAt(second)).toBeUndefined();
    expect(blobAt(otherUrl)).toBeUndefined();
    await expect(fs.displayUrl(pic)).rejects.toMatchObject({ code: 'not-found' });
  });

  // The second column is the type asked for. When given, it is used in place of the extension, so
  // "voice" can still be audio/mp4; when undefined, the extension decides, whatever its case.
  it.each([
    ['page.html', undefined, 'application/octet-stream'],
    ['drawing.svg', undefined, 'application/octet-stream'],
    ['x.bin', 'text/html', 'application/octet-stream'],
    ['x.bin', 'image/svg+xml', 'application/octet-stream'],
    ['photo.JPG', undefined, 'image/jpeg'],
    ['clip.mp4', undefined, 'video/mp4'],
    ['voice', 'audio/mp4', 'audio/mp4'],
  ])('gives %s (asked %s) the type %s, never one a browser would run', async (name, asked, type) => {
    const fs = new MemoryFileSystem();
    const p = joinPath(await fs.tempDir(), name);
    await fs.writeBytes(p, new Uint8Array([60, 115, 99, 114, 105, 112, 116, 62]));
    expect(blobAt(await fs.displayUrl(p, asked))?.type).toBe(type);
  });
});
