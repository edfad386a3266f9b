// The function search: finds the loaded functions by name or section name
// as the user types, with the typed text highlighted.

import { useRef, useState } from 'react';
import type { JobSection } from '../../models/job_section';
import { withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { usePageNavigator } from '../../widgets/nav_host';
import { Spinner } from '../../widgets/spinner';
import { JobFunctionSearchState } from './job_function_search_state';
import { openFunction } from './job_open';
import { SearchBar } from './job_search_bar';
import { HighlightedText, SearchField, ShortcutIcon } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

/**
 * Shows a search field and, below it, what JobFunctionSearchState says the body should be: a
 * progress line, a result list or a no-data text. The groups come in as a prop and are flattened
 * by the state, so a search needs no request. Typing goes to the state, which searches after its
 * wait; tapping a result opens the function through this page's own navigator. A function listed
 * under two sections can appear twice, which is why the row keys include the index.
 */
export interface JobFunctionSearchPageProps {
  groups: JobSection[];
}

function JobFunctionSearchPageView({ groups }: JobFunctionSearchPageProps) {
  const navigator = usePageNavigator();
  const s = usePageState(() => new JobFunctionSearchState(groups));
  // The raw text is kept apart from s.query, which is trimmed. Typing "ab " must leave the space
  // in the field, or a second word could not be typed, while the search and the highlight use
  // "ab".
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // During the wait the rows are still those of the last search, but s.query is already the new
  // text, so the highlight moves ahead of the results. An empty query gives an empty list, not the
  // no-data text.
  const body = s.body;
  return (
    <div className={styles.page} data-testid="job-function-search-page">
      <SearchBar
        field={
          <SearchField
            inputRef={input}
            value={text}
            onChange={(t) => {
              // The field must follow each keystroke at once; only the search is delayed by
              // onChanged.
              setText(t);
              s.onChanged(t);
            }}
            // The keyboard's search key only closes the keyboard: searches come from the wait.
            onSubmit={() => input.current?.blur()}
            onClear={() => {
              // s.clear() does not reach the field's own text, so both are reset. If a wait is
              // still running, its timer later finds an empty text and leaves the results empty.
              setText('');
              s.clear();
            }}
            showClear={s.query !== ''}
          />
        }
      />
      <div className={styles.body} style={{ overflowY: 'auto', background: '#ffffff' }} data-testid="function-search-body" data-body={body}>
        {body === 'searching' ? (
          <div className={styles.centre} style={{ gap: w(8), fontSize: sp(14) }}>
            <Spinner size={18} color="#939393" />
            <span>搜索中...</span>
          </div>
        ) : body === 'none' ? (
          <div className={styles.centre} style={{ fontSize: sp(14) }} data-testid="function-search-none">
            没有找到数据
          </div>
        ) : (
          s.results.map((f, i) => (
            <div
              key={`${f.id}-${i}`}
              className={styles.resultRow}
              style={{ height: h(56), padding: `0 ${w(15)}`, gap: w(10) }}
              role="button"
              data-testid="function-result"
              onClick={() => openFunction(f, false, navigator)}
            >
              <ShortcutIcon item={f} size={32} />
              <span className={styles.resultName} style={{ maxWidth: w(100) }} data-testid="function-result-name">
                <HighlightedText text={f.appName} keyword={s.query} />
              </span>
              <span className={styles.sectionTag} style={{ fontSize: sp(11) }} data-testid="function-result-section">
                {f.sectionName}
              </span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

export const JobFunctionSearchPage = withRouteName(JobFunctionSearchPageView, 'JobFunctionSearchPage');
