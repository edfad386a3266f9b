// The phone shells: a native web view of our own plugin ("OrvellaWebView",
// Capacitor 8 line) laid over the screen area the host element covers. The
// plugin evaluates scripts, injects the bridge script at document start and
// reports the page's handler calls with the origin of the calling document.
// File addresses and every scheme but http(s) are refused natively; camera and
// microphone requests are answered here from the own-server origins.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PAGE_SCRIPTS, BRIDGE_SCRIPT, receiveAppDataScript } from './bridge_protocol';
import { isWebAddress, originOf, type PageQuery, type WebViewOptions, type WebViewPlatform, type WebViewPort } from './contract';

export interface NativeRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The settings the native view is made with. */
export interface NativeWebViewSettings {
  javaScriptEnabled: true;
  cacheEnabled: true;
  mediaPlaybackRequiresUserGesture: false;
  /** No file addresses at all: a stored download must never open as a page with the app's rights. */
  allowFileAccess: false;
  allowFileAccessFromFileURLs: false;
  allowUniversalAccessFromFileURLs: false;
  supportZoom: false;
  /** Navigations to any other scheme are cancelled natively. */
  allowedSchemes: ['http', 'https'];
  useHybridComposition: true;
  allowsInlineMediaPlayback: true;
  pullToRefresh: true;
}

export const NATIVE_SETTINGS: NativeWebViewSettings = {
  javaScriptEnabled: true,
  cacheEnabled: true,
  mediaPlaybackRequiresUserGesture: false,
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  supportZoom: false,
  allowedSchemes: ['http', 'https'],
  useHybridComposition: true,
  allowsInlineMediaPlayback: true,
  pullToRefresh: true,
};

/**
 * Every variant carries the view's `id`, because all views report over the one plugin event named
 * 'event' and each port has to pick out its own.
 */
export type NativeWebViewEvent =
  | { id: string; type: 'loadStart' | 'loadStop' | 'loadError' | 'refresh' }
  | { id: string; type: 'progress'; progress: number }
  | { id: string; type: 'title'; title: string | null }
  | { id: string; type: 'console'; level: string; message: string }
  | { id: string; type: 'handler'; name: string; args: unknown[]; url: string | null }
  | { id: string; type: 'permission'; requestId: string; url: string | null; resources: string[] };

export interface OrvellaWebViewPlugin {
  create(options: {
    id: string;
    url: string;
    frame: NativeRect;
    settings: NativeWebViewSettings;
    /** Run at document start in every frame of the page. */
    userScripts: string[];
    handlerNames: string[];
  }): Promise<void>;
  setFrame(options: { id: string; frame: NativeRect; visible: boolean }): Promise<void>;
  loadUrl(options: { id: string; url: string }): Promise<void>;
  reload(options: { id: string }): Promise<void>;
  getUrl(options: { id: string }): Promise<{ url: string | null }>;
  canGoBack(options: { id: string }): Promise<{ value: boolean }>;
  goBack(options: { id: string }): Promise<void>;
  evaluateJavascript(options: { id: string; source: string }): Promise<{ result: unknown }>;
  answerPermission(options: { id: string; requestId: string; grant: string[] }): Promise<void>;
  endRefreshing(options: { id: string }): Promise<void>;
  destroy(options: { id: string }): Promise<void>;
  addListener(eventName: 'event', listener: (event: NativeWebViewEvent) => void): Promise<PluginListenerHandle>;
}

const OrvellaWebView = registerPlugin<OrvellaWebViewPlugin>('OrvellaWebView');

/** The only device resources a page may be granted. */
const MEDIA_RESOURCES = new Set(['camera', 'microphone']);

/**
 * Counts up before each use, so the first view is `orv-web-1` and the second `orv-web-2`. It never
 * goes back, so a disposed view's id is not given to a later one.
 */
let viewSeq = 0;

/**
 * Visible needs both sides above zero: a host hidden with `display: none` measures 0 by 0, and one
 * of 300 by 0 counts as hidden too.
 */
function rectOf(host: HTMLElement): { frame: NativeRect; visible: boolean } {
  const r = host.getBoundingClientRect();
  return { frame: { x: r.left, y: r.top, width: r.width, height: r.height }, visible: r.width > 0 && r.height > 0 };
}

/**
 * Constructing a port starts the native view at once, and its methods can be called straight away:
 * `call` and `setShown` wait for `ready`, which tells whether the view came up. Native events go
 * the other way, through the listener into `onEvent` and on to the caller's callbacks.
 */
class NativePort implements WebViewPort {
  private readonly id = `orv-web-${++viewSeq}`;
  private listener: PluginListenerHandle | null = null;
  private observer: ResizeObserver | null = null;
  private disposed = false;
  private shown = true;
  private readonly ready: Promise<boolean>;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: WebViewOptions,
  ) {
    this.ready = this.start();
  }

  private async start(): Promise<boolean> {
    try {
      // Subscribed before the view is created, so that reports of the first load already have a
      // listener. It hears the events of other views too, hence the id check.
      this.listener = await OrvellaWebView.addListener('event', (e) => {
        if (e.id === this.id && !this.disposed) this.onEvent(e);
      });
      await OrvellaWebView.create({
        id: this.id,
        url: this.options.url,
        frame: rectOf(this.host).frame,
        settings: NATIVE_SETTINGS,
        userScripts: [BRIDGE_SCRIPT],
        handlerNames: this.options.handlers,
      });
      // The observer reports once as soon as it starts observing, so `place` also runs for the
      // first layout and passes on the visibility, which `create` does not take.
      if (typeof ResizeObserver === 'function') {
        this.observer = new ResizeObserver(() => this.place());
        this.observer.observe(this.host);
      }
      // A view disposed while it was being created counts as not ready, so calls waiting for it
      // end in null.
      return !this.disposed;
    } catch {
      // To the caller, a plugin that fails to create the view looks like a failed page load;
      // `ready` then becomes false.
      this.options.events.loadError?.();
      return false;
    }
  }

  /** Lays the native view over the host's area; hidden while the area has no size or its screen is covered. */
  private place(): void {
    if (this.disposed) return;
    const { frame, visible } = rectOf(this.host);
    void OrvellaWebView.setFrame({ id: this.id, frame, visible: visible && this.shown }).catch(() => undefined);
  }

  private onEvent(e: NativeWebViewEvent): void {
    const ev = this.options.events;
    switch (e.type) {
      case 'loadStart':
        ev.loadStart?.();
        return;
      case 'loadStop':
        ev.loadStop?.();
        return;
      case 'loadError':
        ev.loadError?.();
        return;
      case 'refresh':
        ev.refresh?.();
        return;
      case 'progress':
        ev.progress?.(e.progress);
        return;
      case 'title':
        ev.title?.(e.title ?? '');
        return;
      case 'console':
        // A level outside the contract's five is passed on as 'log', 'warning' for example.
        ev.console?.(e.level === 'warn' || e.level === 'error' || e.level === 'debug' || e.level === 'info' ? e.level : 'log', e.message);
        return;
      case 'handler':
        // Only the origin of the calling document goes on, without path or query; an address that
        // is not http(s) gives null.
        ev.handler?.(e.name, Array.isArray(e.args) ? e.args : [], e.url ? originOf(e.url) : null);
        return;
      case 'permission': {
        const origin = e.url ? originOf(e.url) : null;
        // Exact text comparison with what `URL.origin` yields: an entry of `mediaOrigins` with a
        // trailing slash or a spelled-out default port never matches.
        const own = origin !== null && this.options.mediaOrigins.includes(origin);
        // From a listed origin, ['camera', 'geolocation'] is cut to ['camera']. For another or an
        // unknown origin the grant is empty, and that refusal is still sent as an answer.
        const grant = own ? e.resources.filter((r) => MEDIA_RESOURCES.has(r)) : [];
        void OrvellaWebView.answerPermission({ id: this.id, requestId: e.requestId, grant }).catch(() => undefined);
        return;
      }
    }
  }

  /**
   * Runs a plugin call once the view is up. Not ready, disposed and a rejected call all come out
   * as null. `disposed` is read after the wait, which catches a view disposed in the meantime.
   */
  private async call<T>(fn: () => Promise<T>): Promise<T | null> {
    if (!(await this.ready) || this.disposed) return null;
    try {
      return await fn();
    } catch {
      return null;
    }
  }

  load(url: string): void {
    if (!isWebAddress(url)) return;
    void this.call(() => OrvellaWebView.loadUrl({ id: this.id, url }));
  }

  reload(): void {
    void this.call(() => OrvellaWebView.reload({ id: this.id }));
  }

  async canGoBack(): Promise<boolean | null> {
    const r = await this.call(() => OrvellaWebView.canGoBack({ id: this.id }));
    return typeof r?.value === 'boolean' ? r.value : null;
  }

  goBack(): void {
    void this.call(() => OrvellaWebView.goBack({ id: this.id }));
  }

  async ask(query: PageQuery): Promise<boolean | null> {
    const r = await this.call(() => OrvellaWebView.evaluateJavascript({ id: this.id, source: PAGE_SCRIPTS[query] }));
    // Only a real boolean counts as an answer; the text 'true' becomes null.
    return typeof r?.result === 'boolean' ? r.result : null;
  }

  deliver(message: Record<string, unknown>): void {
    void this.call(() => OrvellaWebView.evaluateJavascript({ id: this.id, source: receiveAppDataScript(message) }));
  }

  endRefreshing(): void {
    void this.call(() => OrvellaWebView.endRefreshing({ id: this.id }));
  }

  setShown(shown: boolean): void {
    // Stored before the wait, so a change made while the view is being created is already known to
    // the first `place`.
    this.shown = shown;
    void this.ready.then((ok) => ok && this.place());
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so late events and queued calls stop here. `destroy` waits until `start` has
    // ended, so it cannot overtake `create`, and goes to the plugin directly because `call` would
    // now refuse it.
    this.disposed = true;
    this.observer?.disconnect();
    void this.listener?.remove();
    void this.ready.then(() => OrvellaWebView.destroy({ id: this.id })).catch(() => undefined);
  }
}

export const capacitorWebViews: WebViewPlatform = {
  create: (host, options) => new NativePort(host, options),
};
