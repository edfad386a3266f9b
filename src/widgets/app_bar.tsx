// The white app bar most pages share: the title centred, the back arrow on
// the left (it pops the page unless told otherwise) and optional actions on
// the right.

import type { ReactNode } from 'react';
import { h, sp, w } from '../uitls/screen';
import { usePageNavigator } from './nav_host';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title: ReactNode;
  /** Runs on the back arrow; by default the page is popped. */
  onBack?: () => void;
  /** Draw no back arrow (a tab's own page). */
  noBack?: boolean;
  actions?: ReactNode;
  titleColor?: string;
  /** Drawn in place of the back arrow (a picker's close button). */
  leading?: ReactNode;
}

export function AppBar({ title, onBack, noBack, actions, titleColor, leading }: AppBarProps) {
  const navigator = usePageNavigator();
  return (
    <header className={styles.bar} style={{ height: h(44) }} data-testid="app-bar">
      <div className={styles.side} style={{ width: w(64) }}>
        {leading}
        {!noBack && leading === undefined && (
          <button
            type="button"
            className={styles.back}
            aria-label="返回"
            data-testid="app-bar-back"
            onClick={() => (onBack ? onBack() : navigator.pop())}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        )}
      </div>
      <h1 className={styles.title} style={{ fontSize: sp(17), color: titleColor }} data-testid="app-bar-title">
        {title}
      </h1>
      <div className={`${styles.side} ${styles.actions}`} style={{ width: w(64) }}>
        {actions}
      </div>
    </header>
  );
}
