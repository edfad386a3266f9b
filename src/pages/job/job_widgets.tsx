// Views the workbench pages share: function tiles and section blocks, task
// and document cards, the search field of the search pages, the icons, and
// the paged list with its pull-down header and load-more footer.

import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { MyDocItem } from '../../models/my_doc_item';
import type { SectionItem, SectionSubItem } from '../../models/job_section';
import type { UserWFTask } from '../../models/user_wf_task';
import { DioManager } from '../../uitls/dio_manager';
import { h, sp, w } from '../../uitls/screen';
import { AppRefresher, LoadMoreFooter, LoadMoreStatus } from '../../widgets/app_refresher';
import { LoadState, LoadStateLayout } from '../../widgets/load_state_layout';
import { SafeImg } from '../../widgets/safe_image';
import { assetUrl, ICON_FALLBACK } from './job_assets';
import { getMediaType } from './job_doc_state';
import { getTextSpanList } from './job_function_search_state';
import { detailLines, levelBadge, stateBadge, type Badge } from './job_my_progress_state';
import type { PagedList } from './paged_list';
import styles from './job.module.css';
import { useScrollElement } from '../../widgets/use_scroll_element';
import { usePullUp } from '../../widgets/use_pull_up';

// ---- icons

const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The shared stroke props use currentColor, so the icon takes the text colour of whatever holds
 * it. Shapes are drawn in a 24-unit box and scaled to size. The svg is hidden from assistive
 * technology, so a control that shows only an icon needs its own label, as the clear button in
 * SearchField has.
 */
export function SearchIcon({ size = 18 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" {...stroke} />
      <path d="m16 16 4 4" {...stroke} />
    </svg>
  );
}

export function SortIcon({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M7 4v16M7 20l-3-3M7 20l3-3M17 20V4M17 4l-3 3M17 4l3 3" {...stroke} />
    </svg>
  );
}

export function FilterIcon({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M4 5h16l-6 7.5V19l-4 1.5v-8z" {...stroke} />
    </svg>
  );
}

/**
 * Only 'up' and 'down' are tested; the last path serves 'right'. The three paths share one box, so
 * changing dir turns the arrow without shifting the layout.
 */
export function ArrowIcon({ dir, size = 14 }: { dir: 'up' | 'down' | 'right'; size?: number }) {
  const d = dir === 'up' ? 'M6 15l6-6 6 6' : dir === 'down' ? 'M6 9l6 6 6-6' : 'M9 6l6 6-6 6';
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={d} {...stroke} />
    </svg>
  );
}

export function PlusIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M12 5v14M5 12h14" {...stroke} />
    </svg>
  );
}

/**
 * Unlike the other icons this one has fixed colours, a white cross on a grey disc, and so ignores
 * the surrounding text colour.
 */
export function ClearIcon({ size = 16 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="#c4c4c4" />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function CalendarIcon({ size = 16 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <rect x="4" y="5.5" width="16" height="14" rx="2" {...stroke} />
      <path d="M4 10h16M9 3.5v4M15 3.5v4" {...stroke} />
    </svg>
  );
}

/** An app picture by its asset path. */
export function AssetImage({ path, className, size, testId }: { path: string; className?: string; size?: string; testId?: string }) {
  // The empty alt marks the picture as decoration. When given, size is a CSS length applied to
  // both width and height; without it className alone decides the dimensions.
  return (
    <img
      src={assetUrl(path)}
      alt=""
      className={className}
      style={size ? { width: size, height: size } : undefined}
      draggable={false}
      data-asset={path}
      data-testid={testId}
    />
  );
}

// ---- function shortcuts

function iconAddress(item: SectionSubItem): string | null {
  // This runs while ShortcutIcon renders, so an exception from getting the manager or building the
  // address would break the whole tile. Turning it into null lets the caller show the fallback
  // picture instead.
  try {
    return DioManager.getInstance().getImageUrl(item.appIcon);
  } catch {
    return null;
  }
}

/** A shortcut's icon from the image view; the app's own picture when it cannot be loaded. */
export function ShortcutIcon({ item, size }: { item: SectionSubItem; size: number }) {
  const address = iconAddress(item);
  // Holds the address that failed, not a plain flag. If address A fails and the same component is
  // later given an item with address B, failed is still A, so B gets its own attempt without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Once broken is true the fallback address is used. If the fallback fails too, onError stores
  // the same value again, so the state does not change and no render loop starts.
  const broken = address === null || failed === address;
  return (
    <SafeImg
      className={styles.shortcutIcon}
      url={broken ? assetUrl(ICON_FALLBACK) : address}
      fit="contain"
      style={{ width: w(size), height: w(size) }}
      draggable={false}
      data-testid="shortcut-icon"
      data-fallback={broken ? 'true' : 'false'}
      onError={() => setFailed(address)}
    />
  );
}

/** A function tile: its icon over its name on one line. */
export function FunctionTile({ item, onTap, iconSize = 36 }: { item: SectionSubItem; onTap?: () => void; iconSize?: number }) {
  // The button role is set only when onTap is given, so a tile that does nothing is not announced
  // as a control.
  return (
    <div className={styles.tile} role={onTap ? 'button' : undefined} data-testid="function-tile" data-app-id={item.appId} onClick={onTap}>
      <ShortcutIcon item={item} size={iconSize} />
      <span className={styles.tileName} style={{ fontSize: sp(12) }}>
        {item.appName}
      </span>
    </div>
  );
}

/** A section's name over a grid of its functions; nothing when it has none. */
export function SectionBlock({
  section,
  onTap,
  wide = false,
}: {
  section: SectionItem;
  /**
   * Receives the tapped function itself, not its index. Grid keys join id and index, so a function
   * listed twice in one section still gets two distinct keys.
   */
  onTap: (item: SectionSubItem) => void;
  /** The group page: the name may wrap and the columns stand further apart. */
  wide?: boolean;
}) {
  // Returning before any markup keeps an empty section from leaving a heading with no tiles under
  // it.
  if (section.config.length === 0) return null;
  return (
    <div className={styles.sectionBlock} data-testid="section-block" data-section={section.name}>
      <div className={styles.sectionHead} style={{ fontSize: sp(14) }}>
        <span className={styles.sectionBar} style={{ height: h(14) }} />
        <span className={wide ? styles.sectionNameWide : styles.sectionName}>{section.name}</span>
      </div>
      <div className={styles.grid} style={{ columnGap: w(wide ? 16 : 6), rowGap: h(8) }}>
        {section.config.map((f, i) => (
          <div key={`${f.id}-${i}`} className={styles.gridCell}>
            <FunctionTile item={f} onTap={() => onTap(f)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The name with the search's hits in orange. */
export function HighlightedText({ text, keyword }: { text: string; keyword: string }) {
  // getTextSpanList cuts the name into runs, each marked as a hit or not, and every run becomes a
  // span. The index is enough as a key because the spans hold no state.
  return (
    <span className={styles.highlighted} style={{ fontSize: '14px' }}>
      {getTextSpanList(text, keyword).map((r, i) => (
        <span key={i} style={{ color: r.highlighted ? '#FDA523' : '#3C4353' }} data-hit={r.highlighted ? 'true' : undefined}>
          {r.text}
        </span>
      ))}
    </span>
  );
}

// ---- task cards

function BadgeView({ badge, testId, tint = true }: { badge: Badge; testId: string; tint?: boolean }) {
  // The tint is made by appending the alpha digits 1f to the badge colour, so #FF0000 becomes
  // #FF00001f, about 12% opaque. This works only for six-digit hex colours; a named or rgb()
  // colour would give an invalid background. With tint off the background is a plain grey.
  return (
    <span
      className={styles.badge}
      style={{ color: badge.color, background: tint ? `${badge.color}1f` : '#f0f0f0', fontSize: sp(11) }}
      data-testid={testId}
    >
      {badge.text}
    </span>
  );
}

/**
 * The caller decides unread, and the card only draws the dot. With search on, the date comes
 * before the state, and a level of 'normal' gets the grey background instead of a tint.
 */
export function TaskCard({ task, unread, search = false, onTap }: { task: UserWFTask; unread: boolean; search?: boolean; onTap: () => void }) {
  const level = levelBadge(task, search);
  const state = stateBadge(task.wfstate);
  // Each line's key is both its label and its React key, so keys need to be unique within one
  // task. With no lines the whole detail block is left out, including its spacing.
  const lines = detailLines(task.detail);
  // The date and the state badge are built once here and placed below in one of two orders, so
  // both layouts show identical elements.
  const date = (
    <span className={styles.date} style={{ fontSize: sp(12) }} data-testid="task-date">
      {task.creatTime}
    </span>
  );
  const stateView = state ? <BadgeView badge={state} testId="task-state" /> : null;
  return (
    <div className={styles.card} style={{ padding: `${h(12)} ${w(14)}` }} role="button" data-testid="task-card" data-task-id={task.id} onClick={onTap}>
      <div className={styles.cardLine}>
        {unread && <span className={styles.dot} data-testid="unread-dot" />}
        <span className={styles.cardTitle} style={{ fontSize: sp(15) }} data-testid="task-name">
          {task.instancename}
        </span>
        {level && <BadgeView badge={level} testId="task-level" tint={!(search && task.workflowLevel === 'normal')} />}
      </div>
      <div className={styles.cardLine} style={{ marginTop: h(8), gap: w(10) }}>
        {search ? (
          <>
            {date}
            {stateView}
          </>
        ) : (
          <>
            {stateView}
            {date}
          </>
        )}
      </div>
      {lines.length > 0 && (
        <div className={styles.detail} style={{ marginTop: h(10), paddingTop: h(8) }} data-testid="task-detail">
          {lines.map((l) => (
            <div key={l.key} className={styles.detailLine} style={{ fontSize: sp(13) }}>
              <span className={styles.detailKey}>{l.key}</span>
              <span className={styles.detailValue}>{l.value}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

// ---- document cards

export function DocCard({ doc, onTap }: { doc: MyDocItem; onTap: () => void }) {
  // getMediaType turns the document type into an asset path, which AssetImage resolves to an
  // address. A document without an id gets an empty data-doc-id.
  return (
    <div className={styles.card} style={{ padding: `${h(12)} ${w(14)}` }} role="button" data-testid="doc-card" data-doc-id={doc.id ?? ''} onClick={onTap}>
      <div className={styles.cardLine} style={{ gap: w(12) }}>
        <AssetImage path={getMediaType(doc.doctype)} className={styles.docIcon} size={w(40)} testId="doc-icon" />
        <div className={styles.docTexts}>
          <span className={styles.cardTitle} style={{ fontSize: sp(15) }} data-testid="doc-title">
            {doc.doctitle}
          </span>
          <span className={styles.date} style={{ fontSize: sp(12), marginTop: h(6) }} data-testid="doc-meta">
            {doc.creatorname}
            {'  '}
            {doc.showDate}
          </span>
        </div>
      </div>
    </div>
  );
}

// ---- the search field of an app bar

export function SearchField({
  value,
  onChange,
  onSubmit,
  onClear,
  showClear,
  inputRef,
}: {
  /**
   * The input is controlled: typed text appears only after the caller stores what onChange reports
   * and passes it back here.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Called when the form is submitted, by Enter or the keyboard's search key. It gets no text, so
   * the caller uses the value it already holds.
   */
  onSubmit: () => void;
  onClear: () => void;
  /**
   * Decided by the caller, not worked out from value. When false, a blank span takes the button's
   * place.
   */
  showClear: boolean;
  inputRef?: React.RefObject<HTMLInputElement | null>;
}) {
  return (
    <form
      className={styles.searchField}
      style={{ height: h(32), fontSize: sp(14) }}
      action="#"
      onSubmit={(e) => {
        // Without this the browser would carry out the form's own submission and navigate,
        // disturbing the app's page.
        e.preventDefault();
        onSubmit();
      }}
    >
      <SearchIcon size={16} />
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        placeholder="搜索"
        autoFocus
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid="search-input"
      />
      {showClear ? (
        <button type="button" className={styles.clearButton} aria-label="清除" data-testid="search-clear" onClick={onClear}>
          <ClearIcon />
        </button>
      ) : (
        <span className={styles.clearBlank} />
      )}
    </form>
  );
}

// ---- a scrollable tab bar

export function TabBar({
  names,
  current,
  onTap,
  tone,
  testId,
  tabTestId,
  barRef,
}: {
  names: readonly string[];
  /**
   * Index into names. A value outside the list, such as -1, leaves every tab unselected.
   */
  current: number;
  onTap: (i: number) => void;
  /** The selected tab's colour: orange on the all-functions page, red in the add sheet. */
  tone: 'orange' | 'red';
  testId: string;
  tabTestId: string;
  /**
   * Lets the caller reach the bar's element; nothing in this component scrolls it.
   */
  barRef?: React.RefObject<HTMLDivElement | null>;
}) {
  const on = tone === 'red' ? styles.tabRed : styles.tabOn;
  return (
    <div ref={barRef} className={styles.tabBar} style={{ height: h(40) }} role="tablist" data-testid={testId}>
      {names.map((name, i) => (
        <button
          key={`${name}-${i}`}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={i === current ? `${styles.tab} ${on}` : styles.tab}
          style={{ fontSize: sp(14), padding: `0 ${w(12)}` }}
          data-testid={tabTestId}
          onClick={() => onTap(i)}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

// ---- a paged list

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  /** Redraws rows whose list object stayed the same. */
  version: number;
  render: (item: T, index: number) => ReactNode;
  /**
   * Must give each item a stable, unique key, since Virtuoso uses it to match rows across updates.
   * It takes the item first, whereas computeItemKey passes the index first, hence the swap below.
   */
  itemKey: (item: T, index: number) => string;
  onRefresh: () => Promise<boolean>;
  onLoadMore: () => void;
  /**
   * Used for a tap on the error view and on the empty view alike.
   */
  onRetry: () => void;
  /** Pull-down and load-more on (the searches turn them off without a text). */
  enabled?: boolean;
  testId?: string;
  /** Above the list, outside the load-state views. */
  header?: ReactNode;
}

interface FooterContext {
  /**
   * Null means no footer at all, which is the case for an empty list or when enabled is false.
   */
  status: LoadMoreStatus | null;
}

/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside PagedListView would be remounted each time. The status therefore arrives through
 * Virtuoso's context, not a closure.
 */
function ListFooter({ context }: { context?: FooterContext }) {
  return context?.status ? <LoadMoreFooter status={context.status} /> : null;
}

/**
 * The order matters: a load in progress wins over noMore. A failed load has no status of its own,
 * so with both flags false it shows as canLoading.
 */
function footerStatus<T>(list: PagedList<T>): LoadMoreStatus {
  if (list.loadingMore) return LoadMoreStatus.loading;
  if (list.noMore) return LoadMoreStatus.noMore;
  return LoadMoreStatus.canLoading;
}

export function PagedListView<T>({ list, version, render, itemKey, onRefresh, onLoadMore, onRetry, enabled = true, testId, header }: PagedListViewProps<T>) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Virtuoso scrolls inside IonContent's own scroll element, so the list content stays null until
  // this hook supplies one.
  const scroller = useScrollElement(contentRef);
  // After a failed load-more, the next pull-up (back at the end, or pulled
  // there) asks for the same page again.
  usePullUp(scroller, onLoadMore, enabled && list.moreFailed);
  const items = list.items;
  // A refreshed list (a new order or filter, a pull) starts from its top.
  const generation = list.generation;
  // Generation 0 is skipped, so the first display does not scroll. A later change, say from 1 to
  // 2, jumps to the top with no animation, while renders with the same generation keep the
  // reader's position.
  useEffect(() => {
    if (generation > 0) void contentRef.current?.scrollToTop(0);
  }, [generation]);
  return (
    <IonContent ref={contentRef} className={styles.listContent} scrollY data-testid={testId ?? 'paged-list'} data-version={version} data-count={items.length}>
      {enabled && <AppRefresher onRefresh={onRefresh} />}
      {header}
      <LoadStateLayout
        state={list.loadState}
        onErrorTap={onRetry}
        onEmptyTap={onRetry}
        content={
          scroller ? (
            <Virtuoso<T, FooterContext>
              customScrollParent={scroller}
              data={items}
              computeItemKey={(i, item) => itemKey(item, i)}
              increaseViewportBy={400}
              endReached={() => {
                // Virtuoso reports the end even while paging is off, so the check is needed here
                // as well. The same flag removes the refresher, the footer and the pull-up retry.
                if (enabled) onLoadMore();
              }}
              itemContent={(i, item) => <div className={styles.row}>{render(item, i)}</div>}
              context={{ status: enabled && items.length > 0 ? footerStatus(list) : null }}
              components={{ Footer: ListFooter }}
            />
          ) : null
        }
      />
    </IonContent>
  );
}

/**
 * Passed on so that pages using these views can import the load states from the same module.
 */
export { LoadState };
