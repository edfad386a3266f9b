// The task list's two drop-down panels under its header buttons: the sort
// panel (time and urgency orders, each tap steps one and reloads the list
// behind it) and the filter panel (urgency level and a creation date range).

import { useState, type ReactNode } from 'react';
import { nav } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ArrowView } from '../../widgets/arrow_view';
import { insertOverlay } from '../../widgets/overlay_host';
import { LEVEL_CHOICES, nextSort, SortType, type TaskFilter } from './job_my_progress_state';
import { ArrowIcon, CalendarIcon } from './job_widgets';
import styles from './job.module.css';

/**
 * Both panels are drawn by showPanel, which puts a view in an overlay and turns its closing into a
 * promise. The views are placed from an Anchor, the box of the button that opened them, and copy
 * the values they were opened with into local state. From there they differ: the sort panel sends
 * each tap out through its callbacks while it stays open, so its promise carries no value, whereas
 * the filter panel holds its choices back and hands them over as one map when it closes.
 */
const HIGHLIGHT = '#FDA523';
const DARK = '#333333';

/** Shows a panel above the page until it closes itself, the backdrop is tapped or the back key comes. */
function showPanel<T>(render: (close: (v?: T) => void) => ReactNode): Promise<T | undefined> {
  // The executor runs at once, so the interceptor and the overlay are both in place before
  // showPanel returns. close refers to back and entry, which are declared below it; that works
  // because it runs only from a later tap or back key. A render function must therefore not call
  // close while it is building its first view.
  return new Promise((resolve) => {
    let done = false;
    const close = (v?: T) => {
      // Two closing events can arrive close together, such as a back key right after a tap on the
      // backdrop. The first one settles the result; without this guard the second would cancel the
      // interceptor and remove the overlay again.
      if (done) return;
      done = true;
      back.cancel();
      entry.remove();
      resolve(v);
    };
    const back = nav.setBackInterceptor(() => {
      close(undefined);
      return true;
    });
    const entry = insertOverlay(() => render(close));
  });
}

export interface Anchor {
  /** The button's box on screen. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A missing element gives an all-zero box instead of an error, so the panel still opens. With that
 * box the centre is 0, and the sort panel lands 8 px from the left edge and 12 px from the top.
 */
export function anchorOf(el: Element | null): Anchor {
  const r = el?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : { left: 0, top: 0, right: 0, bottom: 0 };
}

// ---- sort

function SortView({
  dateSort,
  levelSort,
  anchor,
  onDate,
  onLevel,
  close,
}: {
  dateSort: SortType;
  levelSort: SortType;
  anchor: Anchor;
  onDate: (t: SortType) => void;
  onLevel: (t: SortType) => void;
  close: () => void;
}) {
  // The arguments are fixed when the panel opens and do not follow the list's new order. These
  // copies let a second tap step on from the first one's result instead of starting from the
  // opening value again.
  const [date, setDate] = useState(dateSort);
  const [level, setLevel] = useState(levelSort);
  const row = (label: string, value: SortType, step: () => void, testId: string) => (
    <div
      className={styles.sortRow}
      style={{ height: h(44), fontSize: sp(14), color: value === SortType.defaultType ? DARK : HIGHLIGHT }}
      role="button"
      data-testid={testId}
      data-sort={value}
      onClick={(e) => {
        e.stopPropagation();
        step();
      }}
    >
      <span>{label}</span>
      {value === SortType.upType && (
        <span style={{ color: HIGHLIGHT }} data-testid="sort-up">
          <ArrowIcon dir="up" />
        </span>
      )}
      {value === SortType.downType && (
        <span style={{ color: HIGHLIGHT }} data-testid="sort-down">
          <ArrowIcon dir="down" />
        </span>
      )}
    </div>
  );
  // The arrow stays under the middle of the button, while the panel may be shifted to fit the
  // screen.
  const centre = (anchor.left + anchor.right) / 2;
  const panelWidth = 140;
  // Centres the panel under the button but keeps 8 px free at both sides. On a 375 px wide window
  // with the button's centre at 340, the wished left edge is 270, the limit is 375 - 140 - 8 =
  // 227, and 227 is used; the arrow at 334 still touches the panel, which ends at 367. The right
  // limit is applied last, so it wins on a very narrow window.
  const panelLeft = Math.min(Math.max(8, centre - panelWidth / 2), window.innerWidth - panelWidth - 8);
  return (
    <div className={styles.dropBackdrop} data-testid="sort-view" onClick={close}>
      <div className={styles.dropDim} data-testid="drop-dim" />
      <ArrowView size={12} scaled={false} style={{ position: 'absolute', left: centre - 6, top: anchor.bottom }} />
      <div className={styles.sortPanel} style={{ left: panelLeft, top: anchor.bottom + 12, width: panelWidth }} onClick={(e) => e.stopPropagation()}>
        {row(
          '时间',
          date,
          () => {
            // The next order is worked out once and given to both the row and the caller, because
            // date keeps its old value until the next render.
            const t = nextSort(date);
            setDate(t);
            onDate(t);
          },
          'sort-date',
        )}
        <div className={styles.divider} />
        {row(
          '紧急程度',
          level,
          () => {
            // Steps the level alone and leaves the date row as it is, so this panel can show an
            // arrow on both rows. Any rule that ties the two orders together belongs to the
            // caller's onLevel and onDate.
            const t = nextSort(level);
            setLevel(t);
            onLevel(t);
          },
          'sort-level',
        )}
      </div>
    </div>
  );
}

export function showSortView(args: { dateSort: SortType; levelSort: SortType; anchor: Anchor; onDate: (t: SortType) => void; onLevel: (t: SortType) => void }): Promise<void> {
  // By the time this resolves the choices have already gone out through onDate and onLevel, so it
  // only tells that the panel is gone. The wrapper around close drops the click event that the
  // backdrop would otherwise pass on as the result.
  return showPanel<void>((close) => <SortView {...args} close={() => close()} />).then(() => undefined);
}

// ---- filter

/** "yyyy-MM-dd" shown as "yyyy/MM/dd". */
const shownDate = (d: string | null) => (d ? d.replaceAll('-', '/') : '');

/**
 * The visible text is a span and the picking is done by the native date input, whose value is
 * "yyyy-MM-dd" or empty; the slashes exist only in the shown text. A null value shows the label as
 * placeholder.
 */
function DateField({ label, value, min, max, onPick, testId }: { label: string; value: string | null; min: string; max: string; onPick: (d: string) => void; testId: string }) {
  return (
    <label className={styles.dateField} style={{ height: h(36), fontSize: sp(13) }} data-testid={testId}>
      <span className={value ? styles.dateValue : styles.datePlaceholder} data-testid={`${testId}-text`}>
        {value ? shownDate(value) : label}
      </span>
      <CalendarIcon />
      <input
        className={styles.dateInput}
        type="date"
        aria-label={label}
        min={min}
        max={max}
        value={value ?? ''}
        onChange={(e) => {
          // Clearing the native input reports an empty string, which is ignored, so the date
          // picked before stays.
          if (e.target.value) onPick(e.target.value);
        }}
        data-testid={`${testId}-input`}
      />
    </label>
  );
}

function FilteredView({ filter, anchor, close }: { filter: TaskFilter; anchor: Anchor; close: (v?: Record<string, string | null>) => void }) {
  // These three are a draft. The confirm button returns all of them, with null for a choice not
  // made, while the backdrop, the ✕ and the back key drop them. Tapping the chosen level again
  // sets it to null. Each picked date also becomes a bound of the other field: with a start of
  // 2024-03-05 the end picker's min is that same day.
  const [start, setStart] = useState(filter.createtime_start);
  const [end, setEnd] = useState(filter.createtime_end);
  const [level, setLevel] = useState(filter.workflowLevel);
  const centre = (anchor.left + anchor.right) / 2;
  return (
    <div className={styles.dropBackdrop} data-testid="filter-view" onClick={() => close()}>
      <div className={styles.dropDim} data-testid="drop-dim" />
      <ArrowView size={12} scaled={false} style={{ position: 'absolute', left: centre - 6, top: anchor.bottom }} />
      <div className={styles.filterPanel} style={{ top: anchor.bottom + 12, padding: `${h(12)} ${w(15)}` }} onClick={(e) => e.stopPropagation()}>
        <div className={styles.filterHead} style={{ fontSize: sp(15) }}>
          <span>紧急程度</span>
          <button type="button" className={styles.iconButton} aria-label="关闭" data-testid="filter-close" onClick={() => close()}>
            ✕
          </button>
        </div>
        <div className={styles.chips} style={{ gap: w(10), margin: `${h(10)} 0 ${h(16)}` }}>
          {LEVEL_CHOICES.map((c) => (
            <button
              key={c.level}
              type="button"
              className={styles.chip}
              style={{ fontSize: sp(13), padding: `${h(6)} ${w(18)}`, ...(level === c.level ? { background: HIGHLIGHT, color: '#ffffff' } : {}) }}
              data-testid={`level-${c.level}`}
              data-chosen={level === c.level ? 'true' : 'false'}
              onClick={() => setLevel(level === c.level ? null : c.level)}
            >
              {c.title}
            </button>
          ))}
        </div>
        <div className={styles.filterHead} style={{ fontSize: sp(15) }}>
          <span>创建时间</span>
        </div>
        <div className={styles.dateRow} style={{ gap: w(10), margin: `${h(10)} 0 ${h(18)}` }}>
          <DateField label="选择开始时间" value={start} min="2000-01-01" max={end ?? '2100-01-01'} onPick={setStart} testId="filter-start" />
          <DateField label="选择结束时间" value={end} min={start ?? '2000-01-01'} max="2100-01-01" onPick={setEnd} testId="filter-end" />
        </div>
        <div className={styles.filterButtons} style={{ gap: w(12) }}>
          <button type="button" className={styles.resetButton} style={{ height: h(40), fontSize: sp(15) }} data-testid="filter-reset" onClick={() => close({})}>
            重置
          </button>
          <button
            type="button"
            className={styles.confirmButton}
            style={{ height: h(40), fontSize: sp(15) }}
            data-testid="filter-confirm"
            onClick={() => close({ createtime_start: start, createtime_end: end, workflowLevel: level })}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** Resolves with the panel's map ("重置" gives an empty one), or undefined when it closed without a result. */
export function showFilteredView(filter: TaskFilter, anchor: Anchor): Promise<Record<string, string | null> | undefined> {
  // Callers must tell undefined (keep the current filter) from an empty map (reset). An empty
  // object is truthy, so a plain truth test separates the two.
  return showPanel<Record<string, string | null>>((close) => <FilteredView filter={filter} anchor={anchor} close={close} />);
}
