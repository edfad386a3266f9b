// The shortcut editor's state: the common functions as grid items, removal
// after a confirmation, and the new order after a drag. Every change saves the
// whole list, then reloads it from the server into the shared controller, so
// the screen shows the server's order. A save that fails leaves the saved
// list as it was, and the grid goes back to it.

import { reaction } from 'mobx';
import type { SectionSubItem } from '../../models/job_section';
import type { JobDataControl } from '../../states/job_data_control';
import { DragBean, DRAG_END, DRAG_START, type MotionEvent } from '../../widgets/drag_sort_logic';
import { commonSection, loadCommonList, type JobApi } from './job_api';
import { failureText, PageState } from './page_state';

export const MAX_COMMON = 8;
export const TEXT_CONFIRM_DELETE = '确认删除该应用吗？';
export const EDITOR_TIP = '最多可添加8个常用功能，拖动可调整位置';

/** One grid item carrying its shortcut. */
export class JobDataItem extends DragBean {
  constructor(readonly item: SectionSubItem) {
    super();
  }
}

export interface JobEditorDeps {
  api: JobApi;
  control: JobDataControl;
  toast(text: string): void;
  /** The confirmation dialog; true for "确定". */
  confirm(text: string): Promise<boolean>;
  /** Opens the add sheet (not awaited). */
  openAddSheet(): void;
}

export class JobEditorState extends PageState {
  /** The shortcuts in display order; the grid reorders this list in place. */
  itemList: JobDataItem[] = [];
  startIndex = -1;
  endIndex = -1;
  /** A save and its reload run. */
  busy = false;

  constructor(private readonly deps: JobEditorDeps) {
    super();
    this.rebuild();
    // The controller changes from here, from the add sheet and from the home.
    this.onDispose(
      reaction(
        () => ({ items: deps.control.items }),
        () => {
          this.rebuild();
          this.redraw();
        },
      ),
    );
  }

  /** Whether the list was ever loaded (before that the editor shows a progress indicator). */
  get loaded(): boolean {
    return this.deps.control.items !== null;
  }

  get dragPending(): boolean {
    return this.startIndex !== -1 || this.endIndex !== -1;
  }

  /** The grid's items from the controller's list, in its order. */
  private rebuild(): void {
    this.itemList = (this.deps.control.items ?? []).map((s) => new JobDataItem(s));
  }

  start(): void {
    void this.getList();
  }

  /** Reloads the list; a failure is not shown (the list on screen stays). */
  async getList(): Promise<boolean> {
    try {
      await loadCommonList(this.deps.api, this.deps.control);
      return true;
    } catch {
      return false;
    }
  }

  /** A tap on a cell: after a confirmation, the shortcut is removed. */
  async tapCell(i: number): Promise<void> {
    if (this.dragPending || this.busy) return;
    const target = this.itemList[i]?.item;
    if (!target) return;
    const ok = await this.deps.confirm(TEXT_CONFIRM_DELETE);
    if (ok !== true || this.busy) return;
    // The list may have been reloaded while the dialog was open: the tapped shortcut is removed, wherever it stands now.
    const at = this.itemList.findIndex((d) => d.item.refId === target.refId);
    if (at >= 0) await this.deleteData(at);
  }

  tapAdd(): void {
    if (this.dragPending || this.busy) return;
    this.deps.openAddSheet();
  }

  /** The grid's listener: notes where a drag started and ended; never removes an item itself. */
  dragListener = (event: MotionEvent): boolean => {
    if (event.action === DRAG_START) this.startIndex = event.dragIndex;
    else if (event.action === DRAG_END) {
      this.endIndex = event.dragIndex;
      void this.updateSorte();
    }
    return false;
  };

  async updateSorte(): Promise<void> {
    if (this.startIndex === -1 || this.endIndex === -1) return;
    const moved = this.startIndex !== this.endIndex;
    this.startIndex = -1;
    this.endIndex = -1;
    if (!moved) return;
    await this.save(this.itemList.map((d) => d.item));
  }

  async deleteData(i: number): Promise<void> {
    const copy = this.itemList.map((d) => d.item);
    if (i < 0 || i >= copy.length) return;
    copy.splice(i, 1);
    await this.save(copy);
  }

  private async save(list: SectionSubItem[]): Promise<void> {
    this.busy = true;
    try {
      await this.deps.api.saveCommonList(list);
    } catch (e) {
      this.busy = false;
      // The server keeps the list it had: so does the grid (a dragged order goes back).
      this.rebuild();
      this.redraw();
      this.deps.toast(failureText(e));
      return;
    }
    // The server has the saved list; without its answer the saved copy stands in.
    if (!(await this.getList())) this.deps.control.upDateInfo(commonSection(list));
    this.busy = false;
    this.redraw();
  }
}
