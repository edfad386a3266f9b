// The forwarding target search: colleagues by name (exact letter case) and
// the stored group conversations by name (SQLite's LIKE), 500 ms after the
// last change of the field. Only the latest search applies, and nothing
// applies once the page has closed.

import type { ContactItem } from '../../../models/contact_item';
import type { SqlValue } from '../../../platform/sqlite/contract';
import { log } from '../../../uitls/logger';
import { searchPeople } from '../../contact/contact_search_state';
import type { ImConversation } from '../dbmodel/im_conversation';
import { likePattern } from '../search/search_text';

export const SEARCH_DELAY_MS = 500;
export const GROUP_NAME_CLAUSE = 'userName LIKE ? AND chatType = 1';

export interface SearchStaffDeps {
  staff(): readonly ContactItem[];
  db: { queryDatas(whereArgs: SqlValue[], where: string): Promise<ImConversation[]> };
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const realSearchTimers = {
  setTimer: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class SearchStaffState {
  /** The field as typed (the contact rows highlight against it, untrimmed). */
  fieldText = '';
  /** The field trimmed, set on every change. */
  keyword = '';
  searching = false;
  contactHits: ContactItem[] = [];
  groupHits: ImConversation[] = [];
  version = 0;

  private timer: unknown = null;
  private seq = 0;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SearchStaffDeps) {}

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private redraw(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** "没有找到数据": a keyword and no hit (not while searching). */
  get nothingFound(): boolean {
    return !this.searching && this.keyword !== '' && this.contactHits.length === 0 && this.groupHits.length === 0;
  }

  /** Every change of the field: the keyword at once, the search once the field has rested 500 ms. */
  onTextChanged(text: string): void {
    if (this.closed) return;
    this.fieldText = text;
    this.keyword = text.trim();
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      void this.rested();
    }, SEARCH_DELAY_MS);
    this.redraw();
  }

  private async rested(): Promise<void> {
    if (this.closed) return;
    const text = this.fieldText.trim();
    const seq = ++this.seq;
    this.contactHits = [];
    this.groupHits = [];
    if (text === '') {
      this.searching = false;
      this.redraw();
      return;
    }
    this.searching = true;
    this.redraw();
    let found: { contacts: ContactItem[]; groups: ImConversation[] } = { contacts: [], groups: [] };
    try {
      found = await this.searchData(text);
    } catch (e) {
      log.warn('forwarding search failed', e instanceof Error ? e.message : String(e));
    }
    // A later search, the clear button or the page's closing wins over this one.
    if (seq !== this.seq || this.closed) return;
    this.contactHits = found.contacts;
    this.groupHits = found.groups;
    this.searching = false;
    this.redraw();
  }

  /** One search: the colleagues whose name holds the text, then the group conversations named like it. */
  async searchData(text: string): Promise<{ contacts: ContactItem[]; groups: ImConversation[] }> {
    const contacts = searchPeople(this.deps.staff(), text);
    const groups = await this.deps.db.queryDatas([likePattern(text)], GROUP_NAME_CLAUSE);
    return { contacts, groups };
  }

  /** The clear button: field, keyword and hits emptied at once. */
  clear(): void {
    if (this.closed) return;
    this.seq++;
    this.fieldText = '';
    this.keyword = '';
    this.searching = false;
    this.contactHits = [];
    this.groupHits = [];
    this.redraw();
  }

  dispose(): void {
    this.closed = true;
    this.seq++;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.listeners.clear();
  }
}
