// The document pages' states: the directory tree, a directory's paged
// documents and the document search, with the type icon of a document and
// the address of its page.

import type { DocTitleItem } from '../../models/doc_title_item';
import type { MyDocItem } from '../../models/my_doc_item';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { log } from '../../uitls/logger';
import { LoadState } from '../../widgets/load_state';
import { API, type JobApi } from './job_api';
import { PageState } from './page_state';
import { PagedList } from './paged_list';

export interface DocDeps {
  api: JobApi;
  toast(text: string): void;
}

const TYPE_ICONS: readonly [readonly string[], string][] = [
  [['pdf'], 'assets/icons/pdf_im.png'],
  [['doc'], 'assets/icons/doc_im.png'],
  [['xls'], 'assets/icons/excel_im.png'],
  [['ppt', 'pptx'], 'assets/icons/ppt_im.png'],
  [['mp3', 'm4a', 'wav', 'amr', 'awb', 'wma', 'ogg'], 'assets/icons/voice_im.png'],
  [['mp4', 'm4v', '3gp', 'wmv', 'avi'], 'assets/icons/video_im.png'],
  [['gif', 'jpg', 'png', 'bmp', 'wbmp', 'jpeg'], 'assets/icons/img_im.png'],
  [['txt'], 'assets/icons/txt_im.png'],
];
export const NO_TYPE_ICON = 'assets/icons/nofound.png';

/** The icon asset of a document type, letter case ignored; unknown and missing types get the not-found icon. */
export function getMediaType(doctype: string | null | undefined): string {
  const t = (doctype ?? '').toLowerCase();
  for (const [types, icon] of TYPE_ICONS) if (types.includes(t)) return icon;
  return NO_TYPE_ICON;
}

/**
 * The address of a document's page: the API base, then token and docid in
 * this order. The id is escaped: it may come from a peer's document card, and
 * must not add parameters of its own to the address.
 */
export function docPageUrl(docid: string): string {
  return DioManager.getInstance().getDataUrl(
    API.docPage,
    new Map<string, unknown>([
      ['token', AppConfig.getInstance().token],
      ['docid', encodeURIComponent(docid)],
    ]),
  );
}

/** A document's id when it can be opened; a document without one opens nothing. */
export function openableDocId(doc: MyDocItem): string | null {
  return doc.id !== null && doc.id !== '' ? doc.id : null;
}

// ---- the directory tree

export class JobMyDocTitlePageState extends PageState {
  loadState = LoadState.State_Loading;
  nodes: DocTitleItem[] = [];
  private seq = 0;

  constructor(
    readonly isPicker: boolean,
    private readonly deps: DocDeps,
  ) {
    super();
  }

  start(): void {
    void this.onRefresh();
  }

  async onRefresh(keepView = false): Promise<boolean> {
    const seq = ++this.seq;
    if (!keepView) {
      this.loadState = LoadState.State_Loading;
      this.redraw();
    }
    try {
      const nodes = await this.deps.api.getDocTree();
      if (seq !== this.seq) return false;
      if (nodes) this.nodes = nodes;
      this.loadState = LoadState.State_Success;
      this.redraw();
      return true;
    } catch (e) {
      if (seq !== this.seq) return false;
      log.warn('document tree not loaded', String(e));
      this.loadState = LoadState.State_Error;
      this.redraw();
      return false;
    }
  }
}

/** Whether a node opens as a directory of subdirectories (else it lists documents). */
export function isBranch(node: DocTitleItem): boolean {
  return node.children !== null && node.children.length > 0;
}

/**
 * The blank before a row's title, in design points: 20 for each level of
 * depth. A node that came with a children list sits one level deeper than
 * its depth, also when the list is empty.
 */
export function rowIndent(node: DocTitleItem): number {
  return node.children !== null ? (node.level - 1) * 20 : node.level * 20;
}

// ---- a directory's documents, and the search in them

export class JobMyDocPageState extends PageState {
  readonly list: PagedList<MyDocItem>;

  constructor(
    readonly directoryid: string,
    readonly isPicker: boolean,
    deps: DocDeps,
  ) {
    super();
    this.list = new PagedList<MyDocItem>({
      fetch: (page) => deps.api.getDocs({ page, directoryid: this.directoryid }),
      toast: (t) => {
        if (!this.disposed) deps.toast(t);
      },
      changed: () => this.redraw(),
    });
  }

  start(): void {
    void this.list.refresh();
  }
}

export class JobDocSearchPageState extends PageState {
  /** The field's text, trimmed, as last taken. */
  searchtext = '';
  readonly list: PagedList<MyDocItem>;

  constructor(
    readonly directoryid: string,
    readonly isPicker: boolean,
    deps: DocDeps,
  ) {
    super();
    this.list = new PagedList<MyDocItem>({
      fetch: (page) => deps.api.getDocs({ page, directoryid: this.directoryid, searchtext: this.searchtext }),
      toast: (t) => {
        if (!this.disposed) deps.toast(t);
      },
      changed: () => this.redraw(),
      initialState: LoadState.State_Success,
    });
  }

  /** Typing: only the search text changes (the clear button, pull and load-more follow it). */
  takeText(text: string): void {
    this.searchtext = text.trim();
    this.redraw();
  }

  /**
   * Searches from page 1; with an empty text nothing is sent and the call
   * ends at once, so a pull started by the clear button closes again.
   */
  async onRefresh(keepView = false): Promise<boolean> {
    if (this.searchtext === '') return true;
    return this.list.refresh(keepView);
  }

  async loadMore(): Promise<void> {
    if (this.searchtext === '') return;
    await this.list.loadMore();
  }
}
