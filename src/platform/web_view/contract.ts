// One embedded web view showing a server page inside a screen of the app. The
// browser build draws it as a frame and talks to the page by window messages
// through a small bridge script that the page loads; the phone shells draw a
// native web view over the screen area and evaluate scripts in it. Callers see
// the same operations either way: the questions the app asks the page answer
// true, false, or null when the page gave no answer (no bridge in the page, a
// failed evaluation, nothing within the time allowed).

/** What the app asks a page. The phone shells evaluate `PAGE_SCRIPTS`; the browser's bridge script answers the same by name. */
export type PageQuery = 'hasWebUI' | 'bridgeMissing' | 'hasReceiveAppData';

/** How long a question to the page may take before it counts as unanswered. */
export const PAGE_ANSWER_MS = 1000;

export interface WebViewEvents {
  /** A document started loading (the app's own loads, and the page's navigations where the page says so). */
  loadStart?(): void;
  /** A document finished loading. */
  loadStop?(): void;
  /** A load failed. */
  loadError?(): void;
  /** Load progress, 0 to 100. */
  progress?(percent: number): void;
  /** The document's title, "" when it has none. */
  title?(title: string): void;
  /** A console line of the page (not yet redacted). */
  console?(level: 'log' | 'info' | 'warn' | 'error' | 'debug', text: string): void;
  /**
   * The page called a named handler of the app. `origin` is the origin
   * ("scheme://host:port") of the document that called, null when unknown.
   */
  handler?(name: string, args: unknown[], origin: string | null): void;
  /** The user pulled the page down to reload it. */
  refresh?(): void;
}

export interface WebViewOptions {
  /** The first address, http(s) only. */
  url: string;
  /** The handler names pages may call ("sendData"). */
  handlers: string[];
  /**
   * Origins whose pages may use the camera and the microphone (the user's own
   * servers). Nothing else (clipboard, location, ...) is granted to any page.
   */
  mediaOrigins: string[];
  /**
   * Origins whose failed loads the browser frame may find out by a request of
   * its own (the user's own servers): a frame reports no failure itself. The
   * phone shells hear of failures from their web view.
   */
  probeOrigins?: string[];
  /** A label the browser frame carries for tests and tools; never an address. */
  label?: string;
  events: WebViewEvents;
}

/** The handle to one web view, from its creation until `dispose`. */
export interface WebViewPort {
  /** Loads an http(s) address in this view (a new history entry); other schemes are refused. */
  load(url: string): void;
  reload(): void;
  /** Whether the page's history can go back; null when unknown. */
  canGoBack(): Promise<boolean | null>;
  goBack(): void;
  /** Asks the page one of the fixed questions. */
  ask(query: PageQuery): Promise<boolean | null>;
  /** Calls the page's receiveAppData with the message; the result is not awaited. */
  deliver(message: Record<string, unknown>): void;
  /** Ends a running pull-to-refresh indicator. */
  endRefreshing(): void;
  /**
   * Whether the screen that holds the view is the one shown. A frame hides
   * with its page; a native view laid over the app must be hidden itself.
   */
  setShown(shown: boolean): void;
  dispose(): void;
}

/** Creates web views inside a host element (the browser frame, or the area a native view covers). */
export interface WebViewPlatform {
  create(host: HTMLElement, options: WebViewOptions): WebViewPort;
}

/** Whether an address is one a web view may load: absolute http or https. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return false;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** "scheme://host:port" of an address, null when it is not http(s). */
export function originOf(address: string): string | null {
  if (!isWebAddress(address)) return null;
  return new URL(address).origin;
}
