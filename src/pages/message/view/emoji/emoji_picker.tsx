// The emoji panel under the chat input bar: the pages side by side in a
// horizontal pager of square cells, a strip showing the position inside the
// selected category, and a bar of ten category buttons. Loaded only when the
// panel first opens (the tables are not first-screen code).

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../../../../widgets/spinner';
import * as emojiLists from './emoji_lists';
import { CATEGORIES, Category, EmojiPickerModel, PICKER_DEFAULTS, type Emoji, type EmojiTables, type Page } from './emoji_picker_state';
import styles from './emoji_picker.module.css';

/**
 * `icon` takes the colour as an argument, so one drawing serves both the plain and the selected
 * state. A colour left out falls back to PICKER_DEFAULTS in CategoryButton.
 */
export interface CategoryIcon {
  icon: (color: string) => ReactNode;
  color?: string;
  selectedColor?: string;
}

/**
 * Works in two steps: the first call fixes the outline while the icon table is built, the second
 * gets the colour at draw time. Only the stroke is coloured, so an outline must read without a
 * fill.
 */
const path = (d: string) => (color: string) => (
  <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d={d} />
  </svg>
);

/** The default icons, in category order: search, clock, face, paw, fast food, city, runner, bulb, euro, flag. */
export const DEFAULT_CATEGORY_ICONS: Record<Category, CategoryIcon> = {
  [Category.RECOMMENDED]: { icon: path('M10.5 4a6.5 6.5 0 1 1 0 13a6.5 6.5 0 0 1 0-13zM15.5 15.5L20 20') },
  [Category.RECENT]: { icon: path('M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM12 7v5l3.5 2') },
  [Category.SMILEYS]: { icon: path('M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18zM8 14a4.5 4.5 0 0 0 8 0M9 9.5v.5M15 9.5v.5') },
  [Category.ANIMALS]: {
    icon: path('M8 13c-2 2-3 4-1.5 5.5S10 18 12 18s3.5 1 5-.5S18 15 16 13s-2-3-4-3-2 1-4 3zM6 9.5a1.5 2 0 1 0 0 .1M18 9.5a1.5 2 0 1 0 0 .1M9.5 6a1.5 2 0 1 0 0 .1M14.5 6a1.5 2 0 1 0 0 .1'),
  },
  [Category.FOODS]: { icon: path('M4 12h11M4 12a5.5 4 0 0 1 11 0M4 15h11l-1 4H5zM18 7v12M16 7h4l-.5 4h-3z') },
  [Category.TRAVEL]: { icon: path('M3 21h18M5 21V9h5v12M10 21V4h6v17M16 21V11h3v10M7 12h1M7 15h1M12.5 7h1M12.5 10h1M12.5 13h1') },
  [Category.ACTIVITIES]: { icon: path('M13.5 4.5a1.5 1.5 0 1 0 0 .1M10 21l2-6 2.5 2v4M8 11l3-3 3 2 2.5 3M11 8l-1.5 5.5') },
  [Category.OBJECTS]: { icon: path('M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z') },
  [Category.SYMBOLS]: { icon: path('M17 6.5a6.5 6.5 0 1 0 0 11M4 10.5h9M4 13.5h9') },
  [Category.FLAGS]: { icon: path('M5 21V4M5 4h11l-2 4 2 4H5') },
};

export interface EmojiPickerProps {
  onPicked: (emoji: Emoji, category: Category) => void;
  /**
   * Read on the first render only, when the model is built. A new array passed later does not rank
   * the recommended page again; that takes a fresh mount.
   */
  keywords: string[];
  columnCount?: number;
  rowCount?: number;
  panelColor?: string;
  indicatorColor?: string;
  recommendedLimit?: number;
  emptyRecommendedText?: string;
  emptyRecentText?: string;
  /**
   * Laid over the defaults one whole entry at a time: an entry given without colours gets those of
   * PICKER_DEFAULTS, and categories left out keep their default icon.
   */
  categoryIcons?: Partial<Record<Category, CategoryIcon>>;
}

/**
 * Wraps the module in a promise because the model awaits its tables. The cast switches off type
 * checking here, and the model looks the maps up by export name, so renaming an export in the
 * lists would go unnoticed by the compiler.
 */
const loadTables = async (): Promise<EmojiTables> => emojiLists as unknown as EmojiTables;

/**
 * Without `onTap` the button is disabled, which is how the bar is drawn while the tables load.
 * Preventing the default on mouse down stops the press from taking focus from the element that has
 * it, while the click still arrives.
 */
function CategoryButton({ icon, selected, onTap }: { icon: CategoryIcon; selected: boolean; onTap?: () => void }) {
  const color = icon.color ?? PICKER_DEFAULTS.iconColor;
  const selectedColor = icon.selectedColor ?? PICKER_DEFAULTS.selectedIconColor;
  return (
    <button
      type="button"
      className={styles.categoryButton}
      style={{ background: selected ? 'rgba(0, 0, 0, 0.12)' : 'transparent' }}
      data-selected={selected}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onTap}
      disabled={!onTap}
    >
      {icon.icon(selected ? selectedColor : color)}
    </button>
  );
}

/**
 * A grid page also holds null cells that pad it to full size. They draw as blank divs so that `i`
 * stays the index into `page.cells`, which is what `onTap` hands back. With 7 columns, 3 rows and
 * 10 emoji, cells 0 to 9 are buttons and 10 to 20 are blanks.
 */
function PageView({ page, columns, onTap, emptyColor }: { page: Page; columns: number; onTap: (i: number) => void; emptyColor: string }) {
  if (page.kind === 'empty') {
    return (
      <div className={styles.page} data-testid="emoji-page" data-category={page.category}>
        <div className={styles.empty} style={{ color: emptyColor }}>
          {page.text}
        </div>
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="emoji-page" data-category={page.category} style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
      {page.cells.map((cell, i) =>
        cell ? (
          <button key={i} type="button" className={styles.cell} data-name={cell.name} onMouseDown={(e) => e.preventDefault()} onClick={() => onTap(i)}>
            {cell.emoji}
          </button>
        ) : (
          <div key={i} />
        ),
      )}
    </div>
  );
}

export function EmojiPicker(props: EmojiPickerProps) {
  const columns = props.columnCount ?? PICKER_DEFAULTS.columnCount;
  const rows = props.rowCount ?? PICKER_DEFAULTS.rowCount;
  const panelColor = props.panelColor ?? PICKER_DEFAULTS.panelColor;
  const indicatorColor = props.indicatorColor ?? PICKER_DEFAULTS.indicatorColor;
  const icons = { ...DEFAULT_CATEGORY_ICONS, ...props.categoryIcons };
  // The model is changed in place, which React does not notice, so raising this counter is what
  // forces a draw. The dispatch function keeps its identity across renders, so the model can hold
  // on to it from construction.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mount, so the model and its pages last as long as the panel. The
  // `undefined` argument selects the model's default preferences store.
  const [model] = useState(
    () =>
      new EmojiPickerModel(
        {
          columnCount: columns,
          rowCount: rows,
          keywords: props.keywords,
          recommendedLimit: props.recommendedLimit ?? PICKER_DEFAULTS.recommendedLimit,
          emptyRecommendedText: props.emptyRecommendedText ?? PICKER_DEFAULTS.emptyRecommendedText,
          emptyRecentText: props.emptyRecentText ?? PICKER_DEFAULTS.emptyRecentText,
        },
        loadTables,
        undefined,
        redraw,
      ),
  );
  const pager = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  // Disposing on unmount keeps a recents read that finishes late from touching the pages or asking
  // for a draw.
  useEffect(() => {
    model.currentCategory ??= Category.RECOMMENDED;
    void model.updateEmojis().then(() => {
      // The pages show with the redraw after the recent names are read; one
      // more here, in case that read came first.
      model.isLoaded = true;
      redraw();
    });
    return () => model.dispose();
  }, [model]);
  // `isLoaded` is set only after `updateEmojis` has filled `pageList`, so a redraw coming before
  // that still shows the spinner.
  const loaded = model.isLoaded && model.pageList.length > 0;
  // The pager element exists only in the loaded branch, so the first run finds no element and
  // returns; depending on `loaded` runs the effect again once it is there. The observer then keeps
  // `width` current, which the position strip needs to turn pixels into pages.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [loaded]);

  // Cells are square when the panel spans the viewport: 7 columns and 3 rows on a 420px viewport
  // give 60px cells and a height of 180px. The loading view uses the same height, so the bar does
  // not move when the pages appear.
  const height = `calc(100vw / ${columns} * ${rows})`;
  if (!loaded) {
    return (
      <div className={styles.picker} style={{ background: panelColor }} data-testid="emoji-panel" data-loaded="false">
        <div className={styles.loading} style={{ height }}>
          <Spinner size={24} color={indicatorColor} />
        </div>
        <div className={styles.strip} style={{ background: indicatorColor }} />
        <div className={styles.bar}>
          {CATEGORIES.map((c) => (
            <CategoryButton key={c} icon={icons[c]} selected={false} />
          ))}
        </div>
      </div>
    );
  }

  // Every draw shows the recent names as they are now.
  model.pageList[model.firstPageOf(Category.RECENT)] = model.recentPage();
  const current = model.currentCategory ?? Category.RECOMMENDED;
  // The jump is instant because a smooth scroll would pass over the pages between, and `onScroll`
  // would select each of their categories on the way. With one recommended and one recent page,
  // smileys start at page 2, so a 400px wide pager scrolls to 800.
  const jump = (c: Category) => {
    if (c === current || !pager.current) return;
    model.currentCategory = c;
    pager.current.scrollTo({ left: model.firstPageOf(c) * pager.current.clientWidth, behavior: 'instant' as ScrollBehavior });
    redraw();
  };
  // The draw that `setOffset` asks for runs after this handler returns, so it already sees the
  // category set at the end. Rounding moves the selection at the halfway point: at 400px per page,
  // a scroll of 620 is 1.55 pages and counts as page 2.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    setOffset(el.scrollLeft);
    const page = Math.round(el.scrollLeft / el.clientWidth);
    model.currentCategory = model.categoryOfPage(page);
  };
  // The position strip: one segment of 1/N of the strip per page of the
  // selected category, sliding with the pager, clipped to the strip.
  const n = Math.max(1, model.pagesNum.get(current) ?? 1);
  // Before the first measurement the width is 0; using 1 avoids dividing by zero below.
  const s = width || 1;
  // The distance from the category's first page, counted in pages. With 400px pages, a first page
  // of 2 and 4 pages, an offset of 1000 gives 0.5, so the thumb runs from 0.125 to 0.375. It goes
  // negative while the pager is still short of the first page: an offset of 700 gives -0.25, and
  // clipping leaves 0 to 0.1875.
  const a = (offset - model.firstPageOf(current) * s) / s;
  const segStart = Math.max(0, a / n);
  const segEnd = Math.min(1, (a + 1) / n);
  return (
    <div className={styles.picker} style={{ background: panelColor }} data-testid="emoji-panel" data-loaded="true" data-category={current}>
      <div ref={pager} className={styles.pager} style={{ height }} onScroll={onScroll} data-testid="emoji-pager">
        {model.pageList.map((page, i) => (
          <PageView
            key={i}
            page={page}
            columns={columns}
            emptyColor={PICKER_DEFAULTS.emptyTextColor}
            onTap={(cell) => {
              // The page's own category is passed along because the model decides by it whether to
              // remember the pick; during a swipe it can differ from the selected category, which
              // is the one reported to `onPicked`.
              const c = page.kind === 'grid' ? page.cells[cell] : null;
              if (c) model.tap(c, page.category, props.onPicked);
            }}
          />
        ))}
      </div>
      <div className={styles.strip} style={{ background: 'rgba(0, 0, 0, 0.12)' }} data-testid="emoji-indicator">
        {segEnd > segStart && (
          <div
            className={styles.thumb}
            data-testid="emoji-indicator-thumb"
            style={{ background: indicatorColor, left: `${segStart * 100}%`, width: `${(segEnd - segStart) * 100}%` }}
          />
        )}
      </div>
      <div className={styles.bar}>
        {CATEGORIES.map((c) => (
          <CategoryButton key={c} icon={icons[c]} selected={c === current} onTap={() => jump(c)} />
        ))}
      </div>
    </div>
  );
}
