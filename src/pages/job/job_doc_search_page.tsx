// The document search of one directory: the search field and "搜索" in the
// app bar over the document cards of the results.

import { useRef, useState } from 'react';
import type { MyDocItem } from '../../models/my_doc_item';
import { withRouteName } from '../../uitls/navigator';
import { sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { usePageNavigator } from '../../widgets/nav_host';
import { jobApi } from './job_api';
import { JobDocSearchPageState } from './job_doc_state';
import { openDocPage } from './job_open';
import { SearchBar } from './job_search_bar';
import { DocCard, PagedListView, SearchField } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

export interface JobDocSearchPageProps {
  directoryid: string;
  isPicker?: boolean | null;
}

/**
 * The typed text goes through takeText into the state, whose fetch reads it when a page is
 * requested; changes in the paged list come back as redraws.
 */
function JobDocSearchPageView({ directoryid, isPicker }: JobDocSearchPageProps) {
  const navigator = usePageNavigator();
  // Presence decides, not the value: false counts as picking just as true does, and only undefined
  // or null makes a tap open the document.
  const picker = isPicker !== undefined && isPicker !== null;
  // No start callback is passed: the list begins in its success state without items, and nothing
  // is requested until a search.
  const s = usePageState(() => new JobDocSearchPageState(directoryid, picker, { api: jobApi, toast: (t) => ToastUtil.showTip(t) }));
  // The field keeps its own raw text because the state trims its copy. Bound to the trimmed one, a
  // space typed after "ab" would vanish before the next word.
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const blur = () => input.current?.blur();
  // The text must be taken before the refresh, as the request reads it from the state. Blank input
  // trims to empty and sends nothing.
  const search = () => {
    blur();
    s.takeText(text);
    void s.onRefresh();
  };
  // When picking, the document itself is handed back as this page's result; otherwise its own page
  // opens on top.
  const tap = (doc: MyDocItem) => {
    if (s.isPicker) navigator.pop(doc);
    else openDocPage(doc, navigator);
  };
  return (
    <div className={styles.page} data-testid="job-doc-search-page">
      <SearchBar
        field={
          <SearchField
            inputRef={input}
            value={text}
            onChange={(t) => {
              setText(t);
              s.takeText(t);
            }}
            onSubmit={search}
            onClear={() => {
              setText('');
              s.takeText('');
              // Nothing to search: the refresh this starts ends at once.
              void s.onRefresh(true);
            }}
            showClear={s.searchtext !== ''}
          />
        }
        action={
          <button type="button" className={styles.textButton} style={{ fontSize: sp(15), padding: `0 ${w(12)}` }} data-testid="search-submit" onClick={search}>
            搜索
          </button>
        }
      />
      <div className={styles.body} onClick={blur}>
        <PagedListView
          list={s.list}
          version={s.version}
          testId="doc-search-list"
          enabled={s.searchtext !== ''}
          itemKey={(d, i) => `${d.id ?? 'none'}-${i}`}
          render={(d) => <DocCard doc={d} onTap={() => tap(d)} />}
          onRefresh={() => s.onRefresh(true)}
          onLoadMore={() => void s.loadMore()}
          onRetry={() => void s.onRefresh()}
        />
      </div>
    </div>
  );
}

export const JobDocSearchPage = withRouteName(JobDocSearchPageView, 'JobDocSearchPage');
