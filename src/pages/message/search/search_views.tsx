// Views the search pages share: the search field in the app bar, the
// highlighted line, the hit row, the waiting and empty texts and the paged
// list with its load-more footer.

import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { h, sp } from '../../../uitls/screen';
import { AppRefresher, LoadMoreFooter, LoadMoreStatus } from '../../../widgets/app_refresher';
import { AvatarView } from '../../../widgets/avatar_view';
import { usePageNavigator } from '../../../widgets/nav_host';
import { RowBoundary } from '../../../widgets/row_boundary';
import { Spinner } from '../../../widgets/spinner';
import type { FooterState } from './keyed_pager';
import type { ContactItem } from '../../../models/contact_item';
import type { ChatMessage } from '../dbmodel/chat_message';
import { tranImTime } from '../utils/time_text';
import { bodyText, getTextSpanList } from './search_text';
import styles from './search_pages.module.css';
import { useScrollElement } from '../../../widgets/use_scroll_element';
import { usePullUp } from '../../../widgets/use_pull_up';

export { styles as searchStyles };

/** Redraws the calling view whenever the state says it changed. */
export function useStateVersion(state: { subscribe(l: () => void): () => void; version: number }): number {
  return useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
}

export interface SearchBarProps {
  onChange(text: string): void;
  showClear: boolean;
  onClear(): void;
}

/** The app bar of a search page: back, and the field with its icon and clear button. */
export function SearchBar({ onChange, showClear, onClear }: SearchBarProps) {
  const navigator = usePageNavigator();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The page slides in first; the keyboard comes with the focus.
    const t = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  return (
    <header className={styles.bar} style={{ height: h(50) }} data-testid="search-bar">
      <button type="button" className={styles.back} aria-label="返回" data-testid="app-bar-back" onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <div className={styles.field}>
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <input
          ref={field}
          className={styles.input}
          data-testid="search-input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          autoComplete="off"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            onChange(e.target.value);
          }}
          onKeyDown={(e) => {
            // The search key only closes the keyboard: searching follows typing.
            if (e.key === 'Enter') {
              e.preventDefault();
              field.current?.blur();
            }
          }}
        />
        {showClear ? (
          <button
            type="button"
            className={styles.clear}
            aria-label="清除"
            data-testid="search-clear"
            onClick={() => {
              setText('');
              onClear();
            }}
          >
            ✕
          </button>
        ) : (
          <div className={styles.gap} />
        )}
      </div>
      <div className={styles.trail} />
    </header>
  );
}

/** The keyword's occurrences in orange, the rest in the text colour, on one line; drawn as text only. */
export function HighlightLine({ text, keyword }: { text: string; keyword: string }) {
  const runs = getTextSpanList(text, keyword);
  return (
    <span className={styles.line} data-testid="highlight-line">
      {runs.map((r, i) =>
        r.highlighted ? (
          <span key={i} className={styles.hit} data-testid="highlight-hit">
            {r.text}
          </span>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </span>
  );
}

export function SearchingView() {
  return (
    <div className={styles.center} data-testid="searching">
      <Spinner size={20} color="#939393" />
      <span>搜索中...</span>
    </div>
  );
}

export function CenterText({ text, testId, onTap }: { text: string; testId: string; onTap?: () => void }) {
  return (
    <div className={`${styles.center} ${onTap ? styles.tapRetry : ''}`} data-testid={testId} onClick={onTap} role={onTap ? 'button' : undefined}>
      {text}
    </div>
  );
}

/** The failure view of a search: a tap runs it again. */
export function FailedView({ onRetry }: { onRetry: () => void }) {
  return <CenterText text="加载失败，请轻触重试!" testId="search-failed" onTap={onRetry} />;
}

export interface HitRowProps {
  avatarUrl: string | null;
  avatarText: string;
  name: string;
  time: string;
  text: string;
  keyword: string;
  /** Design points. */
  height: number;
  border?: boolean;
  onTap(): void;
}

/** One message hit: avatar, sender and age, and the highlighted text. */
export function HitRow({ avatarUrl, avatarText, name, time, text, keyword, height, border, onTap }: HitRowProps) {
  return (
    <div className={`${styles.row} ${border ? styles.rowBorder : ''}`} style={{ height: h(height) }} data-testid="hit-row" onClick={onTap}>
      <AvatarView imageUrl={avatarUrl} name={avatarText} size={40} />
      <div className={styles.rowMain}>
        <div className={styles.rowHead}>
          <span className={styles.name} data-testid="hit-name">
            {name}
          </span>
          <span className={styles.time} data-testid="hit-time">
            {time}
          </span>
        </div>
        <HighlightLine text={text} keyword={keyword} />
      </div>
    </div>
  );
}

/** A stored message found by a search: its sender (none when unknown), age and highlighted text. */
export function MessageHitRow({ msg, sender, keyword, height, onTap }: { msg: ChatMessage; sender: ContactItem | undefined; keyword: string; height: number; onTap(): void }) {
  return (
    <HitRow
      avatarUrl={sender?.imageUrl ?? null}
      avatarText={sender?.firstLetter ?? ''}
      name={sender?.username ?? ''}
      time={tranImTime(msg.date.toString())}
      text={bodyText(msg.body)}
      keyword={keyword}
      height={height}
      border
      onTap={onTap}
    />
  );
}

function footerStatus(footer: FooterState): LoadMoreStatus {
  if (footer === 'loading') return LoadMoreStatus.loading;
  if (footer === 'noMore') return LoadMoreStatus.noMore;
  return LoadMoreStatus.canLoading;
}

export interface PagedListProps<T> {
  items: readonly T[];
  itemKey(item: T, index: number): string | number;
  renderItem(item: T, index: number): ReactNode;
  footer: FooterState;
  /** The last next page failed: the next pull-up asks for it again. */
  moreFailed?: boolean;
  onEndReached(): void;
  /** With it, a pull-down reloads the first page. */
  onRefresh?: () => Promise<unknown>;
  testId: string;
  /** Space between two rows, design points. */
  gap?: number;
  /** Draws the grid of the picture page instead of rows. */
  grid?: { columns: number; gap: number };
}

/** A list that draws only the rows on screen, loads more at its end and may reload on a pull-down. */
export function PagedList<T>({ items, itemKey, renderItem, footer, moreFailed = false, onEndReached, onRefresh, testId, gap, grid }: PagedListProps<T>) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);
  // A page that failed to read is asked for again at the next pull-up.
  usePullUp(scroller, onEndReached, moreFailed);
  const row = (item: T, i: number) => <RowBoundary what={testId}>{renderItem(item, i)}</RowBoundary>;
  // Rows of a grid go four to a line; each line is one list item.
  const lines: T[][] = [];
  if (grid) for (let i = 0; i < items.length; i += grid.columns) lines.push(items.slice(i, i + grid.columns));
  return (
    <div className={styles.listArea}>
      <IonContent ref={contentRef} className={styles.content} scrollY data-testid={testId}>
        {onRefresh && <AppRefresher onRefresh={async () => void (await onRefresh())} />}
        {scroller &&
          (grid ? (
            <Virtuoso
              customScrollParent={scroller}
              data={lines}
              computeItemKey={(i, line) => String(itemKey(line[0], i * grid.columns))}
              endReached={() => onEndReached()}
              increaseViewportBy={300}
              style={{ padding: `0 ${grid.gap}px` }}
              itemContent={(li, line) => (
                <div
                  style={{ display: 'grid', gridTemplateColumns: `repeat(${grid.columns}, 1fr)`, gap: grid.gap, paddingTop: grid.gap }}
                  data-testid="grid-line"
                >
                  {line.map((item, k) => (
                    <div key={String(itemKey(item, li * grid.columns + k))} style={{ aspectRatio: '1 / 1', minWidth: 0 }}>
                      {row(item, li * grid.columns + k)}
                    </div>
                  ))}
                </div>
              )}
            />
          ) : (
            <Virtuoso
              customScrollParent={scroller}
              data={items}
              computeItemKey={(i, item) => String(itemKey(item, i))}
              endReached={() => onEndReached()}
              increaseViewportBy={300}
              itemContent={(i, item) => <div style={gap ? { paddingBottom: h(gap) } : undefined}>{row(item, i)}</div>}
            />
          ))}
        <div style={{ fontSize: sp(13) }}>
          <LoadMoreFooter status={footerStatus(footer)} />
        </div>
      </IonContent>
    </div>
  );
}
