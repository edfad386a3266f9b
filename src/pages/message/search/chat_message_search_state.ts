// The state of the global message search: one keyword looked for in the
// names of the one-to-one conversations, the names of the user's groups and
// the text messages of every conversation (counted per conversation). Only
// the local database and the session's maps are read. It holds no view code:
// the screen draws it and calls it, and tests drive it under Node.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import type { SqlValue } from '../../../platform/sqlite/contract';
import { log } from '../../../uitls/logger';
import { MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { chatKey } from '../helpdb/db_helper';
import { likePattern } from './search_text';
import { PageRedraws } from './page_redraws';

/** A search starts this long after the last change of the field. */
export const SEARCH_DEBOUNCE_MS = 500;

export const TEXT_NO_USER = '用户信息不存在';

/** The text messages of any chat containing the keyword; the grouped count runs it once for all chats. */
export const TEXT_MATCH_CLAUSE = 'body LIKE ? AND messageType = ?';

/** What the search needs of the message database. */
export interface GlobalSearchDb {
  getAllData(): Promise<ImConversation[]>;
  /** Counts per chat and kind of chat, keyed by `chatKey`. */
  countMsgDataByChatAndType(where: string, whereArgs: SqlValue[]): Promise<Map<string, number>>;
  queryDatas(whereArgs: SqlValue[], where: string): Promise<ImConversation[]>;
  getDataWithId(chatId: string): Promise<ImConversation | undefined>;
  insetData(conv: ImConversation): Promise<number>;
  /** Reads ahead what a search of every chat reads; never fails. */
  warmTextSearch?(): Promise<void>;
}

export interface GlobalSearchDeps {
  db: GlobalSearchDb;
  /** Staff by lower-cased id (read when needed: the session may replace the map). */
  staffMap(): ReadonlyMap<string, ContactItem>;
  /** Groups by id (read when needed). */
  groupMap(): ReadonlyMap<string, GroupData>;
  /** The own chat account (lower-cased). */
  ownAccount: string;
  toast(text: string): void;
  /** Replaces every page above the main tab frame by the chat and shows the messages tab. */
  openSingleChat(peer: ContactItem, own: ContactItem): void;
  openGroupChat(group: GroupData, own: ContactItem): void;
  /** Pushes the list of one chat's matches. */
  openMatches(keyword: string, chatId: string, count: number): void;
  /** Test hook: the debounce. */
  debounceMs?: number;
}

/** What the body shows. */
export type GlobalSearchView = 'blank' | 'searching' | 'failed' | 'empty' | 'results';

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatMessageSearchState extends PageRedraws {
  /** The field's text as typed. */
  fieldText = '';
  /** The field's text trimmed; set on every change. */
  keyword = '';
  /** The keyword at the last redraw: what the clear button and the body follow. */
  drawnKeyword = '';
  searching = false;
  failed = false;
  contactHits: ImConversation[] = [];
  groupHits: GroupData[] = [];
  /** Chat id to the number of matching text messages, in the conversation list's order. */
  recordCounts = new Map<string, number>();
  /** The keyword the shown results were found with. */
  resultKeyword = '';


  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every search and every clearing: only the latest search's answer applies. */
  private seq = 0;

  constructor(private readonly deps: GlobalSearchDeps) {
    super('search');
  }

  protected override beforeRedraw(): void {
    this.drawnKeyword = this.keyword;
  }

  /**
   * The page is open: the first search after the database opened would read
   * the whole text index from storage, so that is done now, while the person
   * types (a search issued meanwhile runs right after it, on pages in memory).
   */
  opened(): void {
    if (this.disposed) return;
    void this.deps.db.warmTextSearch?.();
  }

  dispose(): void {
    this.stopRedraws();
    this.seq++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }


  /** The clear button shows while the keyword of the last redraw is not empty. */
  get showClear(): boolean {
    return this.drawnKeyword !== '';
  }

  get view(): GlobalSearchView {
    if (this.searching) return 'searching';
    if (this.failed) return 'failed';
    const none = this.contactHits.length === 0 && this.groupHits.length === 0 && this.recordCounts.size === 0;
    if (this.drawnKeyword !== '' && none) return 'empty';
    return none ? 'blank' : 'results';
  }

  // ---- the field

  /** Every change of the field: nothing is drawn until the field has rested. */
  onTextChanged(text: string): void {
    if (this.disposed) return;
    this.fieldText = text;
    this.keyword = text.trim();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onRested();
    }, this.deps.debounceMs ?? SEARCH_DEBOUNCE_MS);
  }

  private onRested(): void {
    if (this.disposed) return;
    const text = this.fieldText.trim();
    if (text === '') {
      this.seq++;
      this.emptyResults();
      this.searching = false;
      this.redraw();
      return;
    }
    void this.runSearch(text);
  }

  private emptyResults(): void {
    this.contactHits = [];
    this.groupHits = [];
    this.recordCounts = new Map();
    this.failed = false;
  }

  /** The clear button: the field and the results empty at once. */
  clear(): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.seq++;
    this.emptyResults();
    this.fieldText = '';
    this.keyword = '';
    this.searching = false;
    this.redraw();
  }

  /** Searches again with the keyword the failed search had (the failure view's tap). */
  retry(): void {
    if (this.disposed || !this.failed || this.keyword === '') return;
    void this.runSearch(this.keyword);
  }

  private async runSearch(text: string): Promise<void> {
    this.searching = true;
    this.emptyResults();
    this.redraw();
    const seq = ++this.seq;
    try {
      const found = await this.searchData(text);
      if (seq !== this.seq || this.disposed) return;
      this.recordCounts = found.counts;
      this.contactHits = found.contacts;
      this.groupHits = found.groups;
      this.resultKeyword = text;
    } catch (e) {
      if (seq !== this.seq || this.disposed) return;
      log.warn('message search failed', errText(e));
      this.failed = true;
    }
    this.searching = false;
    this.redraw();
  }

  // ---- the three searches

  /**
   * Everything found for a keyword; applies nothing itself. The reads are
   * issued together, so the database runs them in one batch.
   */
  async searchData(keyword: string): Promise<{ counts: Map<string, number>; contacts: ImConversation[]; groups: GroupData[] }> {
    const [counts, contacts] = await Promise.all([this.tjData(keyword), this.searchContact(keyword)]);
    const groups = this.searchGroup(keyword);
    return { counts, contacts, groups };
  }

  /**
   * Conversations holding text messages that contain the keyword, with their
   * counts, in the conversation list's order (newest first). The database's
   * pattern match ignores the case of Latin letters; % and _ in the keyword
   * act as its wildcards.
   */
  async tjData(keyword: string): Promise<Map<string, number>> {
    const [rows, all] = await Promise.all([
      this.deps.db.getAllData(),
      this.deps.db.countMsgDataByChatAndType(TEXT_MATCH_CLAUSE, [likePattern(keyword), MessageType.Text]),
    ]);
    const counts = new Map<string, number>();
    for (const row of rows) {
      // a row counts the messages of its own kind of chat: a group named like a colleague's account is another chat
      const n = all.get(chatKey(row.chatType, row.chatId));
      if (n !== undefined && n > 0 && !counts.has(row.chatId)) counts.set(row.chatId, n);
    }
    return counts;
  }

  /** One-to-one conversations whose stored name contains the keyword. */
  searchContact(keyword: string): Promise<ImConversation[]> {
    return this.deps.db.queryDatas([likePattern(keyword), 0], 'userName LIKE ? AND chatType = ?');
  }

  /** Groups whose name contains the keyword (letter case exact), in the group map's order. */
  searchGroup(keyword: string): GroupData[] {
    const hits: GroupData[] = [];
    for (const g of this.deps.groupMap().values()) if (g.description.includes(keyword)) hits.push(g);
    return hits;
  }

  // ---- what rows show

  staff(): ReadonlyMap<string, ContactItem> {
    return this.deps.staffMap();
  }

  groupOf(chatId: string): GroupData | undefined {
    return this.deps.groupMap().get(chatId);
  }

  /** The name a record row shows: the group's, else the colleague's, else "". */
  recordTitle(chatId: string): string {
    const group = this.deps.groupMap().get(chatId);
    if (group) return group.description;
    return this.deps.staffMap().get(chatId)?.username ?? '';
  }

  // ---- taps

  private own(): ContactItem | undefined {
    return this.deps.staffMap().get(this.deps.ownAccount);
  }

  /** A contact hit opens its chat. */
  openContact(conv: ImConversation): void {
    const peer = this.deps.staffMap().get(conv.chatId) ?? this.deps.staffMap().get(conv.chatId.toLowerCase());
    const own = this.own();
    if (!peer || !own) {
      this.deps.toast(TEXT_NO_USER);
      return;
    }
    this.deps.openSingleChat(peer, own);
  }

  /** A group hit opens its chat, making its conversation row first when there is none. */
  async openGroup(group: GroupData): Promise<void> {
    const own = this.own();
    const known = this.deps.groupMap().get(group.groupId);
    if (!own || !known) {
      this.deps.toast(TEXT_NO_USER);
      return;
    }
    try {
      if (!(await this.deps.db.getDataWithId(known.groupId))) {
        await this.deps.db.insetData(
          new ImConversation({ chatId: known.groupId, message: '', unreadMessagesCount: 0, userName: known.description, chatType: 1 }),
        );
      }
    } catch (e) {
      // A row made meanwhile by an arriving message is as good as ours.
      log.warn('group conversation row not made', errText(e));
    }
    if (this.disposed) return;
    this.deps.openGroupChat(known, own);
  }

  /** A record row opens the list of that chat's matches. */
  openRecords(chatId: string): void {
    const count = this.recordCounts.get(chatId);
    if (count === undefined) return;
    this.deps.openMatches(this.resultKeyword, chatId, count);
  }
}
