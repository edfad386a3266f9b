// The state of the search inside one chat, one-to-one or group: the chat's
// text messages containing a keyword, twenty at a time, newest first; while
// the field is empty, shortcuts to the chat's pictures and videos, files,
// processes and documents. Local database only; no view code.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { log } from '../../../uitls/logger';
import type { ChatMessage } from '../dbmodel/chat_message';
import { KeyedPager, type FooterState } from './keyed_pager';
import { SEARCH_DEBOUNCE_MS, TEXT_NO_USER } from './chat_message_search_state';
import { likePattern } from './search_text';
import { PageRedraws } from './page_redraws';

/** After the field has rested, the search waits this much longer (showing "搜索中...") before it reads. */
export const IN_CHAT_WAIT_MS = 500;

/** The chat a search runs in; the openers hand over these fields. */
export type InChatTarget =
  | { kind: 'single'; peer: ContactItem; own: ContactItem }
  | { kind: 'group'; group: GroupData; own: ContactItem };

/** The category pages of one chat. */
export type CategoryKind = 'media' | 'file' | 'process' | 'doc';

/** The shortcuts under the hint, in their order. */
export const SHORTCUTS: readonly { label: string; kind: CategoryKind }[] = [
  { label: '图片视频', kind: 'media' },
  { label: '文件', kind: 'file' },
  { label: '工作流程', kind: 'process' },
  { label: '文档', kind: 'doc' },
];

export interface InChatSearchDb {
  /** A chat's text messages matching a pattern: at most `limit` with ids below `belowId`, newest first. */
  /** With `chatType` only the messages of that kind of chat. */
  queryTextMatches(chatId: string, pattern: string, belowId: number, limit: number, chatType?: number): Promise<ChatMessage[]>;
}

export interface InChatSearchDeps {
  db: InChatSearchDb;
  staffMap(): ReadonlyMap<string, ContactItem>;
  /** The own chat account (lower-cased). */
  ownAccount: string;
  toast(text: string): void;
  openSingleHistory(peer: ContactItem, own: ContactItem, anchorId: number): void;
  openGroupHistory(groupId: string, title: string, anchorId: number): void;
  openCategory(kind: CategoryKind, chatId: string, isGroup: boolean): void;
  /** Test hooks: the debounce and the further wait. */
  debounceMs?: number;
  waitMs?: number;
}

export type InChatSearchView = 'searching' | 'failed' | 'results' | 'shortcuts' | 'empty';

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The title of a group's history view: its name and member count. */
export function groupHistoryTitle(group: GroupData): string {
  return `${group.description}(${group.users.length})`;
}

export class ChatPerMessageSearchState extends PageRedraws {
  fieldText = '';
  keyword = '';
  /** The keyword at the last redraw: what the clear button and the body follow. */
  drawnKeyword = '';
  searching = false;
  failed = false;
  /** The keyword the shown hits were found with (and are highlighted with). */
  resultKeyword = '';


  private readonly pager: KeyedPager;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;

  constructor(
    readonly target: InChatTarget,
    private readonly deps: InChatSearchDeps,
  ) {
    super('in-chat search');
    this.pager = new KeyedPager((below, limit) =>
      this.deps.db.queryTextMatches(this.chatId, likePattern(this.resultKeyword), below, limit, this.isGroup ? 1 : 0),
    );
  }

  get isGroup(): boolean {
    return this.target.kind === 'group';
  }

  /** The peer's account lower-cased, or the group id. */
  get chatId(): string {
    return this.target.kind === 'single' ? this.target.peer.id.toLowerCase() : this.target.group.groupId;
  }

  get hits(): readonly ChatMessage[] {
    return this.pager.rows;
  }

  get footer(): FooterState {
    return this.pager.footer;
  }

  /** A next page failed to read: the next pull-up asks for it again. */
  get moreFailed(): boolean {
    return this.pager.moreFailed;
  }

  get showClear(): boolean {
    return this.drawnKeyword !== '';
  }

  get view(): InChatSearchView {
    if (this.searching) return 'searching';
    if (this.failed) return 'failed';
    if (this.pager.rows.length > 0) return 'results';
    if (this.drawnKeyword === '') return 'shortcuts';
    return 'empty';
  }

  protected override beforeRedraw(): void {
    this.drawnKeyword = this.keyword;
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  dispose(): void {
    this.stopRedraws();
    this.seq++;
    this.pager.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- the field

  onTextChanged(text: string): void {
    if (this.disposed) return;
    this.fieldText = text;
    this.keyword = text.trim();
    if (this.debounce) {
      clearTimeout(this.debounce);
      this.timers.delete(this.debounce);
    }
    this.debounce = this.later(() => {
      this.debounce = null;
      this.onRested();
    }, this.deps.debounceMs ?? SEARCH_DEBOUNCE_MS);
  }

  private onRested(): void {
    const text = this.fieldText.trim();
    const seq = ++this.seq;
    this.pager.clear();
    this.failed = false;
    if (text === '') {
      this.searching = false;
      this.redraw();
      return;
    }
    this.searching = true;
    this.redraw();
    this.later(() => {
      if (seq === this.seq) void this.searchData(text, seq);
    }, this.deps.waitMs ?? IN_CHAT_WAIT_MS);
  }

  /** Reads the first page for `text`; only the latest search applies its answer. */
  async searchData(text: string, seq = ++this.seq): Promise<void> {
    this.resultKeyword = text;
    this.searching = true;
    this.failed = false;
    try {
      const applied = await this.pager.reset();
      if (!applied || seq !== this.seq || this.disposed) return;
    } catch (e) {
      if (seq !== this.seq || this.disposed) return;
      log.warn('in-chat search failed', errText(e));
      this.failed = true;
    }
    this.searching = false;
    this.redraw();
  }

  /** The list's end was reached: the next page. */
  async loadMoreData(): Promise<void> {
    if (this.disposed || this.searching || this.pager.footer !== 'idle' || this.pager.rows.length === 0) return;
    const seq = this.seq;
    const started = this.pager.more();
    this.redraw();
    try {
      await started;
    } catch (e) {
      log.warn('in-chat search page failed', errText(e));
    }
    if (seq === this.seq) this.redraw();
  }

  clear(): void {
    if (this.disposed) return;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.debounce = null;
    this.seq++;
    this.pager.clear();
    this.fieldText = '';
    this.keyword = '';
    this.searching = false;
    this.failed = false;
    this.redraw();
  }

  /** The failure view's tap. */
  retry(): void {
    if (this.disposed || !this.failed || this.resultKeyword === '') return;
    this.searching = true;
    this.redraw();
    void this.searchData(this.resultKeyword);
  }

  // ---- rows and taps

  sender(msg: ChatMessage): ContactItem | undefined {
    return this.deps.staffMap().get(msg.fromId.toLowerCase());
  }

  openShortcut(kind: CategoryKind): void {
    this.deps.openCategory(kind, this.chatId, this.isGroup);
  }

  /** A hit opens the chat's history at that message. */
  goChatPage(msg: ChatMessage): void {
    if (typeof msg.id !== 'number') return;
    const t = this.target;
    if (t.kind === 'group') {
      this.deps.openGroupHistory(msg.chatId, groupHistoryTitle(t.group), msg.id);
      return;
    }
    const staff = this.deps.staffMap();
    const peerId = msg.fromId === this.deps.ownAccount ? msg.toId : msg.fromId;
    const peer = staff.get(peerId.toLowerCase());
    const own = staff.get(this.deps.ownAccount);
    if (!peer || !own) {
      this.deps.toast(TEXT_NO_USER);
      return;
    }
    this.deps.openSingleHistory(peer, own, msg.id);
  }
}
