import { makeAutoObservable } from 'mobx';
import { log } from '../uitls/logger';
import { ToastUtil } from '../uitls/toast_util';

/**
 * The selection of the multi-select contact pickers. `userIds` are the ids
 * chosen in this multi-select, in the order they were last chosen; `fixedIds`
 * already belong to the target (members of the group or team being extended)
 * and show as chosen without being changeable.
 *
 * The lists are plain arrays that change in place (`fixedIds` is the very list
 * given to `setUesr`), so observers do not follow the arrays themselves: every
 * operation announces its change through `update`, and views reading the lists
 * rebuild on each announcement.
 */
export class ChooseStaffData {
  private revision = 0;
  private chosen: string[] = [];
  private fixed: string[] = [];

  constructor() {
    makeAutoObservable<this, 'chosen' | 'fixed' | 'toggle'>(this, {
      chosen: false,
      fixed: false,
      userIds: false,
      fixedIds: false,
      isChosen: false,
      isFixed: false,
      toggle: false,
    });
  }

  get userIds(): string[] {
    void this.revision;
    return this.chosen;
  }

  get fixedIds(): string[] {
    void this.revision;
    return this.fixed;
  }

  isChosen(id: string): boolean {
    return this.userIds.includes(id);
  }

  isFixed(id: string): boolean {
    return this.fixedIds.includes(id);
  }

  /** Announces a change to every observer. */
  update(): void {
    this.revision++;
  }

  /** Toggles `id`: removes it when chosen, otherwise appends it. */
  addData(id: string): void {
    if (this.chosen.includes(id)) {
      this.removeData(id);
      return;
    }
    this.chosen.push(id);
    this.update();
  }

  /** Removes the first equal id and announces; a failure to remove announces nothing. */
  removeData(id: string): void {
    try {
      const at = this.chosen.indexOf(id);
      if (at >= 0) this.chosen.splice(at, 1);
    } catch (e) {
      log.warn('ChooseStaffData.removeData failed', e);
      return;
    }
    try {
      this.update();
    } catch (e) {
      log.warn('ChooseStaffData announce failed', e);
    }
  }

  /** Toggles every id in order under the loading overlay, then announces once. */
  upDataItems(ids: readonly string[]): void {
    ToastUtil.showLoading();
    try {
      for (const id of ids) this.toggle(id);
    } finally {
      ToastUtil.hidLoading();
      this.update();
    }
  }

  /** `fixedIds` becomes `ids` itself (shared, not copied). */
  setUesr(ids: string[]): void {
    this.fixed = ids;
    this.update();
  }

  clearChoose(): void {
    this.chosen = [];
    this.fixed = [];
    this.update();
  }

  private toggle(id: string): void {
    const at = this.chosen.indexOf(id);
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(id);
  }
}
