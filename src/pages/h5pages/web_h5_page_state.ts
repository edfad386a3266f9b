// The full-screen web page's state: its header (title, back button, shown or
// hidden), the host's share of the bridge messages and the back handling.

import { makeAutoObservable } from 'mobx';
import { MyWebViewContoller } from '../../widgets/custom_web_view_state';
import { webPageBack, type BackOutcome, type BridgeMessage } from '../../widgets/custom_web_view_bridge';

export class WebH5PageState {
  title: string;
  showBackBtn = true;
  showHeader = true;
  readonly controller = new MyWebViewContoller();

  constructor(
    title: string | null | undefined,
    /** True: the back key runs the bridge back; false: it goes back in the web history first. */
    private readonly handlesBack: boolean,
    /** Closes this page's own screen. */
    private readonly close: () => void,
  ) {
    this.title = title ?? '';
    makeAutoObservable<this, 'handlesBack' | 'close'>(this, { controller: false, handlesBack: false, close: false });
  }

  /** The page's title counts only while the header has none. */
  onTitle(title: string): void {
    if (this.title === '') this.title = title;
  }

  /** The host's share of the bridge; false keeps a malformed "openView" from loading. */
  onPostMessage(message: BridgeMessage): boolean | void {
    switch (message['action']) {
      case 'setHeaderName':
        if (typeof message['title'] === 'string') this.title = message['title'];
        return;
      case 'showHeader':
        this.showHeader = true;
        return;
      case 'hideHeader':
        this.showHeader = false;
        return;
      case 'openView': {
        const { title, showBackBtn, showHeader } = message;
        if (title !== undefined && typeof title !== 'string') return false;
        if (showBackBtn !== undefined && typeof showBackBtn !== 'boolean') return false;
        if (showHeader !== undefined && typeof showHeader !== 'boolean') return false;
        this.title = title ?? '';
        this.showBackBtn = showBackBtn ?? false;
        this.showHeader = showHeader ?? false;
        return;
      }
      default:
        return;
    }
  }

  /** The header's back arrow, and the back key when the page handles back. */
  async goBack(): Promise<void> {
    const state = this.controller.state;
    if (!state?.port) return;
    this.carryOut(await webPageBack(state));
  }

  /** The system back key; it never closes the screen directly. */
  onBackKey(): void {
    if (this.handlesBack) {
      void this.goBack();
      return;
    }
    void this.controller.goBack().then((nothingBack) => {
      if (nothingBack) this.close();
    });
  }

  closeScreen(): void {
    this.close();
  }

  private carryOut(outcome: BackOutcome): void {
    const port = this.controller.state?.port;
    switch (outcome.kind) {
      case 'close':
        this.close();
        return;
      case 'historyBack':
        port?.goBack();
        return;
      case 'post':
        this.controller.postH5Data(outcome.message, outcome.fallback === 'close' ? () => this.close() : () => port?.goBack());
        return;
    }
  }
}
