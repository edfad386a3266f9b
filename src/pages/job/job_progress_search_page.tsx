// The task search: a search field in the app bar over the task cards of the
// results. A result opens its process page in this page's place.

import { useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { usePageNavigator } from '../../widgets/nav_host';
import { jobApi } from './job_api';
import { replaceWithTaskPage } from './job_open';
import { JobProgressSearchPageState } from './job_progress_search_state';
import { PagedListView, SearchField, TaskCard } from './job_widgets';
import { SearchBar } from './job_search_bar';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

export interface JobProgressSearchPageProps {
  type: number;
}

function JobProgressSearchPageView({ type }: JobProgressSearchPageProps) {
  const navigator = usePageNavigator();
  // No start callback is given, unlike in the task list: the state begins with an empty,
  // successfully loaded list, and the first request waits for a submit with some text.
  const s = usePageState(() => new JobProgressSearchPageState(type, { api: jobApi, toast: (t) => ToastUtil.showTip(t) }));
  // The field keeps the text exactly as typed, while the state keeps it trimmed. With " 请假 " the
  // spaces stay visible in the field and the request carries "请假".
  const [text, setText] = useState('');
  // Drops the focus from the field, which also puts away an on-screen keyboard so that it does not
  // cover the results.
  const blur = () => (document.activeElement as HTMLElement | null)?.blur();
  // Shared by the field's submit and the "搜索" button. It passes the text along instead of relying
  // on the last change event; blank text sends no request.
  const submit = () => {
    blur();
    void s.submit(text);
  };
  return (
    <div className={styles.page} data-testid="job-progress-search-page">
      <SearchBar
        field={
          <SearchField
            value={text}
            onChange={(t) => {
              // Both copies must change together: the local one redraws the field, and the state's
              // one decides whether the clear button and the list's enabled flag are on. Typing
              // alone sends nothing.
              setText(t);
              s.onTextChanged(t);
            }}
            onSubmit={submit}
            onClear={() => {
              // Clearing also needs both halves, or the field would still show text that the state
              // no longer searches for.
              setText('');
              s.clear();
            }}
            showClear={s.searchText !== ''}
          />
        }
        action={
          <button type="button" className={styles.textButton} style={{ fontSize: sp(15), padding: `0 ${w(12)}` }} data-testid="search-submit" onClick={submit}>
            搜索
          </button>
        }
      />
      <div className={styles.body} onClick={(e) => (e.target as HTMLElement).closest('[data-testid="task-card"]') || blur()}>
        <PagedListView
          list={s.list}
          version={s.version}
          testId="task-search-list"
          enabled={s.searchText !== ''}
          itemKey={(t, i) => `${t.id}-${i}`}
          render={(t) => <TaskCard task={t} unread={s.showsUnread(t)} search onTap={() => replaceWithTaskPage(t, navigator)} />}
          onRefresh={() => s.onRefresh(true)}
          onLoadMore={() => void s.loadMore()}
          onRetry={() => void s.onRefresh()}
        />
      </div>
    </div>
  );
}

export const JobProgressSearchPage = withRouteName(JobProgressSearchPageView, 'JobProgressSearchPage');
