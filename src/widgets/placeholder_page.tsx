// The frame of a page whose real screen comes later: an app bar and a quiet
// line of text, so that every place that opens it already works.

import type { ReactNode } from 'react';
import { sp } from '../uitls/screen';
import { AppBar } from './app_bar';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  title: string;
  /** A tab's page has no back arrow. */
  noBack?: boolean;
  testId: string;
  children?: ReactNode;
}

export function PlaceholderPage({ title, noBack, testId, children }: PlaceholderPageProps) {
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBar title={title} noBack={noBack} />
      <div className={styles.body} style={{ fontSize: sp(14) }}>
        {children ?? <p className={styles.note}>暂无内容</p>}
      </div>
    </div>
  );
}
