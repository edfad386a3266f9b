// The state of an anchored history view: one chat's stored messages opened at
// one message (a search hit), growing older pages at the top and newer pages
// at the bottom, with multi-select to forward or delete. It works on the
// local database only and holds no view code; the screen draws it and calls
// it, and tests drive it under Node.
//
// Pages are read by key, never by offset: older pages below the oldest id
// read so far, newer pages above the newest, each ordered by id. A message
// deleted or arriving between two pages can therefore neither hide another
// message nor show one twice.

import type { ContactItem } from '../../../models/contact_item';
import type { SqlValue } from '../../../platform/sqlite/contract';
import { EventBus, MuSearchChooseNoti, RefleshChatUI, RemoveMessage, type Subscription } from '../../../uitls/event_bus';
import { log } from '../../../uitls/logger';
import { needsTimeChip, recordBundle } from '../chat_page_state';
import { ChatMessage, MessageType, SendMsgState } from '../dbmodel/chat_message';
import type { RecordEntry } from '../utils/body_codec';
import { DateTimeValue } from '../utils/date_time';
import { PageRedraws } from '../search/page_redraws';

/** Messages per page in either direction. */
export const HISTORY_PAGE = 10;
/** How long the anchor stays shaded. */
export const HIGHLIGHT_MS = 1000;
/** After a short first page, the first newer page loads by itself this much later. */
export const AUTO_NEWER_MS = 2000;
/** A pull past the newest end by more than this many points loads the next newer page. */
export const NEWER_PULL_PX = 100;

export const TEXT_NOT_SUPPORTED = '不支持';
export const TEXT_DONE = '操作成功';
export const TEXT_DELETE_FAILED = '删除失败';
export const TEXT_LOAD_FAILED = '加载失败，请轻触重试!';

/** Which chat a view shows; the openers hand over these fields. */
export type HistoryTarget =
  | {
      kind: 'single';
      peer: ContactItem;
      own: ContactItem;
    }
  | {
      kind: 'group';
      groupId: string;
      /** The group's name and member count, as the opener built it. */
      title: string;
    };

/** What the view needs of the message database. */
export interface HistoryDb {
  queryMsgData(limit: number, offset: number, whereArgs: SqlValue[], where: string, orderBy?: string): Promise<ChatMessage[]>;
  removeMsgs(ids: readonly number[]): Promise<void>;
}

export interface ChatHistoryDeps {
  db: HistoryDb;
  bus: EventBus;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** The chat-record entry of a message; undefined for kinds that have none. */
  forwardingMsg(msg: ChatMessage): RecordEntry | undefined;
  /** Opens the forwarding page with a message (not awaited). */
  openForwarding(msg: ChatMessage): void;
  /** Staff by lower-cased id: senders of group messages. */
  staffMap: ReadonlyMap<string, ContactItem>;
  /** The own chat account (lower-cased). */
  ownAccount: string;
  now?: () => DateTimeValue;
  /** Test hooks: the shading time and the wait before the first newer page. */
  highlightMs?: number;
  autoNewerMs?: number;
}

/** Avatar, name and side of one row. */
export interface HistoryRowLook {
  avatarUrl: string | null;
  avatarText: string;
  /** The sender's name above group rows; undefined in one-to-one views. */
  userName?: string;
  /** 1 the peer's message (left), 2 own (right). */
  side: number;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatHistoryState extends PageRedraws {
  /** Loaded messages, newest first: index 0 is the bottom row. */
  messages: ChatMessage[] = [];
  chooseList: ChatMessage[] = [];
  isMuChoose = false;
  hasMoreOlder = true;
  hasMoreNewer = true;
  /** Set until the first page is in, and while an older page is read. */
  loadingOlder = true;
  /** Set while a newer page is read or due. */
  loadingNewer = false;
  /** The first page could not be read; the screen offers to try again. */
  firstPageFailed = false;
  highlight = true;


  /** The smallest id read so far: older pages lie below it. */
  private oldestKey: number | undefined;
  /** The largest id read so far (the anchor to begin with): newer pages lie above it. */
  private newestKey: number;
  private subscriptions: Subscription[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private started = false;
  private firstPageIn = false;

  constructor(
    readonly target: HistoryTarget,
    /** The local id of the message the view opens at. */
    readonly anchorId: number,
    private readonly deps: ChatHistoryDeps,
  ) {
    super('history');
    this.newestKey = anchorId;
  }

  // ---- identity

  get isGroup(): boolean {
    return this.target.kind === 'group';
  }

  /** The chat every read selects. */
  get chatId(): string {
    return this.target.kind === 'single' ? this.target.peer.id.toLowerCase() : this.target.groupId;
  }

  /** 0 one-to-one, 1 group: a group named like a colleague's account is another chat. */
  get chatType(): number {
    return this.isGroup ? 1 : 0;
  }

  get title(): string {
    return this.target.kind === 'single' ? (this.target.peer.username ?? '') : this.target.title;
  }


  /** The first page has been read (the list can open at its bottom). */
  get hasFirstPage(): boolean {
    return this.firstPageIn;
  }

  // ---- redraws

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- life

  /** Follows the events, then reads the first page. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const bus = this.deps.bus;
    this.subscriptions.push(
      bus.on(RemoveMessage, (e) => this.removeIds(e.ids)),
      bus.on(MuSearchChooseNoti, (e) => {
        this.isMuChoose = true;
        const hit = this.messages.find((m) => m.id !== undefined && m.id === e.message.id);
        this.chooseList = hit ? [hit] : [];
        this.redraw();
      }),
    );
    void this.initChatData();
  }

  /**
   * Leaves the view: a group view first tells an open chat page to read its
   * history again; nothing arriving later touches the view. (The screen
   * stops the view's voice player.)
   */
  dispose(): void {
    if (this.disposed) return;
    if (this.isGroup) this.deps.bus.fire(new RefleshChatUI());
    this.stopRedraws();
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private removeIds(ids: readonly number[]): void {
    const gone = new Set(ids);
    const before = this.messages.length;
    this.messages = this.messages.filter((m) => m.id === undefined || !gone.has(m.id));
    this.chooseList = this.chooseList.filter((m) => m.id === undefined || !gone.has(m.id));
    if (this.messages.length !== before) this.redraw();
  }

  // ---- paging

  private readOlder(belowId: number | undefined, inclusive: boolean): Promise<ChatMessage[]> {
    if (belowId === undefined) return Promise.resolve([]);
    const where = inclusive ? 'chatId = ? AND chatType = ? AND id <= ?' : 'chatId = ? AND chatType = ? AND id < ?';
    return this.deps.db.queryMsgData(HISTORY_PAGE, 0, [this.chatId, this.chatType, belowId], where, 'id DESC');
  }

  private noteKeys(rows: readonly ChatMessage[]): void {
    for (const m of rows) {
      if (typeof m.id !== 'number') continue;
      if (this.oldestKey === undefined || m.id < this.oldestKey) this.oldestKey = m.id;
      if (m.id > this.newestKey) this.newestKey = m.id;
    }
  }

  /** The first page: the anchor and up to nine older messages. */
  async initChatData(): Promise<void> {
    this.loadingOlder = true;
    this.firstPageFailed = false;
    let rows: ChatMessage[];
    try {
      rows = await this.readOlder(this.anchorId, true);
    } catch (e) {
      log.warn('history first page read failed', errText(e));
      if (this.disposed) return;
      this.loadingOlder = false;
      this.firstPageFailed = true;
      this.redraw();
      return;
    }
    if (this.disposed) return;
    this.noteKeys(rows);
    this.messages = rows;
    this.firstPageIn = true;
    if (rows.length >= HISTORY_PAGE) {
      this.hasMoreOlder = true;
    } else {
      this.hasMoreOlder = false;
      // Nothing to scroll to above: what follows the anchor comes by itself.
      this.loadingNewer = true;
      this.later(() => void this.loadMoreData(), this.deps.autoNewerMs ?? AUTO_NEWER_MS);
    }
    this.loadingOlder = false;
    this.redraw();
    this.later(() => {
      this.highlight = false;
      this.redraw();
    }, this.deps.highlightMs ?? HIGHLIGHT_MS);
  }

  /** The list reached its oldest end. */
  reachedOldest(): void {
    if (this.disposed || !this.firstPageIn || this.loadingOlder || !this.hasMoreOlder) return;
    this.loadingOlder = true;
    this.redraw();
    void this.onRefresh();
  }

  /** The list reached (or was pulled past) its newest end. */
  reachedNewest(): void {
    if (this.disposed || !this.firstPageIn || this.loadingNewer || !this.hasMoreNewer) return;
    this.loadingNewer = true;
    this.redraw();
    void this.loadMoreData();
  }

  /** The next older page, appended at the old end. */
  async onRefresh(): Promise<void> {
    try {
      if (this.hasMoreOlder) {
        const rows = await this.readOlder(this.oldestKey, false);
        if (this.disposed) return;
        this.noteKeys(rows);
        const shown = new Set(this.messages.map((m) => m.id));
        this.messages = [...this.messages, ...rows.filter((m) => !shown.has(m.id))];
        this.hasMoreOlder = rows.length >= HISTORY_PAGE;
      }
    } catch (e) {
      // The direction stays open: reaching the end again tries once more.
      log.warn('older history read failed', errText(e));
    }
    if (this.disposed) return;
    this.loadingOlder = false;
    this.redraw();
  }

  /** The next newer page, oldest first from the newest shown, put below the loaded rows. */
  async loadMoreData(): Promise<void> {
    try {
      if (this.hasMoreNewer) {
        const rows = await this.deps.db.queryMsgData(
          HISTORY_PAGE,
          0,
          [this.chatId, this.chatType, this.newestKey],
          'chatId = ? AND chatType = ? AND id > ?',
          'id ASC',
        );
        if (this.disposed) return;
        this.noteKeys(rows);
        const shown = new Set(this.messages.map((m) => m.id));
        const fresh = rows.filter((m) => !shown.has(m.id)).reverse();
        this.messages = [...fresh, ...this.messages];
        if (rows.length < HISTORY_PAGE) this.hasMoreNewer = false;
      }
    } catch (e) {
      log.warn('newer history read failed', errText(e));
    }
    if (this.disposed) return;
    this.loadingNewer = false;
    this.redraw();
  }

  /** The first page failed: try it again. */
  retry(): void {
    if (this.disposed || !this.firstPageFailed) return;
    this.firstPageFailed = false;
    this.redraw();
    void this.initChatData();
  }

  // ---- rows

  /** Whether a time header stands above the message at `index`. */
  shouldBuildDate(index: number): boolean {
    const msg = this.messages[index];
    if (!msg) return false;
    return needsTimeChip(msg, this.messages[index + 1]);
  }

  isAnchor(msg: ChatMessage): boolean {
    return msg.id === this.anchorId;
  }

  rowLook(msg: ChatMessage): HistoryRowLook {
    const t = this.target;
    if (t.kind === 'single') {
      const own = msg.fromId === t.own.id.toLowerCase();
      const who = own ? t.own : t.peer;
      return { avatarUrl: who.imageUrl ?? null, avatarText: who.firstLetter ?? '', side: own ? 2 : 1 };
    }
    const sender = this.deps.staffMap.get(msg.fromId.toLowerCase());
    return {
      avatarUrl: sender?.imageUrl ?? null,
      avatarText: sender?.firstLetter ?? '',
      userName: sender?.username ?? '',
      side: msg.fromId === this.deps.ownAccount ? 2 : 1,
    };
  }

  /** Voice and quote rows get the view's player. */
  usesPlayer(msg: ChatMessage): boolean {
    return msg.messageType === MessageType.Voice || msg.messageType === MessageType.Share;
  }

  /** Rows of this view cannot be sent again. */
  resend(): void {
    this.deps.toast(TEXT_NOT_SUPPORTED);
  }

  // ---- multi-select

  /** An own message that is not delivered can be neither chosen nor unchosen. */
  isLocked(msg: ChatMessage): boolean {
    return msg.fromId === this.deps.ownAccount && msg.sendMsgState !== SendMsgState.delivered;
  }

  isChosen(msg: ChatMessage): boolean {
    return this.chooseList.includes(msg);
  }

  toggleChoose(msg: ChatMessage): void {
    if (!this.isMuChoose || this.isLocked(msg)) return;
    this.chooseList = this.isChosen(msg) ? this.chooseList.filter((m) => m !== msg) : [...this.chooseList, msg];
    this.redraw();
  }

  /**
   * Deletes the chosen messages: the rows go first, then every page that
   * shows them hears `RemoveMessage`, then the user is told. A failed
   * deletion keeps the list and multi-select as they were.
   */
  async deleteChosen(): Promise<void> {
    const chosen = [...this.chooseList];
    const ids = chosen.map((m) => m.id).filter((id): id is number => typeof id === 'number');
    this.deps.showLoading();
    let failed: unknown;
    try {
      await this.deps.db.removeMsgs(ids);
    } catch (e) {
      failed = e;
    } finally {
      this.deps.hideLoading();
    }
    if (failed !== undefined) {
      log.warn('history deletion failed', errText(failed));
      this.deps.toast(TEXT_DELETE_FAILED);
      return;
    }
    if (ids.length > 0) this.deps.bus.fire(new RemoveMessage(ids));
    if (this.disposed) return;
    const gone = new Set(chosen);
    this.messages = this.messages.filter((m) => !gone.has(m));
    this.chooseList = [];
    this.deps.toast(TEXT_DONE);
    this.isMuChoose = false;
    this.redraw();
  }

  /** The chosen messages as one chat record, or undefined after the toast that says why there is none. */
  buildBundle(): ChatMessage | undefined {
    const bundle = recordBundle(this.chooseList, (m) => this.deps.forwardingMsg(m), (this.deps.now ?? DateTimeValue.now)());
    if (typeof bundle === 'string') {
      this.deps.toast(bundle);
      return undefined;
    }
    return bundle;
  }

  /** "转发": opens the forwarding page with the bundle; multi-select stays on. */
  batchMessages(): void {
    const bundle = this.buildBundle();
    if (bundle) this.deps.openForwarding(bundle);
  }
}
