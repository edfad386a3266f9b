// The pull-to-refresh header and the load-more footer every list of the app
// shares, with the app's texts and timings: a pulled list shows "刷新完成" or
// "刷新失败" for 600 ms before it closes; the footer tells whether more can be
// loaded, is loading, or has nothing more.

import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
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
  /** The list's refresh; resolves false (or fails) when it did not succeed. */
  onRefresh: () => Promise<boolean | void>;
  testId?: string;
  /** No pulling while set (a drag inside the list owns the touch). */
  disabled?: boolean;
}

// The pull's drop: a grey disc with a white refresh arrow of 15. Being an
// icon, not a spinner, it also keeps the header the app's own on phones whose
// web view would otherwise draw its native refresher, which shows no text.
// (The icon reads an SVG data address as written, not URI-encoded.)
const DROP_ICON =
  'data:image/svg+xml;utf8,' +
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30"><circle cx="15" cy="15" r="15" fill="#c8c8c8"/>' +
  '<path d="M20.6 12.2A6 6 0 1 0 21 16" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>' +
  '<path d="M21.6 8.4v4.6H17" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The pull-down header of every list: place it first inside the list's
 * IonContent. While `onRefresh` runs it spins; then it shows "刷新完成" or
 * "刷新失败" for 600 ms and closes.
 */
export function AppRefresher({ onRefresh, testId, disabled }: AppRefresherProps) {
  const [result, setResult] = useState<keyof typeof REFRESH_TEXTS | null>(null);
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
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
    timer.current = setTimeout(() => {
      timer.current = null;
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
      data-result={result ?? undefined}
    >
      <IonRefresherContent
        pullingIcon={DROP_ICON}
        refreshingSpinner={result ? null : 'crescent'}
        refreshingText={result ? REFRESH_TEXTS[result] : undefined}
      />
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
