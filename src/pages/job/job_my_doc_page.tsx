// A directory's documents ("我的文档"), paged from the server; the search icon
// opens the document search of the same directory.

import type { MyDocItem } from '../../models/my_doc_item';
import { route, withRouteName } from '../../uitls/navigator';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { JobDocSearchPage } from '../lazy_pages';
import { jobApi } from './job_api';
import { JobMyDocPageState } from './job_doc_state';
import { openDocPage } from './job_open';
import { DocCard, PagedListView, SearchIcon } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

export interface JobMyDocPageProps {
  directoryid: string;
  /** Present: picker mode. */
  isPicker?: boolean | null;
}

function JobMyDocPageView({ directoryid, isPicker }: JobMyDocPageProps) {
  const navigator = usePageNavigator();
  // The presence of the prop decides, not its value: undefined and null mean browsing, while a
  // boolean, even false, turns picker mode on.
  const picker = isPicker !== undefined && isPicker !== null;
  const s = usePageState(
    () => new JobMyDocPageState(directoryid, picker, { api: jobApi, toast: (t) => ToastUtil.showTip(t) }),
    (st) => st.start(),
  );
  // In picker mode the page closes with the document, so the push that opened it resolves with
  // that document; otherwise the document's page opens on top and this list stays beneath.
  const tap = (doc: MyDocItem) => {
    if (s.isPicker) navigator.pop(doc);
    else openDocPage(doc, navigator);
  };
  const search = async () => {
    // Picker mode is handed on as true or null, never as false, because the pages here test for
    // presence.
    const result = await navigator.push<MyDocItem>(route(JobDocSearchPage, { directoryid, isPicker: picker ? true : null }));
    // A search closed without a choice gives no result, and this page then stays open. The
    // disposed check covers a page that went away while the search was open: popping then would
    // act on whatever page stands there instead.
    if (result && s.isPicker && !s.disposed) navigator.pop(result);
  };
  return (
    <div className={styles.page} data-testid="job-my-doc-page" data-dir={directoryid}>
      <AppBar
        title="我的文档"
        actions={
          <button type="button" className={styles.iconButton} aria-label="搜索" data-testid="doc-search-button" onClick={() => void search()}>
            <SearchIcon size={20} />
          </button>
        }
      />
      <PagedListView
        list={s.list}
        version={s.version}
        testId="doc-list"
        itemKey={(d, i) => `${d.id ?? 'none'}-${i}`}
        render={(d) => <DocCard doc={d} onTap={() => tap(d)} />}
        onRefresh={() => s.list.refresh(true)}
        onLoadMore={() => void s.list.loadMore()}
        onRetry={() => void s.list.refresh()}
      />
    </div>
  );
}

export const JobMyDocPage = withRouteName(JobMyDocPageView, 'JobMyDocPage');
