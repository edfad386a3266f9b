// The state of one in-app web view: its progress, the handle to the platform's
// web view, and the page bridge: reading what the page sends, refusing what
// its origin may not ask for, carrying out the actions and handing the host's
// share of them to the host. No view code: the widget draws it, tests drive it
// with the in-memory web view.

import { makeObservable, observable, action } from 'mobx';
import { isWebAddress, type PageQuery, type WebViewEvents, type WebViewPort } from '../platform/web_view/contract';
import { SEND_DATA_HANDLER } from '../platform/web_view/bridge_protocol';
import { log } from '../uitls/logger';
import {
  APP_ADDRESS_PREFIX,
  EXPIRED_TEXT,
  HANDED_TO_HOST,
  TOKEN_PLACEHOLDER,
  actionOf,
  attachmentAddress,
  fillTokenPlaceholder,
  mayCall,
  postToPage,
  readSendData,
  safeAttachmentName,
  type BridgeMessage,
  type PageAnswers,
} from './custom_web_view_bridge';

/** What the bridge reaches of the app; the app's own in custom_web_view_deps.ts. */
export interface WebBridgeDeps {
  token(): string;
  /** Whether an address or origin is on one of the user's own servers (host and effective port). */
  isOwn(address: string | null): boolean;
  /** The attachment address with the token (the own servers' rule). */
  withFileToken(address: string): string;
  toast(text: string): void;
  /** Replaces the whole page stack by the login page. */
  toLogin(): void;
  /** An "app:" address: the name after "app:" and the whole message. */
  openAppPage(name: string, message: BridgeMessage): void;
  previewImages(urls: string[]): void;
  /** Where an attachment of this address is kept (its folder made); the address as the page gave it. */
  attachmentPath(address: string, fileName: string): Promise<string>;
  openAttachment(fileName: string, path: string, url: string): void;
}

/** The host's side of one web view: its callbacks and how to close its own screen. */
export interface WebViewHost {
  fullUrl: string;
  onTitle: (title: string) => void;
  onLoadError?: () => void;
  /**
   * Receives the messages the host has a share in. For "openView" an answer
   * of false keeps the address from loading (the host found the message malformed).
   */
  onPostMessage?: (message: BridgeMessage) => boolean | void;
  /** Present when the host gave a controller (it decides whether "closeH5" can reach the history). */
  hasController: boolean;
  /** Closes the screen this web view belongs to (never merely the top one). */
  closeOwnScreen: () => void;
  /** Takes "openView" itself instead of loading the address in place (the tab web page). */
  openView?: (message: BridgeMessage, senderIsOwn: boolean) => void;
}

export class CustomWebViewState implements PageAnswers {
  /** 0.0 to 1.0; the bar shows while it is below 1. */
  progress = 0;
  /** The platform's web view, from its creation until it goes. */
  port: WebViewPort | null = null;
  private host: WebViewHost;

  constructor(
    host: WebViewHost,
    private readonly deps: WebBridgeDeps,
    /** Where the progress starts; 1 or more shows no bar before the first report. */
    initialProgress = 0,
  ) {
    this.host = host;
    this.progress = initialProgress;
    makeObservable<this, 'setProgress'>(this, { progress: observable, setProgress: action });
  }

  /** The events the platform's web view reports to this state. */
  events(): WebViewEvents {
    return {
      progress: (p) => this.onProgress(p),
      loadStop: () => this.port?.endRefreshing(),
      loadError: () => {
        this.port?.endRefreshing();
        this.host.onLoadError?.();
      },
      title: (t) => this.host.onTitle(t ?? ''),
      console: (level, text) => log.debug(`web page console (${level}):`, text),
      handler: (name, args, origin) => {
        if (name === SEND_DATA_HANDLER) this.onSendData(args, origin);
      },
      refresh: () => this.refresh(),
    };
  }

  attach(port: WebViewPort): void {
    this.port = port;
  }

  detach(): void {
    this.port = null;
  }

  /** The host rebuilt the view; an address other than its previous one is loaded in place. */
  update(host: WebViewHost): void {
    const changed = host.fullUrl !== this.host.fullUrl;
    this.host = host;
    if (changed) this.port?.load(host.fullUrl);
  }

  refresh(): void {
    this.port?.reload();
  }

  onProgress(percent: number): void {
    if (typeof percent !== 'number' || !Number.isFinite(percent)) return;
    this.setProgress(Math.min(1, Math.max(0, percent / 100)));
    if (percent >= 100) this.port?.endRefreshing();
  }

  private setProgress(p: number): void {
    this.progress = p;
  }

  // ---- questions to the page

  ask(query: PageQuery): Promise<boolean | null> {
    return this.port ? this.port.ask(query) : Promise.resolve(null);
  }

  canGoBack(): Promise<boolean | null> {
    return this.port ? this.port.canGoBack() : Promise.resolve(null);
  }

  /** Sends a message to the page's receiveAppData, or runs the fallback (also when the page does not answer). */
  async postH5Data(message: BridgeMessage, fallback: () => void): Promise<void> {
    const port = this.port;
    if (!port) return;
    await postToPage({ ask: (q) => port.ask(q), deliver: (m) => port.deliver(m) }, message, fallback);
  }

  // ---- what the page sends

  onSendData(args: readonly unknown[], origin: string | null): void {
    const text = typeof args[0] === 'string' ? args[0] : null;
    if (text !== null) log.debug('web page message:', text.slice(0, 2000));
    const message = readSendData(args);
    if (!message) return;
    this.onPostMessage(message, origin);
  }

  /** Carries out one message of a page whose document has `origin`. */
  onPostMessage(message: BridgeMessage, origin: string | null): void {
    const action = actionOf(message);
    if (action === null) return;
    const own = this.deps.isOwn(origin);
    if (!mayCall(message, own)) {
      log.warn('web page bridge: refused for a page of another server:', action, origin ?? '(unknown)');
      return;
    }
    switch (action) {
      case 'closeWin':
        this.host.closeOwnScreen();
        return;
      case 'closeH5':
        void this.webBack();
        return;
      case 'redirectToLogin':
        this.deps.toast(EXPIRED_TEXT);
        this.deps.toLogin();
        return;
      case 'previewImage': {
        const list = message['url'];
        if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) return;
        const urls = list.map((u) => attachmentAddress(u, (a) => this.deps.isOwn(a), (a) => this.deps.withFileToken(a)));
        if (urls.some((u) => u === null)) {
          log.warn('web page bridge: a picture address that is not http(s) refused');
          return;
        }
        this.scanImgInfo(urls as string[]);
        return;
      }
      case 'downloadAttach': {
        const data = message['data'];
        if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
        const d = data as Record<string, unknown>;
        if (typeof d['url'] !== 'string' || typeof d['filename'] !== 'string') return;
        void this.fileDown(d['url'], d['filename']);
        return;
      }
      case 'openView':
        if (this.host.openView) this.host.openView(message, own);
        else this.openView(message, own);
        return;
      default:
        if (HANDED_TO_HOST.has(action)) this.host.onPostMessage?.(message);
    }
  }

  /** "openView": an app address opens a native page; any other loads in this same web view. */
  openView(message: BridgeMessage, senderIsOwn = false): void {
    const url = message['url'];
    if (typeof url !== 'string') return;
    if (url.startsWith(APP_ADDRESS_PREFIX)) {
      this.deps.openAppPage(url.slice(APP_ADDRESS_PREFIX.length), message);
      return;
    }
    const target = url.includes(TOKEN_PLACEHOLDER) ? fillTokenPlaceholder(url, senderIsOwn && this.deps.isOwn(url), this.deps.token()) : url;
    if (!isWebAddress(target)) {
      log.warn('web page bridge: only http(s) addresses open');
      return;
    }
    if (this.host.onPostMessage?.(message) === false) return;
    this.port?.load(target);
  }

  /** "closeH5": one entry back, or the host's screen closes at the first entry; nothing without a controller. */
  async webBack(): Promise<void> {
    if (!this.host.hasController) return;
    if ((await this.canGoBack()) === true) this.port?.goBack();
    else this.host.closeOwnScreen();
  }

  scanImgInfo(urls: string[]): void {
    this.deps.previewImages(urls);
  }

  /** "downloadAttach": the attachment page for the address (with the token on own servers). */
  async fileDown(address: string, fileName: string): Promise<void> {
    const url = attachmentAddress(address, (a) => this.deps.isOwn(a), (a) => this.deps.withFileToken(a));
    if (url === null) {
      log.warn('web page bridge: an attachment address that is not http(s) refused');
      return;
    }
    const name = safeAttachmentName(fileName);
    if (name === '' || name === '.' || name === '..') return;
    let path: string;
    try {
      path = await this.deps.attachmentPath(address, name);
    } catch (e) {
      log.warn('web page bridge: no place for the attachment', String(e));
      return;
    }
    this.deps.openAttachment(name, path, url);
  }
}

/** The host's handle to its web view: made empty by the host, attached by the view's state when that is made. */
export class MyWebViewContoller {
  state: CustomWebViewState | null = null;

  /** Sends a message to the page (see `CustomWebViewState.postH5Data`); nothing without a web view. */
  postH5Data(message: BridgeMessage, fallback: () => void): void {
    void this.state?.postH5Data(message, fallback);
  }

  /** One entry back when the page can go back (answers false); true when there is nothing to go back to. */
  async goBack(): Promise<boolean> {
    const state = this.state;
    if (!state?.port) return true;
    if ((await state.canGoBack()) !== true) return true;
    state.port?.goBack();
    return false;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.state?.canGoBack()) === true;
  }

  /** Whether the web view exists now. */
  get hasWebView(): boolean {
    return this.state?.port != null;
  }
}
