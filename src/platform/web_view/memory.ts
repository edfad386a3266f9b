// A web view for tests: a history of addresses, answers set by the test, and
// a record of what the app delivered to the page. The test plays the page by
// calling `callHandler`, `reportTitle` and the load reports.

import { isWebAddress, type PageQuery, type WebViewOptions, type WebViewPlatform, type WebViewPort } from './contract';

export class MemoryWebView implements WebViewPort {
  /** The page's history; `index` is the entry shown. */
  history: string[];
  index = 0;
  /** What the page answers; absent or null: no answer. */
  answers: Partial<Record<PageQuery, boolean | null>> = {};
  /** Overrides the history's own answer to can-go-back (null: no answer). */
  canGoBackAnswer: boolean | null | undefined = undefined;
  readonly delivered: Record<string, unknown>[] = [];
  reloads = 0;
  refreshEnded = 0;
  disposed = false;

  constructor(
    readonly host: unknown,
    readonly options: WebViewOptions,
  ) {
    this.history = [options.url];
  }

  get url(): string {
    return this.history[this.index];
  }

  load(url: string): void {
    if (this.disposed || !isWebAddress(url)) return;
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.options.events.loadStart?.();
  }

  reload(): void {
    this.reloads++;
  }

  async canGoBack(): Promise<boolean | null> {
    if (this.disposed) return null;
    if (this.canGoBackAnswer !== undefined) return this.canGoBackAnswer;
    return this.index > 0;
  }

  goBack(): void {
    if (this.index > 0) this.index--;
  }

  async ask(query: PageQuery): Promise<boolean | null> {
    if (this.disposed) return null;
    return this.answers[query] ?? null;
  }

  deliver(message: Record<string, unknown>): void {
    this.delivered.push(message);
  }

  endRefreshing(): void {
    this.refreshEnded++;
  }

  shown = true;
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- the page's side, for tests

  /** The page calls the handler `name` (from a document of `origin`). */
  callHandler(name: string, args: unknown[], origin: string | null = this.origin()): void {
    this.options.events.handler?.(name, args, origin);
  }

  /** The page sends one bridge message as "sendData" text. */
  send(message: unknown, origin: string | null = this.origin()): void {
    this.callHandler('sendData', [JSON.stringify(message)], origin);
  }

  reportTitle(title: string): void {
    this.options.events.title?.(title);
  }

  reportProgress(p: number): void {
    this.options.events.progress?.(p);
  }

  reportLoadStop(): void {
    this.options.events.loadStop?.();
  }

  reportLoadError(): void {
    this.options.events.loadError?.();
  }

  /** The page follows a link of its own. */
  navigate(url: string): void {
    this.load(url);
  }

  private origin(): string | null {
    try {
      return new URL(this.url).origin;
    } catch {
      return null;
    }
  }
}

export class MemoryWebViews implements WebViewPlatform {
  readonly created: MemoryWebView[] = [];

  create(host: HTMLElement, options: WebViewOptions): WebViewPort {
    const view = new MemoryWebView(host, options);
    this.created.push(view);
    return view;
  }

  get last(): MemoryWebView | undefined {
    return this.created[this.created.length - 1];
  }
}
