// The task search: the same request as the task list, with the search text
// and without filters or orders. It opens on an empty list and sends nothing
// while the search text is empty.

import type { UserWFTask } from '../../models/user_wf_task';
import { LoadState } from '../../widgets/load_state';
import type { TaskListDeps } from './job_my_progress_state';
import { PageState } from './page_state';
import { PagedList } from './paged_list';

export class JobProgressSearchPageState extends PageState {
  /** The field's text, trimmed, as last typed or submitted. */
  searchText = '';
  readonly list: PagedList<UserWFTask>;

  constructor(
    readonly type: number,
    deps: TaskListDeps,
  ) {
    super();
    this.list = new PagedList<UserWFTask>({
      fetch: (page) => deps.api.getTasks({ page, type: this.type, searchtext: this.searchText }),
      toast: (t) => {
        if (!this.disposed) deps.toast(t);
      },
      changed: () => this.redraw(),
      initialState: LoadState.State_Success,
    });
  }

  /** The unread dot follows this page's type, as in the task list. */
  showsUnread(task: UserWFTask): boolean {
    return this.type === 0 && task.isView !== 1;
  }

  /** Typing: the search text follows the field; the results stay. */
  onTextChanged(text: string): void {
    this.searchText = text.trim();
    this.redraw();
  }

  /** The "搜索" button and the keyboard's search key. */
  submit(text: string): Promise<boolean> {
    this.searchText = text.trim();
    this.redraw();
    return this.onRefresh();
  }

  clear(): void {
    this.searchText = '';
    this.list.clear(this.list.loadState === LoadState.State_Loading ? LoadState.State_Success : this.list.loadState);
  }

  async onRefresh(keepView = false): Promise<boolean> {
    if (this.searchText === '') return true;
    return this.list.refresh(keepView);
  }

  async loadMore(): Promise<void> {
    if (this.searchText === '') return;
    await this.list.loadMore();
  }
}
