// The row shape the personal centre's pages share: title, grey value, arrow.

import type { ReactNode } from 'react';
import { h, sp, w } from '../../uitls/screen';
import styles from './my_pages.module.css';

export function RightArrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface RowViewProps {
  title: string;
  value?: ReactNode;
  icon?: ReactNode;
  onTap?: () => void;
  /** The last row of its group draws no hairline. */
  last?: boolean;
  height?: number;
  /** Draw the arrow even without an action of the row's own (the rows that open pages have one anyway). */
  testId?: string;
}

export function RowView({ title, value, icon, onTap, last, height = 44, testId }: RowViewProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${last ? '' : styles.rowLine}`}
      style={{ height: h(height), fontSize: sp(15) }}
      data-plain={onTap ? 'false' : 'true'}
      data-testid={testId}
      onClick={onTap}
    >
      {icon ? <span className={styles.rowIcon} style={{ width: w(20), height: w(20) }}>{icon}</span> : null}
      <span className={styles.rowTitle}>{title}</span>
      {value !== undefined ? (
        <span className={styles.rowValue} style={{ fontSize: sp(14) }} data-testid={testId ? `${testId}-value` : undefined}>
          {value}
        </span>
      ) : null}
      {onTap ? <RightArrow /> : null}
    </button>
  );
}
