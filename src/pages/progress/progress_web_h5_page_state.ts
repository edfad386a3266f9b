// The process instance page: the instance's form page under the fixed header
// "流程表单", and the entries of its flow chart and log. Its back check asks
// the page whether it handles the key itself; a page that does not answer in
// about a second is closed.

import { makeAutoObservable } from 'mobx';
import { MyWebViewContoller } from '../../widgets/custom_web_view_state';
import { processPageBack, type BridgeMessage } from '../../widgets/custom_web_view_bridge';
import { log } from '../../uitls/logger';

export const PROCESS_FORM_TITLE = '流程表单';

/** One server page of the instance: its title, its path and the address loaded. */
export interface ProcessPageEntry {
  title: string;
  url: string;
  fullUrl: string;
}

export const PROCESS_PAGES = [
  { title: '流程表单', url: '/app/workflowInstanceController/instanceManager' },
  { title: '流程图', url: '/app/workflowInstanceController/flowChart' },
  { title: '流程状态', url: '/app/workflowInstanceController/instanceLog' },
] as const;

/**
 * The three pages of an instance, with the token of this moment. The id
 * comes from the server's task list or from a colleague's process message, so
 * it is escaped where it enters the address.
 */
export function processPageEntries(instanceId: string, token: string, dataUrl: (path: string, params: Record<string, unknown>) => string): ProcessPageEntry[] {
  return PROCESS_PAGES.map((p) => ({
    title: p.title,
    url: p.url,
    fullUrl: dataUrl(p.url, { token, instanceid: encodeURIComponent(instanceId) }),
  }));
}

/**
 * The shared part of the process pages and the process creation page: the
 * header the page may hide, and the back check on the page's web view.
 */
export class ProcessWebPageState {
  headerHidden = false;
  readonly controller = new MyWebViewContoller();
  /** Redrawn on each document title; the header's title never follows it. */
  titleChanges = 0;

  constructor(private readonly close: () => void) {
    makeAutoObservable<this, 'close'>(this, { controller: false, close: false });
  }

  onTitle(): void {
    this.titleChanges++;
  }

  onPostMessage(message: BridgeMessage): void {
    switch (message['action']) {
      case 'setHeaderName':
        if (typeof message['title'] === 'string') log.info('process page asked for the title', message['title']);
        return;
      case 'showHeader':
        this.headerHidden = false;
        return;
      case 'hideHeader':
        this.headerHidden = true;
        return;
      default:
        return;
    }
  }

  /**
   * The back key and the header's back arrow: a page without the WebUI object
   * or the bridge closes; one with both is told "goBack" and decides (without
   * receiveAppData, or without an answer, the page closes). Before the web
   * view exists nothing happens.
   */
  async backCheck(): Promise<void> {
    const state = this.controller.state;
    if (!state?.port) return;
    const outcome = await processPageBack(state);
    if (outcome.kind === 'post') this.controller.postH5Data(outcome.message, () => this.close());
    else this.close();
  }
}
