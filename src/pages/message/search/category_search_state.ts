// The state of the category pages of one chat: its pictures and videos, its
// files, its processes or its documents, read from the local database twenty
// at a time (newest first), and what a tap on one of them opens. No view
// code: the screens draw it and call it, and tests drive it under Node.

import { MyDocItem } from '../../../models/my_doc_item';
import { UserWFTask } from '../../../models/user_wf_task';
import type { SqlValue } from '../../../platform/sqlite/contract';
import { log } from '../../../uitls/logger';
import { openOnce } from '../../../uitls/open_once';
import { LoadState } from '../../../widgets/load_state';
import { MessageType, type ChatMessage } from '../dbmodel/chat_message';
import { FileKind } from '../utils/file_cache';
import type { CategoryKind } from './chat_per_message_search_state';
import { KeyedPager, type FooterState } from './keyed_pager';
import { PageRedraws } from './page_redraws';

export const CATEGORY_TITLES: Readonly<Record<CategoryKind, string>> = {
  media: '图片及视频',
  file: '文件',
  process: '流程',
  doc: '文档',
};

/** The server page of one document. */
export const DOC_PAGE_PATH = '/app/docBaseController/docManage';

export interface CategoryDb {
  queryMsgData(limit: number, offset: number, whereArgs: SqlValue[], where: string, orderBy?: string): Promise<ChatMessage[]>;
  upMsgFilePath(id: number, filePath: string | null): Promise<number>;
}

export interface CategoryDeps {
  db: CategoryDb;
  fileExists(path: string): Promise<boolean>;
  /** The file server's address of a file id. */
  fileUrl(fileId: string): string;
  /** The local target path of an attachment (makes its folder, writes no file). */
  saveFile(kind: string, fileName: string, chatId: string): Promise<string>;
  /** Downloads an address to the attachment's path; resolves with the path. */
  downFile(chatId: string, fileName: string, kind: string, url: string): Promise<string>;
  /** The full-screen gallery of these pictures (addresses or local paths). */
  openPreview(images: string[]): void;
  /** Opens a stored file in the system's viewer. */
  openFile(path: string, msg: ChatMessage): void;
  /** The page that downloads the attachment to `path` and opens it. */
  openDownloader(msg: ChatMessage, path: string): void;
  /** A server web page in the app (the document page). */
  openWebPage(url: string): void;
  /** The page of one workflow instance. */
  openProcess(taskId: string): void;
  /** The address of a server page with the token and the given query pairs. */
  pageUrl(path: string, params: Record<string, string>): string;
  token(): string;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function parsedBody(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The document of a document message; undefined for a body that is no document. */
export function docOf(msg: ChatMessage): MyDocItem | undefined {
  try {
    return MyDocItem.fromJson(parsedBody(msg.body));
  } catch {
    return undefined;
  }
}

/** The task of a process message; undefined for a body that is no task. */
export function taskOf(msg: ChatMessage): UserWFTask | undefined {
  try {
    return UserWFTask.fromJson(parsedBody(msg.body));
  } catch {
    return undefined;
  }
}

export class CategorySearchState extends PageRedraws {
  loadState: LoadState = LoadState.State_Loading;

  private readonly pager: KeyedPager;

  constructor(
    readonly kind: CategoryKind,
    /** The peer's account lower-cased, or the group id. */
    readonly chatId: string,
    readonly isGroup: boolean,
    private readonly deps: CategoryDeps,
  ) {
    super('category page');
    this.pager = new KeyedPager((below, limit) => this.read(below, limit));
  }

  get title(): string {
    return CATEGORY_TITLES[this.kind];
  }

  get rows(): readonly ChatMessage[] {
    return this.pager.rows;
  }

  get footer(): FooterState {
    return this.pager.footer;
  }

  /** A next page failed to read: the next pull-up asks for it again. */
  get moreFailed(): boolean {
    return this.pager.moreFailed;
  }

  private read(below: number, limit: number): Promise<ChatMessage[]> {
    const chatType = this.isGroup ? 1 : 0;
    const db = this.deps.db;
    if (this.kind === 'media') {
      return db.queryMsgData(
        limit,
        0,
        [this.chatId, MessageType.Image, MessageType.Video, chatType, below],
        'chatId = ? AND (messageType = ? OR messageType = ?) AND chatType = ? AND id < ?',
        'id DESC',
      );
    }
    const type = this.kind === 'file' ? MessageType.File : this.kind === 'doc' ? MessageType.Doc : MessageType.Bill;
    return db.queryMsgData(
      limit,
      0,
      [this.chatId, type, chatType, below],
      'chatId = ? AND messageType = ? AND chatType = ? AND id < ?',
      'id DESC',
    );
  }

  dispose(): void {
    this.stopRedraws();
    this.pager.clear();
  }

  /** Reads the first page again; runs when the page opens, on a pull-down and on a tap of the empty or error view. */
  async onRefresh(): Promise<void> {
    if (this.disposed) return;
    this.loadState = LoadState.State_Loading;
    this.redraw();
    try {
      if (!(await this.pager.reset()) || this.disposed) return;
      this.loadState = this.pager.rows.length === 0 ? LoadState.State_Empty : LoadState.State_Success;
    } catch (e) {
      if (this.disposed) return;
      log.warn('category page read failed', errText(e));
      this.loadState = LoadState.State_Error;
    }
    this.redraw();
  }

  async loadMoreData(): Promise<void> {
    if (this.disposed || this.loadState !== LoadState.State_Success || this.pager.footer !== 'idle') return;
    const started = this.pager.more();
    this.redraw();
    try {
      await started;
    } catch (e) {
      log.warn('category page failed', errText(e));
    }
    this.redraw();
  }

  // ---- taps

  private async hasLocalFile(msg: ChatMessage): Promise<boolean> {
    if (!msg.filePath) return false;
    try {
      return await this.deps.fileExists(msg.filePath);
    } catch {
      return false;
    }
  }

  /** Stores only the row's path; a failure is logged, the tap goes on. */
  private async storePath(msg: ChatMessage, path: string): Promise<void> {
    msg.filePath = path;
    if (typeof msg.id !== 'number') return;
    try {
      await this.deps.db.upMsgFilePath(msg.id, path);
    } catch (e) {
      log.warn('attachment path not stored', errText(e));
    }
  }

  /** A picture opens in the gallery: the stored file, else the server's, which is then stored for next time. */
  async openPicture(msg: ChatMessage): Promise<void> {
    if (await this.hasLocalFile(msg)) {
      this.deps.openPreview([msg.filePath as string]);
      return;
    }
    if (!msg.fileId) return;
    const url = this.deps.fileUrl(msg.fileId);
    this.deps.openPreview([url]);
    void this.downPicture(msg, url);
  }

  private async downPicture(msg: ChatMessage, url: string): Promise<void> {
    if (!msg.fileName) return;
    try {
      const path = await this.deps.downFile(msg.chatId, msg.fileName, FileKind.img, url);
      await this.storePath(msg, path);
      this.redraw();
    } catch (e) {
      // Already being downloaded, or refused: the preview shows the server's copy anyway.
      log.debug('picture not stored', errText(e));
    }
  }

  /**
   * A video or a file opens from its stored copy; without one its target
   * path is stored first and the download page takes over.
   */
  async openAttachment(msg: ChatMessage): Promise<void> {
    if (await this.hasLocalFile(msg)) {
      this.deps.openFile(msg.filePath as string, msg);
      return;
    }
    if (!msg.fileId || !msg.fileName) return;
    const kind = msg.messageType === MessageType.Video ? FileKind.video : FileKind.file;
    let path: string;
    try {
      path = await this.deps.saveFile(kind, msg.fileName, msg.chatId);
    } catch (e) {
      log.warn('attachment path not made', errText(e));
      return;
    }
    void this.storePath(msg, path);
    this.deps.openDownloader(msg, path);
  }

  /**
   * A tile or row was tapped. A tap while the one before still looks for its
   * file is the second tap of a double tap: it opens nothing more.
   */
  async open(msg: ChatMessage): Promise<void> {
    if (this.disposed) return;
    return openOnce(() => this.openNow(msg));
  }

  private async openNow(msg: ChatMessage): Promise<void> {
    switch (msg.messageType) {
      case MessageType.Image:
        return this.openPicture(msg);
      case MessageType.Video:
      case MessageType.File:
        return this.openAttachment(msg);
      case MessageType.Doc: {
        const doc = docOf(msg);
        if (!doc?.id) return;
        // The id comes from a peer's card: encoded, it cannot add or change query keys.
        this.deps.openWebPage(this.deps.pageUrl(DOC_PAGE_PATH, { token: this.deps.token(), docid: encodeURIComponent(doc.id) }));
        return;
      }
      case MessageType.Bill: {
        const task = taskOf(msg);
        if (task?.id) this.deps.openProcess(task.id);
        return;
      }
    }
  }
}
