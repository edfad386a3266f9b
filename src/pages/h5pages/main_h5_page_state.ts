// A server web page as a main tab: its own web view and its own share of the
// bridge. It shows a header only when the page asks for one, hides the tab
// bar while the page can go back in its history (only while its tab is the
// one shown: a page loading behind another tab leaves the bar alone, and the
// check runs again whenever the tab is shown), and opens the pages of
// "openView" full screen above the tabs.

import { makeObservable, observable, action } from 'mobx';
import { isWebAddress, type WebViewEvents } from '../../platform/web_view/contract';
import { eventBus as defaultBus, HidAndShowTabBar, type EventBus } from '../../uitls/event_bus';
import { log } from '../../uitls/logger';
import { APP_ADDRESS_PREFIX, TOKEN_PLACEHOLDER, fillTokenPlaceholder, webPageBack, type BridgeMessage } from '../../widgets/custom_web_view_bridge';
import { CustomWebViewState, type WebBridgeDeps } from '../../widgets/custom_web_view_state';

export interface MainH5PageDeps {
  bridge: WebBridgeDeps;
  /** Opens a page full screen above the tabs (page-handles-back set). */
  pushWebPage(url: string, title: string | null): void;
  bus?: EventBus;
}

/** The tab pages now built, so the main tab frame's back key can reach the one shown. */
const tabPages = new Set<MainH5PageState>();

/**
 * The main tab frame's back key: when the web tab shown can go back, it goes
 * back one entry and the key is taken (true).
 */
export async function webTabBack(): Promise<boolean> {
  for (const page of tabPages) {
    if (page.current && (await page.historyBack())) return true;
  }
  return false;
}

export class MainH5PageState {
  /** The page's last document title. */
  title = '';
  /** Whether the header shows its back arrow: set while the page can go back. */
  showBackBtn = false;
  /** The header shows only once the page asks for it. */
  headerHidden = true;
  /** Whether this tab is the one the main tab frame shows. */
  current = false;
  /** The tab's address with "$token$" filled in (own servers only), fixed at start. */
  readonly address: string;
  readonly web: CustomWebViewState;
  private readonly bus: EventBus;
  private stepSeq = 0;

  constructor(
    url: string,
    private readonly deps: MainH5PageDeps,
  ) {
    this.bus = deps.bus ?? defaultBus;
    this.address = url.includes(TOKEN_PLACEHOLDER) ? fillTokenPlaceholder(url, deps.bridge.isOwn(url), deps.bridge.token()) : url;
    this.web = new CustomWebViewState(
      {
        fullUrl: this.address,
        onTitle: (t) => this.onTitle(t),
        onPostMessage: (m) => this.onPostMessage(m),
        hasController: true,
        // A tab is never closed by its page ("closeWin", "closeH5" at the first entry).
        closeOwnScreen: () => undefined,
        openView: (m, own) => this.openView(m, own),
      },
      deps.bridge,
      10,
    );
    makeObservable<this, 'setBackFlag'>(this, {
      title: observable,
      showBackBtn: observable,
      headerHidden: observable,
      current: observable,
      onTitle: action,
      onPostMessage: action,
      setCurrent: action,
      setBackFlag: action,
    });
    tabPages.add(this);
  }

  dispose(): void {
    tabPages.delete(this);
    this.stepSeq++;
  }

  /** The events of the tab's web view: the bridge's, with the tab-bar step after each load start and stop. */
  events(): WebViewEvents {
    const base = this.web.events();
    return {
      ...base,
      loadStart: () => void this.tabBarStep(),
      loadStop: () => {
        this.web.port?.endRefreshing();
        void this.tabBarStep();
      },
      loadError: () => this.web.port?.endRefreshing(),
    };
  }

  onTitle(title: string): void {
    if (title) this.title = title;
  }

  onPostMessage(message: BridgeMessage): void {
    if (message['action'] === 'hideHeader') this.headerHidden = true;
    else if (message['action'] === 'showHeader') this.headerHidden = false;
  }

  setCurrent(current: boolean): void {
    if (current === this.current) return;
    this.current = current;
    if (current) void this.tabBarStep();
    // Leaving the tab: the bar the page hid belongs to the other tabs again.
    else this.bus.fire(new HidAndShowTabBar(true));
  }

  /**
   * Hides the tab bar while the page can go back, shows it otherwise; a page
   * that does not answer counts as one that cannot go back. Only the latest
   * step acts, and only while the tab is shown.
   */
  async tabBarStep(): Promise<void> {
    const seq = ++this.stepSeq;
    const can = (await this.web.canGoBack()) === true;
    if (seq !== this.stepSeq) return;
    this.setBackFlag(can);
    if (this.current) this.bus.fire(new HidAndShowTabBar(!can));
  }

  private setBackFlag(can: boolean): void {
    this.showBackBtn = can;
  }

  /** One entry back when the page can go back; answers whether it went. */
  async historyBack(): Promise<boolean> {
    const port = this.web.port;
    if (!port || (await this.web.canGoBack()) !== true) return false;
    port.goBack();
    return true;
  }

  /** The header's back arrow. At the first entry nothing closes: the tab stays. */
  async goBack(): Promise<void> {
    const port = this.web.port;
    if (!port) return;
    const outcome = await webPageBack(this.web);
    if (outcome.kind === 'historyBack') port.goBack();
    else if (outcome.kind === 'post') void this.web.postH5Data(outcome.message, outcome.fallback === 'historyBack' ? () => port.goBack() : () => undefined);
  }

  /** "openView": an app address opens a native page; any other opens full screen above the tabs. */
  openView(message: BridgeMessage, senderIsOwn: boolean): void {
    const url = message['url'];
    const title = message['title'];
    if (typeof url !== 'string') return;
    if (title !== undefined && title !== null && typeof title !== 'string') return;
    if (url.startsWith(APP_ADDRESS_PREFIX)) {
      this.deps.bridge.openAppPage(url.slice(APP_ADDRESS_PREFIX.length), message);
      return;
    }
    const target = url.includes(TOKEN_PLACEHOLDER) ? fillTokenPlaceholder(url, senderIsOwn && this.deps.bridge.isOwn(url), this.deps.bridge.token()) : url;
    if (!isWebAddress(target)) {
      log.warn('tab web page: only http(s) addresses open');
      return;
    }
    this.deps.pushWebPage(target, typeof title === 'string' ? title : null);
  }
}
