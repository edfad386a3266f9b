// The state of a task list ("我的待办", "我的已办", "我发起的"): pages from the
// server with the chosen orders and filters. A change of order or filter
// reloads from page 1; the paged list keeps only the latest answer, so a slow
// answer of an older order never replaces the list of the newer one.

import type { UserWFTask } from '../../models/user_wf_task';
import { LoadState } from '../../widgets/load_state';
import type { JobApi } from './job_api';
import { PageState } from './page_state';
import { PagedList } from './paged_list';

export enum SortType {
  defaultType = 'defaultType',
  upType = 'upType',
  downType = 'downType',
}

/** The next order of a row tapped in the sort panel: none, ascending, descending, none. */
export function nextSort(t: SortType): SortType {
  if (t === SortType.defaultType) return SortType.upType;
  if (t === SortType.upType) return SortType.downType;
  return SortType.defaultType;
}

/** The `orderBy` value: the time term first, then the urgency term; undefined when neither is set. */
export function orderByText(dateSort: SortType, levelSort: SortType): string | undefined {
  const terms: string[] = [];
  if (dateSort === SortType.upType) terms.push('createtime asc');
  else if (dateSort === SortType.downType) terms.push('createtime desc');
  if (levelSort === SortType.upType) terms.push('wfstate asc');
  else if (levelSort === SortType.downType) terms.push('wfstate desc');
  return terms.length > 0 ? terms.join(',') : undefined;
}

export const TASK_LIST_TITLES: Readonly<Record<number, string>> = { 0: '我的待办', 1: '我的已办', 3: '我发起的' };

export function taskListTitle(type: number): string {
  return Object.prototype.hasOwnProperty.call(TASK_LIST_TITLES, type) ? TASK_LIST_TITLES[type] : '';
}

export interface TaskFilter {
  createtime_start: string | null;
  createtime_end: string | null;
  workflowLevel: string | null;
}

export const LEVEL_CHOICES: readonly { title: string; level: string }[] = [
  { title: '正常', level: 'normal' },
  { title: '重要', level: 'important' },
  { title: '紧急', level: 'urgent' },
];

/** The form of one task request, in the order the server reads it. */
export function taskForm(page: number, type: number, filter: TaskFilter, dateSort: SortType, levelSort: SortType): Record<string, unknown> {
  const form: Record<string, unknown> = { page, type };
  if (filter.createtime_start !== null) form['createtime_start'] = filter.createtime_start;
  if (filter.createtime_end !== null) form['createtime_end'] = filter.createtime_end;
  if (filter.workflowLevel !== null) form['workflowLevel'] = filter.workflowLevel;
  const order = orderByText(dateSort, levelSort);
  if (order !== undefined) form['orderBy'] = order;
  return form;
}

/** The text of a filter value: only texts count, anything else is no filter. */
function filterValue(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export interface TaskListDeps {
  api: JobApi;
  toast(text: string): void;
}

export class JobMyProgressPageState extends PageState {
  dateSort = SortType.defaultType;
  levelSort = SortType.defaultType;
  filter: TaskFilter = { createtime_start: null, createtime_end: null, workflowLevel: null };
  readonly list: PagedList<UserWFTask>;

  constructor(
    readonly type: number,
    readonly isPicker: boolean,
    deps: TaskListDeps,
  ) {
    super();
    this.list = new PagedList<UserWFTask>({
      fetch: (page) => deps.api.getTasks(taskForm(page, this.type, this.filter, this.dateSort, this.levelSort)),
      toast: (t) => {
        if (!this.disposed) deps.toast(t);
      },
      changed: () => this.redraw(),
    });
  }

  get title(): string {
    return taskListTitle(this.type);
  }

  get sortActive(): boolean {
    return this.dateSort !== SortType.defaultType || this.levelSort !== SortType.defaultType;
  }

  get filterActive(): boolean {
    const f = this.filter;
    return f.createtime_start !== null || f.createtime_end !== null || f.workflowLevel !== null;
  }

  /** The red dot: only in the to-do list, for a task not yet viewed. */
  showsUnread(task: UserWFTask): boolean {
    return this.type === 0 && task.isView !== 1;
  }

  start(): void {
    void this.list.refresh();
  }

  onRefresh(keepView = false): Promise<boolean> {
    return this.list.refresh(keepView);
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  setDateSort(t: SortType): void {
    this.dateSort = t;
    void this.list.refresh();
  }

  setLevelSort(t: SortType): void {
    this.levelSort = t;
    void this.list.refresh();
  }

  /** The filter panel closed: a map applies its three keys (a missing key is none) and reloads; nothing changes nothing. */
  applyFilter(result: Record<string, unknown> | null | undefined): void {
    if (!result || typeof result !== 'object') return;
    this.filter = {
      createtime_start: filterValue(result['createtime_start']),
      createtime_end: filterValue(result['createtime_end']),
      workflowLevel: filterValue(result['workflowLevel']),
    };
    void this.list.refresh();
  }

  /** What the list shows now. */
  get loadState(): LoadState {
    return this.list.loadState;
  }
}

// ---- the task card's badges

export interface Badge {
  text: string;
  /** #RRGGBB */
  color: string;
}

export function stateBadge(wfstate: number | null): Badge | null {
  switch (wfstate) {
    case 0:
      return { text: '草稿', color: '#939393' };
    case 1:
      return { text: '已完成', color: '#51c94d' };
    case 2:
      return { text: '退回', color: '#fda523' };
    case 3:
    case 10:
      return { text: '审批中', color: '#fda523' };
    case 11:
      return { text: '暂停', color: '#51c94d' };
    case 999:
      return { text: '终止', color: '#51c94d' };
    default:
      return null;
  }
}

/** The urgency badge; the search page also marks "normal". */
export function levelBadge(task: UserWFTask, withNormal = false): Badge | null {
  if (task.workflowLevel === 'important') return { text: task.workflowLevelTitle, color: '#fda523' };
  if (task.workflowLevel === 'urgent') return { text: '紧急', color: '#f54640' };
  if (withNormal && task.workflowLevel === 'normal') return { text: '正常', color: '#939393' };
  return null;
}

/** The lines of a task's detail block, in the map's order; empty when there is none. */
export function detailLines(detail: Record<string, unknown> | null): { key: string; value: string }[] {
  if (!detail) return [];
  return Object.entries(detail).map(([key, v]) => ({
    key,
    value: v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v),
  }));
}
