// The paging of the search lists over the local message database: twenty
// rows a page, newest first, each next page below the smallest id read so
// far. Keying on an id instead of an offset keeps a message stored or
// deleted between two pages from shifting the pages, so no row is skipped or
// listed twice. A new first page supersedes every read still under way.

import type { ChatMessage } from '../dbmodel/chat_message';

/** Rows per page of a search list. */
export const SEARCH_PAGE = 20;

/** Above every stored id: the bound of a first page. */
export const NO_KEY = Number.MAX_SAFE_INTEGER;

/** The list's load-more footer: ready to load, loading, or at the end. */
export type FooterState = 'idle' | 'loading' | 'noMore';

/** Reads at most `limit` rows with ids below `belowId`, newest (largest id) first. */
export type PageReader = (belowId: number, limit: number) => Promise<ChatMessage[]>;

export class KeyedPager {
  rows: ChatMessage[] = [];
  footer: FooterState = 'idle';
  /**
   * The last next page failed to read and is still to come: the list's end
   * notice, given once per length, will not come again for it, so the view
   * asks again at the next pull-up.
   */
  moreFailed = false;

  private seq = 0;
  private oldestKey = NO_KEY;

  constructor(private readonly read: PageReader) {}

  private take(rows: readonly ChatMessage[]): ChatMessage[] {
    const shown = new Set(this.rows.map((m) => m.id));
    const fresh: ChatMessage[] = [];
    for (const m of rows) {
      if (typeof m.id === 'number' && m.id < this.oldestKey) this.oldestKey = m.id;
      if (!shown.has(m.id)) {
        shown.add(m.id);
        fresh.push(m);
      }
    }
    this.footer = rows.length < SEARCH_PAGE ? 'noMore' : 'idle';
    return fresh;
  }

  /**
   * Reads the first page and makes it the rows. Resolves true when it was
   * applied, false when a later `reset` or `cancel` superseded it; rejects
   * when the read failed (the rows stay as they were).
   */
  async reset(): Promise<boolean> {
    const seq = ++this.seq;
    let rows: ChatMessage[];
    try {
      rows = await this.read(NO_KEY, SEARCH_PAGE);
    } catch (e) {
      if (seq === this.seq && this.footer === 'loading') this.footer = 'idle';
      throw e;
    }
    if (seq !== this.seq) return false;
    this.moreFailed = false;
    this.rows = [];
    this.oldestKey = NO_KEY;
    this.rows = this.take(rows);
    return true;
  }

  /**
   * Appends the next page. Resolves true when rows were read and applied,
   * false when there was nothing to do or a reset superseded it; rejects when
   * the read failed (the footer is ready to try again).
   */
  async more(): Promise<boolean> {
    if (this.footer !== 'idle') return false;
    const seq = this.seq;
    this.footer = 'loading';
    let rows: ChatMessage[];
    try {
      rows = await this.read(this.oldestKey, SEARCH_PAGE);
    } catch (e) {
      if (seq === this.seq) {
        this.footer = 'idle';
        this.moreFailed = true;
      }
      throw e;
    }
    if (seq !== this.seq) return false;
    this.moreFailed = false;
    this.rows = [...this.rows, ...this.take(rows)];
    return true;
  }

  /** Drops the rows; reads under way are not applied. */
  clear(): void {
    this.seq++;
    this.rows = [];
    this.oldestKey = NO_KEY;
    this.footer = 'idle';
    this.moreFailed = false;
  }
}
