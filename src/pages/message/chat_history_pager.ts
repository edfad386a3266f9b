// The chat page's history: the newest page when the chat opens (or is told to
// reload), and older pages before the oldest stored row shown.

import { log } from '../../uitls/logger';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ChatPageDb } from './chat_page_types';

/** Rows read per history page. */
export const HISTORY_PAGE_SIZE = 10;

/** What the pager reads and changes of its page. */
export interface PagerHost {
  readonly chatId: string;
  /** 0 one-to-one, 1 group: a group named like a colleague keeps its messages out of the one-to-one chat. */
  readonly chatType: number;
  readonly isDisposed: boolean;
  messages: ChatMessage[];
  hasMore: boolean;
  isLoading: boolean;
  pageIndex: number;
  redraw(): void;
  /** Whether this visit added the message live (sent or received here). */
  isLive(uid: string): boolean;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatHistoryPager {
  /** Counts full reloads, so an older page read before one is not appended to its result. */
  private generation = 0;
  private firstReadDone = false;

  constructor(
    private readonly host: PagerHost,
    private readonly db: ChatPageDb,
  ) {}

  /**
   * Reads the newest page and makes it the list. Only the first read keeps
   * the rows that arrived while it ran; a later reload replaces the list, so
   * rows cleared from the database meanwhile leave the screen.
   */
  async initChatData(): Promise<void> {
    const h = this.host;
    const gen = ++this.generation;
    h.pageIndex = 0;
    let rows: ChatMessage[];
    try {
      rows = await this.db.getMsgDataBefore(h.chatId, undefined, HISTORY_PAGE_SIZE, h.chatType);
    } catch (e) {
      log.warn('chat history read failed', errText(e));
      if (gen === this.generation) {
        h.isLoading = false;
        h.redraw();
      }
      return;
    }
    if (h.isDisposed || gen !== this.generation) return;
    const first = !this.firstReadDone;
    this.firstReadDone = true;
    if (first) {
      // Messages that came in while the read ran and are newer than it stay.
      const read = new Set(rows.map((m) => m.uid));
      const newest = rows[0]?.id ?? 0;
      const kept = h.messages.filter((m) => !read.has(m.uid) && (m.id === undefined || m.id > newest) && h.isLive(m.uid));
      h.messages = [...kept, ...rows];
    } else {
      h.messages = rows;
    }
    h.hasMore = rows.length >= HISTORY_PAGE_SIZE;
    h.isLoading = false;
    h.redraw();
  }

  /** The screen reached the oldest loaded row, or wants more rows to fill its height. */
  loadOlder(): void {
    const h = this.host;
    if (!h.hasMore || h.isLoading || h.isDisposed) return;
    h.isLoading = true;
    h.redraw();
    void this.onRefresh();
  }

  /**
   * Appends the page before the oldest stored row shown. Anchoring on that
   * row, not on an offset from the newest, keeps messages that arrive or are
   * deleted meanwhile from shifting the page.
   */
  async onRefresh(): Promise<void> {
    const h = this.host;
    const gen = this.generation;
    try {
      if (h.hasMore) {
        const anchor = this.oldestStoredId();
        const rows =
          anchor === undefined && h.messages.length > 0 ? [] : await this.db.getMsgDataBefore(h.chatId, anchor, HISTORY_PAGE_SIZE, h.chatType);
        if (h.isDisposed) return;
        if (gen === this.generation) {
          h.pageIndex++;
          const shown = new Set(h.messages.map((m) => m.uid));
          h.messages = [...h.messages, ...rows.filter((m) => !shown.has(m.uid))];
          h.hasMore = rows.length >= HISTORY_PAGE_SIZE;
        }
      }
    } catch (e) {
      log.warn('older chat history read failed', errText(e));
    }
    h.isLoading = false;
    h.redraw();
  }

  private oldestStoredId(): number | undefined {
    let min: number | undefined;
    for (const m of this.host.messages) if (m.id !== undefined && m.id !== null && (min === undefined || m.id < min)) min = m.id;
    return min;
  }
}
