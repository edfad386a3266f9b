// The all-functions page's state: the function groups that hold functions,
// one tab per group, and which tab is selected.

import type { JobSection, SectionItem } from '../../models/job_section';
import { log } from '../../uitls/logger';
import { LoadState } from '../../widgets/load_state';
import type { JobApi } from './job_api';
import { PageState } from './page_state';

/** The groups shown: in answer order, those with sections of which at least one holds a function. */
export function shownGroups(groups: readonly JobSection[] | null): JobSection[] {
  if (!groups) return [];
  return groups.filter((g) => g.config.length > 0 && g.moduleCount >= 1);
}

/** How a collapsible group card draws its sections. */
export interface CardLayout {
  sections: SectionItem[];
  /** The line under the sections: expand with the number of further sections, collapse, or none. */
  line: { kind: 'expand'; more: number } | { kind: 'collapse' } | null;
}

export function cardLayout(group: JobSection, expanded: boolean): CardLayout {
  const filled = group.moduleCount;
  if (expanded) return { sections: group.config, line: { kind: 'collapse' } };
  if (filled > 2) return { sections: group.config.slice(0, 2), line: { kind: 'expand', more: filled - 2 } };
  return { sections: group.config, line: null };
}

export class JobAllFundtionPageStage extends PageState {
  groups: JobSection[] = [];
  tabNames: string[] = [];
  currentIndex = 0;
  /** Bumped by each successful load, so that the cards start collapsed again. */
  generation = 0;
  /**
   * Bumped by each tab tap: the list builds its cards anew, each with a new
   * expanded flag that is clear, so every card stands collapsed again.
   */
  cardsBuilt = 0;
  /** Loading before the first answer, Error when the first load failed, else Success. */
  loadState = LoadState.State_Loading;
  private seq = 0;

  constructor(private readonly api: JobApi) {
    super();
  }

  start(): void {
    void this.getList();
  }

  /** The error view's tap before anything was loaded. */
  retry(): Promise<boolean> {
    this.loadState = LoadState.State_Loading;
    this.redraw();
    return this.getList();
  }

  /** Loads the groups; a failure changes nothing on screen once something was shown. */
  async getList(): Promise<boolean> {
    const seq = ++this.seq;
    try {
      const groups = await this.api.getApps();
      if (seq !== this.seq || this.disposed) return false;
      this.groups = shownGroups(groups);
      this.tabNames = this.groups.map((g) => g.name);
      this.currentIndex = 0;
      this.generation++;
      this.loadState = LoadState.State_Success;
      this.redraw();
      return true;
    } catch (e) {
      if (seq !== this.seq || this.disposed) return false;
      log.warn('function groups not loaded', String(e));
      if (this.generation === 0) {
        this.loadState = LoadState.State_Error;
        this.redraw();
      }
      return false;
    }
  }

  /** A tab tap: tab i is selected (also when it already was) and the cards are built again, all collapsed. */
  tapTab(i: number): void {
    if (i < 0 || i >= this.tabNames.length) return;
    this.currentIndex = i;
    this.cardsBuilt++;
    this.redraw();
  }

  selectTab(i: number): void {
    if (i < 0 || i >= this.tabNames.length || i === this.currentIndex) return;
    this.currentIndex = i;
    this.redraw();
  }
}
