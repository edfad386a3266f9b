// The download page's state against the downloader double: what the page
// shows for each status, the size label by kind, the actions, the video
// thumbnail on the side, and storing the path of the opened file.

import { describe, expect, it } from 'vitest';
import { MemoryDownloadManager } from '../../../../platform/downloader/memory';
import { MemoryFileSystem } from '../../../../platform/filesystem/memory';
import { ChatMessage, MessageType } from '../../dbmodel/chat_message';
import { FileDownLoaderPageState, type FileDownLoaderDeps } from './file_down_loader_page_state';

/**
 * The local target half of the key the downloader files a task under; the other half is the
 * address. Each test drives the double with this same path, as a different one would name another
 * task that the page does not listen to.
 */
const PATH = '/documents/me/bob/file/f1/报告.pdf';

/**
 * Spreads `extra` last, so a key given as undefined still overrides the default: `{ id: undefined
 * }` makes a message that has no row. The default size of 1536 bytes gives 1536 / 1024 = 1.50 kB
 * in the label.
 */
function message(extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({ uid: 'u1', fromId: 'bob', toId: 'me', chatId: 'bob', body: '[附件]', messageType: MessageType.File, fileId: 'f1', fileName: '报告.pdf', fileSize: 1536, id: 7, ...extra });
}

/**
 * The downloader and the `exists` dep share one file system, so a file the double finishes can be
 * opened and one removed from it is gone for the page too. The other deps only record their
 * arguments for the assertions.
 */
function setup(msg = message(), path = PATH) {
  const fs = new MemoryFileSystem();
  const downloads = new MemoryDownloadManager(fs);
  const stored: [number, object][] = [];
  const opened: [string, string][] = [];
  const thumbs: string[] = [];
  const deps: FileDownLoaderDeps = {
    downloads: async () => downloads,
    fileUrl: (id) => `http://files/download?token=T&fileid=${id}`,
    downThumbnail: async (_m, url) => {
      thumbs.push(url);
      return '/documents/me/bob/video_thumb/t1/v.mp4';
    },
    storePaths: async (id, paths) => void stored.push([id, paths]),
    exists: (p) => fs.exists(p),
    open: async (p, name) => void opened.push([p, name]),
  };
  const state = new FileDownLoaderPageState(msg, path, deps);
  return { fs, downloads, stored, opened, thumbs, state, url: state.url };
}

describe('the download page', () => {
  it('downloads, shows the progress, pauses, resumes, fails and retries, as the downloader reports', async () => {
    const { downloads, state, url } = setup();
    expect(state.downloaderStatus).toBeUndefined();
    // Has to come before `downFile`, which returns at once while no manager is held.
    await state.start();
    expect(state.downloaderStatus).toBe('notStarted');
    expect(state.downloadLabel).toBe('下载 1.50 kB');
    expect(state.typePath).toBe('assets/icons/pdf_im.png');
    await state.downFile();
    expect([state.downloaderStatus, state.progress]).toEqual(['downloading', 0]);
    downloads.progress(url, PATH, 500, 1000);
    expect(state.progress).toBe(0.5);
    // `pause` sets no status itself; the change to "paused" arrives through the listener that
    // `start` registered.
    await state.pause();
    expect(state.downloaderStatus).toBe('paused');
    await state.downFile();
    downloads.fail(url, PATH);
    expect(state.downloaderStatus).toBe('failed');
    await state.downFile();
    await downloads.succeed(url, PATH, new Uint8Array([1, 2]));
    expect(state.downloaderStatus).toBe('succeeded');
    // Start, resume and retry all go through `downFile`, hence three download calls: the first,
    // the one after the pause and the one after the failure.
    expect(downloads.calls.filter((c) => c.startsWith('download'))).toHaveLength(3);
  });

  it('opens with the status the downloader keeps: a finished file, or the download again once that file is gone', async () => {
    const first = setup();
    // The task runs to its end before the page listens, so "succeeded" can only come from the
    // record that `start` reads, not from a report.
    await first.downloads.download(first.url, PATH);
    await first.downloads.succeed(first.url, PATH, new Uint8Array([1]));
    await first.state.start();
    expect(first.state.downloaderStatus).toBe('succeeded');
    await first.fs.remove(PATH);
    // With the file gone, `openFile` resets the status and returns before it stores a path or
    // opens anything.
    await first.state.openFile();
    expect(first.state.downloaderStatus).toBe('notStarted');
    expect(first.opened).toEqual([]);
    // A second page on the first downloader, with the remaining deps from a fresh setup. `start`
    // never asks `exists`, so "notStarted" here is the downloader's own answer about the missing
    // file. The bracket access gets past TypeScript's `private`.
    const again = new FileDownLoaderPageState(message(), PATH, { ...setup().state['deps'], downloads: async () => first.downloads });
    await again.start();
    expect(again.downloaderStatus).toBe('notStarted');
  });

  it('stores the path in its column alone and opens the file under the name shown; a message without a row only opens', async () => {
    // U+202E reverses the display of what follows it, so this name would read as "inexe.pdf". The
    // shown name drops the character, and the icon follows the real extension, exe.
    const msg = message({ fileName: 'in\u202efdp.exe' });
    const { downloads, fs, state, url, stored, opened } = setup(msg);
    await state.start();
    expect(state.fileName).toBe('infdp.exe');
    expect(state.typePath).toBe('assets/icons/nofound.png');
    await downloads.succeed(url, PATH, new Uint8Array([1]));
    await state.openFile();
    expect(msg.filePath).toBe(PATH);
    expect(stored).toEqual([[7, { filePath: PATH }]]);
    expect(opened).toEqual([[PATH, 'infdp.exe']]);

    // Without a numeric id there is no row to update, so `storePaths` is skipped while the file
    // still opens.
    const loose = setup(message({ id: undefined }));
    await loose.fs.writeBytes(PATH, new Uint8Array([1]));
    await loose.downloads.succeed(loose.url, PATH, new Uint8Array([1]));
    await loose.state.start();
    await loose.state.openFile();
    expect(loose.stored).toEqual([]);
    expect(loose.opened).toHaveLength(1);
    expect(fs).toBeDefined();
  });

  // Pictures and videos carry their size in kilobytes, other kinds in bytes: 1536 on a picture is
  // 1.50 MB, while 3000 on a voice is 3000 / 1024 = 2.93 kB. Label and icon derive from the
  // message alone, so `start` is not needed.
  it.each([
    ['a picture, whose size is in kilobytes', { messageType: MessageType.Image, fileSize: 1536, fileName: 'a.JPG' }, '下载 1.50 MB', 'assets/icons/img_im.png'],
    ['a video', { messageType: MessageType.Video, fileSize: 2048, fileName: 'm.mp4', thumbnailId: 't1' }, '下载 2.00 MB', 'assets/icons/video_im.png'],
    ['a file of no size', { fileSize: 0, fileName: 'archive.tar.gz' }, '下载 0 B', 'assets/icons/nofound.png'],
    ['a voice', { messageType: MessageType.Voice, fileSize: 3000, fileName: 'v.mp3' }, '下载 2.93 kB', 'assets/icons/voice_im.png'],
  ])('offers %s with its real size and icon', async (_label, extra, label, icon) => {
    const { state } = setup(message(extra));
    expect([state.downloadLabel, state.typePath]).toEqual([label, icon]);
  });

  it('fetches a video thumbnail on opening and stores its path alone; skips a video that has none', async () => {
    const video = message({ messageType: MessageType.Video, fileName: 'v.mp4', thumbnailId: 't1', fileSize: 10 });
    const a = setup(video);
    // `start` awaits the thumbnail step last, so its results can be checked right after.
    await a.state.start();
    expect(a.thumbs).toEqual(['http://files/download?token=T&fileid=t1']);
    expect(video.thumbnailPath).toBe('/documents/me/bob/video_thumb/t1/v.mp4');
    expect(a.stored).toEqual([[7, { thumbnailPath: '/documents/me/bob/video_thumb/t1/v.mp4' }]]);

    const bare = setup(message({ messageType: MessageType.Video, fileName: 'v.mp4', fileSize: 10 }));
    await bare.state.start();
    expect(bare.thumbs).toEqual([]);
    expect(bare.stored).toEqual([]);
  });

  it('leaving stops only this page hearing the task; the download goes on', async () => {
    const { downloads, state, url } = setup();
    // A second listener on the same task, standing for another follower; it must survive the
    // page's `dispose`, which takes the count from 2 to 1.
    const other = downloads.listen(url, PATH, {});
    await state.start();
    await state.downFile();
    expect(downloads.listenerCount(url, PATH)).toBe(2);
    state.dispose();
    expect(downloads.listenerCount(url, PATH)).toBe(1);
    expect(await downloads.status(url, PATH)).toBe('downloading');
    other();
  });
});
