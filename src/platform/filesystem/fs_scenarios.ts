// Behaviour every file-system adapter must share, written once and run
// against each: under Node for the real-folder adapter and the memory double,
// and inside Chromium for the OPFS adapter (e2e/filesystem.spec.ts). Each
// scenario works in a folder of its own and throws on the first difference.

import { FileSystemError, joinPath, type FileEntry, type FileSystem } from './contract';

/**
 * `run` passes by resolving and fails by throwing. `base` must be an existing, empty folder
 * directly below the documents folder, as scenarioBase makes it: listings are compared in full,
 * and the climbing paths count on that depth.
 */
export interface FsScenario {
  name: string;
  run(fs: FileSystem, base: string): Promise<void>;
}

/**
 * The `never` return type lets TypeScript narrow after a call: in `rejects`, `e` is known to be a
 * FileSystemError once the first check has passed.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON texts, so order matters. A Uint8Array serialises as an object with index keys,
 * `{"0":7,"1":7}`, and so matches another Uint8Array but not a plain array; some callers spread
 * both sides for that reason.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function rather than a promise, so an error thrown before any promise exists is caught
 * as well. Both the error class and its code must match.
 */
async function rejects(op: () => Promise<unknown>, code: FileSystemError['code'], what: string): Promise<void> {
  try {
    await op();
  } catch (e) {
    if (!(e instanceof FileSystemError)) fail(`${what}: expected a FileSystemError (${code}), got ${String(e)}`);
    if (e.code !== code) fail(`${what}: expected code ${code}, got ${e.code} (${e.message})`);
    return;
  }
  // Stands after the try block, since inside it this failure would be caught and reported as an
  // error of the wrong class.
  fail(`${what}: expected a failure with code ${code}`);
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** Relative view of a listing: path below `base`, kind and size. */
function rel(base: string, entries: FileEntry[]): string[] {
  // Folders end in a slash and files in their size: below `/documents/t1`, the folder `a` becomes
  // `a/` and a three-byte `b.txt` becomes `b.txt:3`. Path and name are checked on the way, so each
  // listing comparison covers them too.
  return entries.map((e) => {
    if (!e.path.startsWith(`${base}/`)) fail(`entry path ${e.path} is not under ${base}`);
    if (e.name !== e.path.slice(e.path.lastIndexOf('/') + 1)) fail(`entry name ${e.name} does not end ${e.path}`);
    return `${e.path.slice(base.length + 1)}${e.isDirectory ? '/' : `:${e.size}`}`;
  });
}

/**
 * Each entry needs a base of its own, and none relies on another having run. The one that clears
 * the temporary folder empties it for the whole file system, so nothing else should be using that
 * folder at the time.
 */
export const fsScenarios: FsScenario[] = [
  {
    name: 'exists and isDirectory tell files, folders and missing paths apart',
    async run(fs, base) {
      const dir = joinPath(base, 'd');
      const file = joinPath(base, 'f.bin');
      same([await fs.exists(dir), await fs.isDirectory(dir)], [false, false], 'missing folder');
      await fs.mkdirs(dir);
      await fs.writeBytes(file, bytes(1));
      same([await fs.exists(dir), await fs.isDirectory(dir)], [true, true], 'folder');
      same([await fs.exists(file), await fs.isDirectory(file)], [true, false], 'file');
      // A path that runs through a file counts as missing: the answer must be false, not an error.
      same(await fs.exists(joinPath(file, 'below')), false, 'a path below a file');
      same(await fs.exists(joinPath(base, 'no', 'such', 'thing')), false, 'deep missing path');
    },
  },
  {
    name: 'mkdirs creates every missing parent, is idempotent and refuses to go through a file',
    async run(fs, base) {
      const deep = joinPath(base, 'a', 'b', 'c', 'd');
      await fs.mkdirs(deep);
      // Checks each level, not just the deepest, so an adapter that records only the final folder
      // fails.
      for (const p of [joinPath(base, 'a'), joinPath(base, 'a', 'b'), joinPath(base, 'a', 'b', 'c'), deep]) {
        same(await fs.isDirectory(p), true, `folder ${p}`);
      }
      await fs.writeBytes(joinPath(deep, 'keep.txt'), bytes(7, 7));
      await fs.mkdirs(deep); // again: nothing lost
      same(await fs.readBytes(joinPath(deep, 'keep.txt')), bytes(7, 7), 'file kept by a second mkdirs');
      const file = joinPath(base, 'plain');
      await fs.writeBytes(file, bytes(1));
      await rejects(() => fs.mkdirs(joinPath(file, 'x')), 'not-a-directory', 'mkdirs below a file');
      await rejects(() => fs.mkdirs(file), 'not-a-directory', 'mkdirs over a file');
    },
  },
  {
    name: 'list gives sorted children with sizes, and the whole tree when recursive',
    async run(fs, base) {
      // Created out of name order, and with parents left for writeBytes to make, so the listing
      // has to do the sorting itself.
      await fs.writeBytes(joinPath(base, 'b.txt'), bytes(1, 2, 3));
      await fs.writeBytes(joinPath(base, 'a', 'x.bin'), new Uint8Array(1000));
      await fs.writeBytes(joinPath(base, 'a', 'deep', 'y.bin'), bytes(9));
      await fs.mkdirs(joinPath(base, 'empty'));
      await fs.writeBytes(joinPath(base, 'zero.txt'), new Uint8Array(0));
      // The empty folder and the empty file both have size 0 and differ only in their kind, shown
      // as `empty/` and `zero.txt:0`.
      same(rel(base, await fs.list(base)), ['a/', 'b.txt:3', 'empty/', 'zero.txt:0'], 'direct children');
      same(
        rel(base, await fs.list(base, true)),
        ['a/', 'a/deep/', 'a/deep/y.bin:1', 'a/x.bin:1000', 'b.txt:3', 'empty/', 'zero.txt:0'],
        'whole tree',
      );
      same(await fs.list(joinPath(base, 'empty')), [], 'empty folder');
      await rejects(() => fs.list(joinPath(base, 'missing')), 'not-found', 'list of a missing folder');
      await rejects(() => fs.list(joinPath(base, 'b.txt')), 'not-a-directory', 'list of a file');
    },
  },
  {
    name: 'remove deletes a folder with everything in it, a single file, and ignores what is missing',
    async run(fs, base) {
      const dir = joinPath(base, 'chat');
      await fs.writeBytes(joinPath(dir, 'img', 'a.png'), bytes(1, 2));
      await fs.writeBytes(joinPath(dir, 'audio', 'v.m4a'), bytes(3));
      await fs.writeBytes(joinPath(base, 'other', 'kept.txt'), bytes(4));
      await fs.remove(dir);
      same(await fs.exists(dir), false, 'removed folder');
      same(await fs.exists(joinPath(dir, 'img', 'a.png')), false, 'file inside the removed folder');
      same(await fs.readBytes(joinPath(base, 'other', 'kept.txt')), bytes(4), 'sibling folder untouched');
      await fs.remove(joinPath(base, 'other', 'kept.txt'));
      // Deleting the last file must not take its folder along, and the whole `chat` tree must be
      // gone from the listing.
      same(rel(base, await fs.list(base, true)), ['other/'], 'file removed, its folder stays');
      // Even the parent is missing here, and the next call repeats a removal already done; neither
      // may throw.
      await fs.remove(joinPath(base, 'never', 'there'));
      await fs.remove(dir);
    },
  },
  {
    name: 'bytes written are read back exactly; a rewrite replaces the whole file',
    async run(fs, base) {
      // Holds each byte value from 0 to 255 once, so an adapter that passes the data through a
      // text encoding shows up.
      const every = new Uint8Array(256).map((_, i) => i);
      const file = joinPath(base, 'new', 'folder', 'all.bin');
      await fs.writeBytes(file, every);
      same([...(await fs.readBytes(file))], [...every], 'all byte values');
      // 3,145,745 bytes, 17 past a whole number of megabytes, so a writer working in 1 MB pieces
      // has a short last one. The mask keeps the low eight bits: index 9 gives 279, stored as 23.
      const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) & 0xff);
      await fs.writeBytes(file, big);
      const back = await fs.readBytes(file);
      same(back.length, big.length, 'large file length');
      // Compared in place, as `same` would build JSON texts of millions of entries.
      if (!back.every((v, i) => v === big[i])) fail('large file contents differ');
      await fs.writeBytes(file, bytes(5, 6));
      same([...(await fs.readBytes(file))], [5, 6], 'shorter rewrite leaves no old tail');
      same(await fs.size(file), 2, 'size after the rewrite');
      await rejects(() => fs.readBytes(joinPath(base, 'missing.bin')), 'not-found', 'read of a missing file');
      await rejects(() => fs.readBytes(joinPath(base, 'new')), 'is-a-directory', 'read of a folder');
      await rejects(() => fs.writeBytes(joinPath(base, 'new'), bytes(1)), 'is-a-directory', 'write over a folder');
    },
  },
  {
    name: 'size of a file is its length and of a folder the sum of the files below it',
    async run(fs, base) {
      await fs.writeBytes(joinPath(base, 'a.bin'), new Uint8Array(10));
      await fs.writeBytes(joinPath(base, 'sub', 'b.bin'), new Uint8Array(32));
      await fs.writeBytes(joinPath(base, 'sub', 'deeper', 'c.bin'), new Uint8Array(100));
      same(await fs.size(joinPath(base, 'a.bin')), 10, 'file');
      // 32 + 100 from two levels; the file beside `sub` adds its 10 only to the total for `base`,
      // making 142.
      same(await fs.size(joinPath(base, 'sub')), 132, 'folder');
      same(await fs.size(base), 142, 'whole tree');
      await rejects(() => fs.size(joinPath(base, 'nothing')), 'not-found', 'size of a missing path');
    },
  },
  {
    name: 'paths that climb out of the app folders are refused',
    async run(fs, base) {
      const docs = await fs.documentsDir();
      // joinPath leaves `..` parts in place, so the adapter receives them unresolved. The third
      // path goes down one folder and up two, ending beside the documents folder although it
      // starts inside it.
      const escapes = [joinPath(docs, '..', 'x.txt'), joinPath(base, '..', '..', '..', 'etc', 'passwd'), joinPath(docs, 'a', '..', '..', 'b')];
      for (const p of escapes) {
        await rejects(() => fs.writeBytes(p, bytes(1)), 'invalid-path', `write to ${p}`);
        await rejects(() => fs.readBytes(p), 'invalid-path', `read of ${p}`);
        await rejects(() => fs.remove(p), 'invalid-path', `remove of ${p}`);
        // Even a plain question is refused: answering false would treat the path as valid but
        // missing.
        await rejects(() => fs.exists(p), 'invalid-path', `exists of ${p}`);
      }
    },
  },
  {
    name: 'the temporary folder is apart from the documents folder and removing a root only empties it',
    async run(fs, base) {
      const docs = await fs.documentsDir();
      const temp = await fs.tempDir();
      // The added slash limits the test to real nesting: `/documents2` starts with `/documents`
      // but does not lie inside it.
      if (temp === docs || temp.startsWith(`${docs}/`) || docs.startsWith(`${temp}/`)) fail(`folders overlap: ${docs} ${temp}`);
      // The last part of `base` serves as a folder name in the temporary folder too, so the file
      // is not mixed up with entries left there earlier.
      const mark = base.slice(base.lastIndexOf('/') + 1);
      await fs.writeBytes(joinPath(temp, mark, 'cached.bin'), bytes(1, 2, 3, 4));
      await fs.writeBytes(joinPath(base, 'doc.bin'), bytes(1));
      same(await fs.size(joinPath(temp, mark)), 4, 'temporary file');
      // Clears everything in the temporary folder, not only what this scenario wrote, which is why
      // the listing below must be empty.
      await fs.remove(temp);
      same([await fs.exists(temp), await fs.isDirectory(temp)], [true, true], 'temporary root after remove');
      same(await fs.list(temp), [], 'temporary root emptied');
      same(await fs.readBytes(joinPath(base, 'doc.bin')), bytes(1), 'documents untouched by clearing the cache');
    },
  },
  {
    name: 'a blob written in pieces reads back exactly, as bytes and as a blob of the asked type',
    async run(fs, base) {
      // Larger than one read piece of any adapter, with every byte value.
      const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31 + (i >> 8)) & 0xff);
      const path = joinPath(base, 'in', 'big.bin');
      await fs.writeBlob(path, new Blob([big]));
      same(await fs.size(path), big.length, 'size after writeBlob');
      const back = await fs.readBytes(path);
      // Reduced to one boolean, so a failure prints a short message instead of both arrays.
      same(back.length === big.length && back.every((b, i) => b === big[i]), true, 'bytes after writeBlob');
      const blob = await fs.readBlob(path, 'video/mp4');
      same([blob.size, blob.type], [big.length, 'video/mp4'], 'readBlob size and type');
      // Reads only the first four bytes, which also shows that the returned blob can be sliced.
      const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
      same(Array.from(head), Array.from(big.slice(0, 4)), 'readBlob bytes');
      // One byte over three megabytes: a writer that failed to drop the old contents would leave a
      // long tail.
      await fs.writeBlob(path, new Blob([bytes(9)]));
      same(await fs.readBytes(path), bytes(9), 'writeBlob replaces the whole file');
      await rejects(() => fs.readBlob(joinPath(base, 'missing.bin')), 'not-found', 'readBlob of a missing file');
    },
  },
  {
    name: 'a file written piece by piece keeps its bytes across reopening, cutting and moving',
    async run(fs, base) {
      const path = joinPath(base, 'deep', 'part.bin');
      const w = await fs.openAppend(path);
      same(w.size, 0, 'size of a new file');
      await w.write(bytes(1, 2, 3));
      // A chunk bigger than one network read, as a whole buffer and as a view on part of one.
      const big = new Uint8Array(300_000).map((_, i) => i % 251);
      await w.write(big);
      // The view covers only 7 and 8 of a five-byte buffer. An adapter that stored the underlying
      // buffer would write all five; the right total is 3 + 300,000 + 2.
      await w.write(new Uint8Array([9, 9, 7, 8, 9]).subarray(2, 4));
      same(w.size, 300_005, 'size after three writes');
      // An adapter may hold writes back, so only after a flush must the stored size equal the
      // appender's own.
      await w.flush();
      same(await fs.size(path), 300_005, 'size on disk after a flush');
      await w.close();
      // Opened without `truncateTo`, so the old bytes stay and the next write lands after them.
      const again = await fs.openAppend(path);
      same(again.size, 300_005, 'size of the reopened file');
      await again.write(bytes(5));
      await again.close();
      const all = await fs.readBytes(path);
      // The fourth byte is the first of `big`, which is 0; this checks the seam between the first
      // two writes.
      same([...all.slice(0, 4)], [1, 2, 3, 0], 'head');
      same([...all.slice(-3)], [7, 8, 5], 'tail');
      // Three bytes precede `big`, so its element 1000 sits at index 1003; its value is 247.
      same(all[3 + 1000], 1000 % 251, 'middle');
      // Keeps 1 and 2 of the longer file; the 4 written next must follow directly, giving 1, 2, 4.
      const cut = await fs.openAppend(path, { truncateTo: 2 });
      same(cut.size, 2, 'size after cutting');
      await cut.write(bytes(4));
      await cut.close();
      same(await fs.readBytes(path), bytes(1, 2, 4), 'cut and written');
      // Closed without a write, so the cut alone has to empty the file.
      const fresh = await fs.openAppend(path, { truncateTo: 0 });
      await fresh.close();
      same(await fs.size(path), 0, 'started afresh');
      await rejects(() => fs.openAppend(base), 'is-a-directory', 'open a folder for writing');

      await fs.writeBytes(path, bytes(6, 6));
      const to = joinPath(base, 'other', 'done.bin');
      // The target already exists, so the move has to replace it and not fail or append.
      await fs.writeBytes(to, bytes(1));
      await fs.move(path, to);
      same([await fs.exists(path), await fs.readBytes(to)], [false, bytes(6, 6)], 'moved over an older file');
      // The move above already took the source away, so the same call now meets a missing file.
      await rejects(() => fs.move(path, to), 'not-found', 'move of a missing file');
    },
  },
];

/**
 * Counts across all calls in this module, so two bases made within the same millisecond still get
 * different names.
 */
let baseSeq = 0;

/** A fresh folder under the documents folder for one scenario. */
export async function scenarioBase(fs: FileSystem): Promise<string> {
  // The time, written in base 36 to keep it short, separates runs against storage that outlives
  // them; the counter separates scenarios within one run.
  const base = joinPath(await fs.documentsDir(), `t${Date.now().toString(36)}_${++baseSeq}`);
  await fs.mkdirs(base);
  return base;
}
