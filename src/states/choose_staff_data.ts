import { makeAutoObservable } from 'mobx';
import { idKey, idSet, indexOfId } from '../uitls/id_match';
import { log } from '../uitls/logger';
import { ToastUtil } from '../uitls/toast_util';

/**
 * The selection of the multi-select contact pickers. `userIds` are the ids
 * chosen in this multi-select, in the order they were last chosen; `fixedIds`
 * already belong to the target (members of the group or team being extended)
 * and show as chosen without being changeable.
 *
 * Ids are compared without regard to letter case (`uitls/id_match`): the
 * staff data spell ids in mixed case while hosts may hand fixed ids in
 * another case (the group host upper-cases its members' accounts).
 *
 * A host creates its own instance (see `pages/choose_mu_contact`), so one
 * host's picks never show up in the next host's picker.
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
    makeAutoObservable<this, 'chosen' | 'fixed' | 'toggle' | 'keys' | 'keyCache'>(this, {
      chosen: false,
      fixed: false,
      userIds: false,
      fixedIds: false,
      isChosen: false,
      isFixed: false,
      keys: false,
      keyCache: false,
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
    return this.keys().chosen.has(idKey(id));
  }

  isFixed(id: string): boolean {
    return this.keys().fixed.has(idKey(id));
  }

  private keyCache: { revision: number; lengths: string; chosen: Set<string>; fixed: Set<string> } | null = null;

  /** Lower-cased sets of both lists, made once per announced change (a department check asks for hundreds of ids). */
  private keys(): { chosen: Set<string>; fixed: Set<string> } {
    const revision = this.revision; // read, so that observers rebuild on every announcement
    // The fixed list is the host's own array, which it may extend in place.
    const lengths = `${this.chosen.length}/${this.fixed.length}`;
    const c = this.keyCache;
    if (c && c.revision === revision && c.lengths === lengths) return c;
    const made = { revision, lengths, chosen: idSet(this.chosen), fixed: idSet(this.fixed) };
    this.keyCache = made;
    return made;
  }

  /** Announces a change to every observer. */
  update(): void {
    this.revision++;
  }

  /** Toggles `id`: removes it when chosen, otherwise appends it. */
  addData(id: string): void {
    if (indexOfId(this.chosen, id) >= 0) {
      this.removeData(id);
      return;
    }
    this.chosen.push(id);
    this.update();
  }

  /** Removes the first equal id and announces; a failure to remove announces nothing. */
  removeData(id: string): void {
    try {
      const at = indexOfId(this.chosen, id);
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
    const at = indexOfId(this.chosen, id);
    if (at >= 0) this.chosen.splice(at, 1);
    else this.chosen.push(id);
  }
}
