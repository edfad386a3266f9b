/*
 * Checks the icon chosen for a file name and the way the attachment page's state follows a
 * download manager. No network or file system is involved: a fake manager records the calls it
 * gets, and a set of paths stands for the files on disk. Each page test builds its state through
 * one helper, calls start, and then alternates between user actions on the state and reports
 * played by the fake. What the page would show is read from the state's status and progress.
 */
import { describe, expect, it } from 'vitest';
import { H5FileDownLoaderPageState, getMediaType, type AttachmentDownloads, type DownloaderStatus } from './h5_file_down_loader_page_state';

describe('the file-type icon', () => {
  // The less obvious rows: letter case is ignored, just the last extension counts (a.tar.gz is
  // judged by "gz"), and a dot in a folder name is no extension, so dir.v2/file has none.
  it.each([
    ['Report.PDF', 'pdf_im'],
    ['a/b/notes.doc', 'doc_im'],
    ['sheet.xls', 'excel_im'],
    ['readme.txt', 'txt_im'],
    ['deck.pptx', 'ppt_im'],
    ['song.mp3', 'voice_im'],
    ['clip.3gp', 'video_im'],
    ['photo.JPEG', 'img_im'],
    ['a.tar.gz', 'nofound'],
    ['noextension', 'nofound'],
    ['dir.v2/file', 'nofound'],
  ])('%s shows %s', (name, icon) => {
    expect(getMediaType(name)).toBe(`assets/icons/${icon}.png`);
  });
});

/** A download manager that the test drives: it records calls and plays the reports. */
class FakeDownloads implements AttachmentDownloads {
  /**
   * What status() answers. A test sets it before start to play a download known from earlier.
   */
  record: DownloaderStatus = 'notStarted';
  handlers: Parameters<AttachmentDownloads['listen']>[2][] = [];
  calls: string[] = [];
  async initialize() {}
  async status() {
    return this.record;
  }
  listen(_u: string, _p: string, h: Parameters<AttachmentDownloads['listen']>[2]) {
    this.handlers.push(h);
    // Removes by identity and builds a new array, so a handler that unsubscribes during a report
    // does not disturb the loop running over the old one.
    return () => {
      this.handlers = this.handlers.filter((x) => x !== h);
    };
  }
  /**
   * Only notes the call and reports nothing, which leaves the test to decide when the state hears
   * of progress or an end.
   */
  async download(url: string) {
    this.calls.push(`download ${url}`);
  }
  async pause(url: string) {
    this.calls.push(`pause ${url}`);
  }
  report(fn: (h: Parameters<AttachmentDownloads['listen']>[2]) => void) {
    for (const h of this.handlers) fn(h);
  }
}

/**
 * The set is used as passed, not copied, so a test can add the file midway and the next existence
 * check sees it.
 */
function page(downloads: FakeDownloads, files: Set<string>) {
  const opened: string[] = [];
  const state = new H5FileDownLoaderPageState('report.pdf', '/docs/me/me/fileH5/k/report.pdf', 'http://own/f?token=T', {
    downloads: async () => downloads,
    exists: async (p) => files.has(p),
    openFile: async (p) => void opened.push(p),
  });
  return { state, opened };
}

describe('the attachment page', () => {
  it('follows the manager: start, progress, pause, resume, success, open', async () => {
    const d = new FakeDownloads();
    const files = new Set<string>();
    const { state, opened } = page(d, files);
    await state.start();
    expect(state.downloaderStatus).toBe('notStarted');
    await state.downFile();
    // The button stays until the manager's first report.
    expect(state.downloaderStatus).toBe('notStarted');
    // Handlers are optional in the listener's type, hence the optional calls. One report of 0.25
    // both switches the status to downloading and sets the progress.
    d.report((h) => h.progress?.(0.25));
    expect([state.downloaderStatus, state.progress]).toEqual(['downloading', 0.25]);
    await state.pause();
    d.report((h) => h.paused?.());
    expect(state.downloaderStatus).toBe('paused');
    await state.downFile();
    d.report((h) => h.progress?.(0.5));
    d.report((h) => h.succeeded?.());
    // The file has to be there before openFile, which opens nothing when the existence check
    // fails.
    files.add(state.path);
    await state.openFile();
    expect(opened).toEqual([state.path]);
    // The resume appears as a second download call with the same address, token included.
    expect(d.calls).toEqual(['download http://own/f?token=T', 'pause http://own/f?token=T', 'download http://own/f?token=T']);
    state.dispose();
    expect(d.handlers).toEqual([]);
  });

  it('a finished record shows "打开文件" at once; a file deleted since offers the download again', async () => {
    const d = new FakeDownloads();
    d.record = 'succeeded';
    // The empty set plays the deleted file: the record says succeeded, but no path exists.
    const { state, opened } = page(d, new Set());
    await state.start();
    expect(state.downloaderStatus).toBe('succeeded');
    await state.openFile();
    expect(opened).toEqual([]);
    expect(state.downloaderStatus).toBe('notStarted');
    // The state still listens after falling back to notStarted, so a later failure report is
    // applied.
    d.report((h) => h.failed?.('x'));
    expect(state.downloaderStatus).toBe('failed');
  });
});
