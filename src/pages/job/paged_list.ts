// A list paged from the server (tasks, documents and their searches): page 1
// on a refresh, the next page on a load-more. Every request carries a
// sequence number, so only the latest refresh applies and a load-more that a
// refresh overtook is dropped. The list stops asking for more when a page
// comes back empty or the rows held reach the answer's total, so a total
// that shrinks between pages cannot keep it loading empty pages.

import { isJsonMap } from '../../models/json_rules';
import { DioTexts } from '../../uitls/dio_manager';
import { LoadState } from '../../widgets/load_state';
import { failureText } from './page_state';

export interface PageAnswer<T> {
  total: number;
  rows: T[];
}

/**
 * Reads {total, rows}: `total` must be an integer; `rows` that is not a list
 * gives no rows; every row goes through `row`, whose failure fails the answer.
 */
export function readPageAnswer<T>(data: unknown, row: (v: unknown) => T): PageAnswer<T> {
  if (!isJsonMap(data)) throw DioTexts.badFormat;
  const total = data['total'];
  if (typeof total !== 'number' || !Number.isInteger(total)) throw DioTexts.badFormat;
  const list = data['rows'];
  let rows: T[] = [];
  if (Array.isArray(list)) {
    try {
      rows = list.map(row);
    } catch {
      throw DioTexts.badFormat;
    }
  }
  return { total, rows };
}

/** Whether the list is complete after a page: an empty page, or as many rows as the total (or more). */
export function reachedEnd(held: number, pageRows: number, total: number): boolean {
  return pageRows === 0 || held >= total;
}

export interface PagedListOptions<T> {
  /** Asks for one page; rejects with the failure's text. */
  fetch(page: number): Promise<PageAnswer<T>>;
  /** Shows a failure (a one-second toast). */
  toast(text: string): void;
  /** Told after every change. */
  changed(): void;
  /** The load state before the first refresh. */
  initialState?: LoadState;
}

export class PagedList<T> {
  items: T[] = [];
  /** The page last asked for. */
  page = 1;
  /** The total of the last successful refresh. */
  total = 0;
  loadState: LoadState;
  noMore = false;
  /** A refresh is running. */
  refreshing = false;
  /** A load-more is running. */
  loadingMore = false;
  /**
   * The last load-more failed and its page is still to come: the list's end
   * notice, given once per length, will not come again for it, so the view
   * asks again at the next pull-up.
   */
  moreFailed = false;
  /** Counts the refreshes that replaced the list (the view goes back to the top of a new list). */
  generation = 0;
  private seq = 0;

  constructor(private readonly opts: PagedListOptions<T>) {
    this.loadState = opts.initialState ?? LoadState.State_Loading;
  }

  /**
   * Loads page 1 and replaces the list. `keepView` leaves what is on screen
   * until the answer (a pull shows its own progress); otherwise the loading
   * view takes the list's place. Resolves whether it succeeded; false also
   * when a newer refresh overtook it.
   */
  async refresh(keepView = false): Promise<boolean> {
    const seq = ++this.seq;
    this.page = 1;
    this.refreshing = true;
    this.loadingMore = false;
    this.moreFailed = false;
    if (!keepView) this.loadState = LoadState.State_Loading;
    this.opts.changed();
    let answer: PageAnswer<T>;
    try {
      answer = await this.opts.fetch(1);
    } catch (e) {
      if (seq !== this.seq) return false;
      this.refreshing = false;
      this.loadState = LoadState.State_Error;
      this.opts.changed();
      this.opts.toast(failureText(e));
      return false;
    }
    if (seq !== this.seq) return false;
    this.refreshing = false;
    this.total = answer.total;
    this.items = answer.rows.slice();
    this.generation++;
    this.noMore = reachedEnd(this.items.length, answer.rows.length, answer.total);
    this.loadState = this.items.length > 0 ? LoadState.State_Success : LoadState.State_Empty;
    this.opts.changed();
    return true;
  }

  /** Appends the next page, unless the list is complete or another request runs. */
  async loadMore(): Promise<void> {
    if (this.noMore || this.refreshing || this.loadingMore || this.loadState !== LoadState.State_Success) return;
    const seq = this.seq;
    this.loadingMore = true;
    this.page++;
    this.opts.changed();
    let answer: PageAnswer<T>;
    try {
      answer = await this.opts.fetch(this.page);
    } catch (e) {
      if (seq !== this.seq) return;
      this.page--;
      this.loadingMore = false;
      this.moreFailed = true;
      this.opts.changed();
      this.opts.toast(failureText(e));
      return;
    }
    if (seq !== this.seq) return;
    this.loadingMore = false;
    this.moreFailed = false;
    this.items = this.items.concat(answer.rows);
    this.noMore = reachedEnd(this.items.length, answer.rows.length, answer.total);
    this.opts.changed();
  }

  /** Empties the list without a request (a cleared search); a request still running is dropped. */
  clear(state: LoadState = LoadState.State_Success): void {
    this.seq++;
    this.items = [];
    this.page = 1;
    this.noMore = true;
    this.refreshing = false;
    this.loadingMore = false;
    this.moreFailed = false;
    this.loadState = state;
    this.opts.changed();
  }
}
