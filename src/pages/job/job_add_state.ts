// The add-shortcut sheet's state: the function groups as tabs (the first group
// of the answer is never offered), which functions are already common ones,
// and the addition of one. An addition saves a copy of the common list with
// the new function at its end; the shared list is taken from the reload that
// follows, so a failed save leaves it as the server has it.

import type { JobSection, SectionSubItem } from '../../models/job_section';
import type { JobDataControl } from '../../states/job_data_control';
import { log } from '../../uitls/logger';
import { commonSection, loadCommonList, type JobApi } from './job_api';
import { MAX_COMMON } from './job_editor_state';
import { failureText, PageState } from './page_state';

export const TEXT_ADDED = '已存在';
export const TEXT_LIMIT = '只能添加8个';

/** The groups offered: from the second of the answer on, those with a section that holds a function. */
export function offeredGroups(groups: readonly JobSection[] | null): JobSection[] {
  if (!groups || groups.length <= 1) return [];
  return groups.slice(1).filter((g) => g.config.length > 0 && g.moduleCount >= 1);
}

/** Whether a function is among the common list: its appId or its id is one of the list's appIds. */
export function isAdded(fn: SectionSubItem, common: readonly SectionSubItem[] | null): boolean {
  if (!common) return false;
  const ids = new Set(common.map((c) => c.appId));
  return ids.has(fn.appId) || ids.has(fn.id);
}

export interface JobAddDeps {
  api: JobApi;
  control: JobDataControl;
  toast(text: string): void;
}

export class JobAddViewState extends PageState {
  sections: JobSection[] = [];
  tabNames: string[] = [];
  currentIndex = 0;
  /** Set once the groups have loaded (the sheet shows a progress indicator until then). */
  loaded = false;
  /** An addition's save and reload run; further taps wait for it. */
  busy = false;

  constructor(private readonly deps: JobAddDeps) {
    super();
  }

  get control(): JobDataControl {
    return this.deps.control;
  }

  start(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    this.redraw();
    let groups: JobSection[] | null;
    try {
      groups = await this.deps.api.getApps();
    } catch (e) {
      log.warn('function groups for the add sheet not loaded', String(e));
      this.redraw();
      return;
    }
    if (this.disposed) return;
    this.sections = offeredGroups(groups);
    this.tabNames = this.sections.map((g) => g.name);
    this.loaded = true;
    this.redraw();
  }

  selectTab(i: number): void {
    if (i < 0 || i >= this.tabNames.length) return;
    this.currentIndex = i;
    this.redraw();
  }

  /** A tapped function row. The check is made now, against the list as it is now. */
  async tap(fn: SectionSubItem): Promise<void> {
    if (this.busy) return;
    const common = this.deps.control.items;
    if (isAdded(fn, common)) {
      this.deps.toast(TEXT_ADDED);
      return;
    }
    await this.addJobData(fn);
  }

  async addJobData(fn: SectionSubItem): Promise<void> {
    const common = this.deps.control.items;
    // Before any list is known there is nothing to add to.
    if (!common) return;
    if (common.length >= MAX_COMMON) {
      this.deps.toast(TEXT_LIMIT);
      return;
    }
    this.busy = true;
    const saved = [...common, fn];
    try {
      await this.deps.api.saveCommonList(saved);
    } catch (e) {
      this.busy = false;
      this.deps.toast(failureText(e));
      return;
    }
    try {
      await loadCommonList(this.deps.api, this.deps.control);
    } catch (e) {
      // The server has the saved list; without its answer the saved copy stands in.
      log.warn('common list not reloaded after an addition', String(e));
      this.deps.control.upDateInfo(commonSection(saved));
    } finally {
      this.busy = false;
    }
  }
}
