// The picker's full-screen search over a list of contacts: name, telephone
// or short station name, without regard to letter case. Its ticks go into
// the host's controller like every other; it returns nothing.

import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ContactItem } from '../../models/contact_item';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { CloseIcon } from '../../widgets/close_icon';
import { usePageNavigator } from '../../widgets/nav_host';
import { SearchIcon } from '../contact/contact_views';
import { ChooseContactRow } from './choose_rows';
import { pickerSearch, SEARCH_HINT, SEARCH_NONE } from './choose_rules';
import styles from './choose_mu.module.css';

/**
 * The caller decides what can be found: the home and the tree page pass the whole staff, a staff
 * page only its own contacts.
 */
export interface ChooseMuSearchPageProps {
  staff: readonly ContactItem[];
  /** The rows of the staff page (station shown, the whole row toggles) rather than of the home. */
  staffRows?: boolean;
}

/**
 * Leaving the search needs no hand-over: each tick is already in the controller when the back
 * button pops this page off the inner stack.
 */
function ChooseMuSearchPageView({ staff, staffRows }: ChooseMuSearchPageProps) {
  const nav1 = usePageNavigator();
  const [query, setQuery] = useState('');
  // Three outcomes matter below: null for a blank query, an empty list for no match, and otherwise
  // the hits. The memo repeats the search only when the list or the query changes, so other
  // redraws keep the same array.
  const hits = useMemo(() => pickerSearch(staff, query), [staff, query]);
  // Null has to be tested before `hits.length`, which would throw on it. The clear button looks at
  // the raw text while the search trims it, so a query of two spaces shows the button together
  // with the hint. `staffRows` sets both the tap area and the station line; left out, only the
  // check toggles and the station stays hidden.
  return (
    <div className={styles.page} data-testid="choose-mu-search-page">
      <div className={styles.searchBar} style={{ height: h(52) }}>
        <button type="button" className={styles.iconButton} aria-label="返回" data-testid="search-back" onClick={() => nav1.pop()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <label className={styles.searchField} style={{ height: h(36), fontSize: sp(14) }}>
          <SearchIcon />
          <input autoFocus value={query} placeholder="输入关键字" data-testid="picker-search-input" onChange={(e) => setQuery(e.target.value)} />
          {query !== '' && (
            <button type="button" className={styles.iconButton} aria-label="清除" data-testid="picker-search-clear" onClick={() => setQuery('')}>
              <CloseIcon size={22} strokeWidth={2.2} />
            </button>
          )}
        </label>
      </div>
      {hits === null ? (
        <div className={styles.centerText} style={{ fontSize: sp(14) }} data-testid="picker-search-hint">
          {SEARCH_HINT}
        </div>
      ) : hits.length === 0 ? (
        <div className={styles.centerText} style={{ fontSize: sp(14) }} data-testid="picker-search-none">
          {SEARCH_NONE}
        </div>
      ) : (
        <div className={styles.fill} data-testid="picker-search-hits">
          <Virtuoso
            style={{ height: '100%' }}
            data={hits}
            computeItemKey={(_, c) => c.id}
            itemContent={(_, c) => <ChooseContactRow person={c} rowTaps={staffRows} withStation={staffRows} />}
          />
        </div>
      )}
    </div>
  );
}

export const ChooseMuSearchPage = withRouteName(ChooseMuSearchPageView, 'ChooseMuSearchPage');
