// The workbench tab's state: the task and document counters, the common
// functions (kept in the shared JobDataControl, which the shortcut editor and
// the add sheet change too) and the load state. A refresh reads the common
// list, the task counters and the document count in turn; only the latest
// refresh applies its answers, so a slow earlier one cannot overwrite newer
// counters.

import { ProgessNum } from '../../models/progess_num';
import type { JobDataControl } from '../../states/job_data_control';
import { RefleshEventList, type EventBus } from '../../uitls/event_bus';
import { LoadState } from '../../widgets/load_state';
import { commonSection, type JobApi } from './job_api';
import { failureText, PageState } from './page_state';

export interface JobMainPageDeps {
  api: JobApi;
  control: JobDataControl;
  bus: EventBus;
  toast(text: string): void;
}

export class JobMainPageState extends PageState {
  docNum = '0';
  progessNum = new ProgessNum('0', '0', null);
  loadState = LoadState.State_Loading;
  private seq = 0;
  private started = false;

  constructor(private readonly deps: JobMainPageDeps) {
    super();
  }

  get control(): JobDataControl {
    return this.deps.control;
  }

  /** A counter as shown: the server's text, "0" while unset. */
  static shown(text: string | null): string {
    return text ?? '0';
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const sub = this.deps.bus.on(RefleshEventList, () => void this.onRefresh());
    this.onDispose(() => sub.cancel());
    void this.onRefresh();
  }

  /** The error view's tap: loading again, then a refresh. */
  retry(): Promise<boolean> {
    this.loadState = LoadState.State_Loading;
    this.redraw();
    return this.onRefresh();
  }

  /** Reads the three answers in turn; resolves whether all three succeeded (false when a newer refresh overtook it). */
  async onRefresh(): Promise<boolean> {
    const seq = ++this.seq;
    const current = () => seq === this.seq && !this.disposed;
    try {
      const list = await this.deps.api.getCommonList();
      if (!current()) return false;
      this.deps.control.upDateInfo(commonSection(list));
      this.redraw();
      const counts = await this.deps.api.getTaskCount();
      if (!current()) return false;
      this.progessNum = counts;
      this.redraw();
      const docNum = await this.deps.api.getDocNumber();
      if (!current()) return false;
      this.docNum = docNum;
      this.loadState = LoadState.State_Success;
      this.redraw();
      return true;
    } catch (e) {
      if (!current()) return false;
      this.loadState = LoadState.State_Error;
      this.redraw();
      this.deps.toast(failureText(e));
      return false;
    }
  }
}
