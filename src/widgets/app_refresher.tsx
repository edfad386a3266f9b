// The pull-to-refresh header and the load-more footer every list of the app
// shares, with the app's texts and timings: a pulled list shows "刷新完成" or
// "刷新失败" for 600 ms before it closes; the footer tells whether more can be
// loaded, is loading, or has nothing more.

import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useRef, useState } from 'react';
import { h, sp } from '../uitls/screen';
import { Spinner } from './spinner';
import styles from './app_refresher.module.css';

export const REFRESH_TEXTS = { done: '刷新完成', failed: '刷新失败' } as const;
/** How long the result of a pull stays before the header closes. */
export const REFRESH_RESULT_MS = 600;
/** The header's height, and how far it may be pulled beyond it. */
export const REFRESH_HEADER = 60;
export const REFRESH_OVERSCROLL = 100;

export interface AppRefresherProps {
  /** Resolves false (or fails) when the refresh did not succeed. */
  onRefresh: () => Promise<boolean | void>;
  testId?: string;
  /** No pulling while set (a drag inside the list owns the touch). */
  disabled?: boolean;
}

export function AppRefresher({ onRefresh, testId, disabled }: AppRefresherProps) {
  const [result, setResult] = useState<keyof typeof REFRESH_TEXTS | null>(null);
  const running = useRef(false);
  const refresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    if (running.current) return;
    running.current = true;
    let ok = true;
    try {
      ok = (await onRefresh()) !== false;
    } catch {
      ok = false;
    }
    setResult(ok ? 'done' : 'failed');
    setTimeout(() => {
      ev.detail.complete();
      setResult(null);
      running.current = false;
    }, REFRESH_RESULT_MS);
  };
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      pullMin={REFRESH_HEADER}
      pullMax={REFRESH_HEADER + REFRESH_OVERSCROLL}
      onIonRefresh={(e) => void refresh(e)}
      data-testid={testId ?? 'app-refresher'}
    >
      <IonRefresherContent refreshingSpinner={result ? null : 'crescent'} refreshingText={result ? REFRESH_TEXTS[result] : undefined} />
    </IonRefresher>
  );
}

export enum LoadMoreStatus {
  idle = 'idle',
  canLoading = 'canLoading',
  loading = 'loading',
  noMore = 'noMore',
}

export const LOAD_MORE_TEXTS: Readonly<Record<LoadMoreStatus, string>> = {
  [LoadMoreStatus.idle]: '',
  [LoadMoreStatus.canLoading]: '上拉加载',
  [LoadMoreStatus.loading]: '正在加载中...',
  [LoadMoreStatus.noMore]: '没有更多数据',
};

/** The footer under a list that loads more when pulled up; always shown. */
export function LoadMoreFooter({ status }: { status: LoadMoreStatus }) {
  return (
    <div className={styles.footer} style={{ height: h(50), fontSize: sp(13) }} data-testid="load-more-footer" data-status={status}>
      {status === LoadMoreStatus.loading && <Spinner size={16} color="#999999" />}
      <span>{LOAD_MORE_TEXTS[status]}</span>
    </div>
  );
}
