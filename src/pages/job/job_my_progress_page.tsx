// A task list ("我的待办", "我的已办", "我发起的") with its header of the total
// and the sort, search and filter buttons. Browsing, a task opens its process
// page and the list reloads when that closes; in picker mode a tap closes the
// page with the task.

import { useRef } from 'react';
import type { UserWFTask } from '../../models/user_wf_task';
import { route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { JobProgressSearchPage } from '../lazy_pages';
import { jobApi } from './job_api';
import { anchorOf, showFilteredView, showSortView } from './job_drop_downs';
import { JobMyProgressPageState } from './job_my_progress_state';
import { openTaskPage } from './job_open';
import { FilterIcon, PagedListView, SearchIcon, SortIcon, TaskCard } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

export interface JobMyProgressPageProps {
  /** 0 to do, 1 done, 3 started by the user; sent unchanged. */
  type: number;
  /** Present: picker mode. */
  isPicker?: boolean | null;
}

/**
 * Colour of the sort and filter buttons while an order or a filter is in force; DARK is used when
 * none is, and for the search button throughout.
 */
const HIGHLIGHT = '#FDA523';
const DARK = '#333333';

function JobMyProgressPageView({ type, isPicker }: JobMyProgressPageProps) {
  const navigator = usePageNavigator();
  // Only undefined and null mean browsing, so a caller must not pass false to switch picker mode
  // off.
  const picker = isPicker !== undefined && isPicker !== null;
  const s = usePageState(
    () => new JobMyProgressPageState(type, picker, { api: jobApi, toast: (t) => ToastUtil.showTip(t) }),
    (st) => st.start(),
  );
  // The two refs give the drop-down panels the button to hang from. They are read inside the click
  // handlers, because they are still null during the first render.
  const sortRef = useRef<HTMLButtonElement>(null);
  const filterRef = useRef<HTMLButtonElement>(null);

  // A tap has two outcomes: in picker mode the page closes with the task as its result, and
  // otherwise the task's process page opens over the list.
  const tap = (task: UserWFTask) => {
    if (s.isPicker) {
      navigator.pop(task);
      return;
    }
    // openTaskPage resolves when the process page closes, so the reload comes after whatever was
    // done there and can show the task's new state. For a task without an id it resolves false at
    // once, and the list is left alone.
    void openTaskPage(task, navigator).then((opened) => {
      // The list page itself may be gone by the time the promise resolves; a disposed state must
      // not start another request.
      if (opened && !s.disposed) void s.onRefresh();
    });
  };

  return (
    <div className={styles.page} data-testid="job-my-progress-page" data-type={type} data-picker={picker ? 'true' : 'false'}>
      <AppBar title={s.title} />
      <div className={styles.totalLine} style={{ height: h(44), padding: `0 ${w(12)}`, fontSize: sp(14) }}>
        <span data-testid="task-total">总数量：{s.list.total}</span>
        <div className={styles.headButtons}>
          <button
            ref={sortRef}
            type="button"
            className={styles.iconButton}
            aria-label="排序"
            data-testid="sort-button"
            data-active={s.sortActive ? 'true' : 'false'}
            style={{ color: s.sortActive ? HIGHLIGHT : DARK }}
            onClick={() =>
              void showSortView({
                dateSort: s.dateSort,
                levelSort: s.levelSort,
                anchor: anchorOf(sortRef.current),
                // Each choice reloads from page 1 at once, and the two orders combine instead of
                // replacing each other: time ascending with urgency descending sends "createtime
                // asc,wfstate desc".
                onDate: (t) => s.setDateSort(t),
                onLevel: (t) => s.setLevelSort(t),
              })
            }
          >
            <SortIcon />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="搜索"
            data-testid="search-button"
            style={{ color: DARK }}
            onClick={() => void navigator.push(route(JobProgressSearchPage, { type }))}
          >
            <SearchIcon size={20} />
          </button>
          <button
            ref={filterRef}
            type="button"
            className={styles.iconButton}
            aria-label="筛选"
            data-testid="filter-button"
            data-active={s.filterActive ? 'true' : 'false'}
            style={{ color: s.filterActive ? HIGHLIGHT : DARK }}
            onClick={() =>
              void showFilteredView(s.filter, anchorOf(filterRef.current)).then((result) => {
                // The result goes on unchecked because applyFilter sorts out the cases: null or
                // undefined (closed without a choice) changes nothing, while an empty map clears
                // all three filters and reloads.
                if (!s.disposed) s.applyFilter(result);
              })
            }
          >
            <FilterIcon />
          </button>
        </div>
      </div>
      <PagedListView
        list={s.list}
        version={s.version}
        testId="task-list"
        itemKey={(t, i) => `${t.id}-${i}`}
        render={(t) => <TaskCard task={t} unread={s.showsUnread(t)} onTap={() => tap(t)} />}
        onRefresh={() => s.onRefresh(true)}
        onLoadMore={() => void s.loadMore()}
        onRetry={() => void s.onRefresh()}
      />
    </div>
  );
}

export const JobMyProgressPage = withRouteName(JobMyProgressPageView, 'JobMyProgressPage');
