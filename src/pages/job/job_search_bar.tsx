// The app bar of the search pages: the back arrow, the search field in the
// title's place and an action at the end.

import type { ReactNode } from 'react';
import { h, w } from '../../uitls/screen';
import { usePageNavigator } from '../../widgets/nav_host';
import styles from './job.module.css';

export function SearchBar({ field, action }: { field: ReactNode; action?: ReactNode }) {
  const navigator = usePageNavigator();
  return (
    <header className={styles.searchBar} style={{ height: h(44), paddingRight: action ? 0 : w(12) }} data-testid="app-bar">
      <button type="button" className={styles.back} aria-label="返回" data-testid="app-bar-back" onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <div className={styles.searchBarField}>{field}</div>
      {action}
    </header>
  );
}
