// The emoji picker's model: the eight tables as pages of a fixed grid, the
// recommended page ranked from keywords, the recents page read from the
// preferences key "recents", what a tap hands on, and which category a page
// belongs to. No view code: the picker's screen draws from it.

import { preferences } from '../../../../platform/preferences';
import type { PreferencesStore } from '../../../../platform/preferences/contract';
import { getStringList, setStringList } from '../../../../platform/preferences/string_list';
import { log } from '../../../../uitls/logger';

export enum Category {
  RECOMMENDED = 'RECOMMENDED',
  RECENT = 'RECENT',
  SMILEYS = 'SMILEYS',
  ANIMALS = 'ANIMALS',
  FOODS = 'FOODS',
  TRAVEL = 'TRAVEL',
  ACTIVITIES = 'ACTIVITIES',
  OBJECTS = 'OBJECTS',
  SYMBOLS = 'SYMBOLS',
  FLAGS = 'FLAGS',
}

/** Page and category-bar order. */
export const CATEGORIES: readonly Category[] = [
  Category.RECOMMENDED,
  Category.RECENT,
  Category.SMILEYS,
  Category.ANIMALS,
  Category.FOODS,
  Category.TRAVEL,
  Category.ACTIVITIES,
  Category.OBJECTS,
  Category.SYMBOLS,
  Category.FLAGS,
];

export enum ButtonMode {
  MATERIAL = 'MATERIAL',
  CUPERTINO = 'CUPERTINO',
}

export class Emoji {
  constructor(
    readonly name: string,
    readonly emoji: string,
  ) {}
  toString(): string {
    return `Name: ${this.name}, Emoji: ${this.emoji}`;
  }
}

export const RECENTS_KEY = 'recents';
/**
 * Recent names kept, newest first: a name picked again stands again at the
 * front (its older places stay), so the list reads as the picks in tap order.
 * Bounded so the stored key cannot grow without end; well above the one page
 * the recents page shows.
 */
export const RECENTS_KEPT = 50;

export interface EmojiPickerConfig {
  columnCount: number;
  rowCount: number;
  keywords: readonly string[];
  recommendedLimit: number;
  emptyRecommendedText: string;
  emptyRecentText: string;
}

export const PICKER_DEFAULTS = {
  columnCount: 7,
  rowCount: 3,
  recommendedLimit: 10,
  emptyRecommendedText: 'No Recommendations',
  emptyRecentText: 'No Recents',
  panelColor: 'rgb(242, 242, 242)',
  indicatorColor: 'rgb(33, 150, 243)',
  emptyTextColor: 'rgba(0, 0, 0, 0.26)',
  iconColor: 'rgb(211, 211, 211)',
  selectedIconColor: 'rgb(178, 178, 178)',
} as const;

export type EmojiTables = Readonly<Record<'smileys' | 'animals' | 'foods' | 'travel' | 'activities' | 'objects' | 'symbols' | 'flags', ReadonlyMap<string, string>>>;

const TABLE_OF: ReadonlyArray<[Category, keyof EmojiTables]> = [
  [Category.SMILEYS, 'smileys'],
  [Category.ANIMALS, 'animals'],
  [Category.FOODS, 'foods'],
  [Category.TRAVEL, 'travel'],
  [Category.ACTIVITIES, 'activities'],
  [Category.OBJECTS, 'objects'],
  [Category.SYMBOLS, 'symbols'],
  [Category.FLAGS, 'flags'],
];

/** One keyword match of the recommended page. */
export interface Recommended {
  name: string;
  emoji: string;
  tier: 1 | 2 | 3;
  equalWords: number;
  partialWords: number;
}

export interface Cell {
  name: string;
  emoji: string;
}

export type Page =
  | { kind: 'grid'; category: Category; cells: (Cell | null)[] }
  | { kind: 'empty'; category: Category; text: string };

/**
 * The recommended emoji: names matched against the keywords without regard
 * to case, a name's words split at blanks with colons removed, ranked by tier
 * and counts, stable otherwise, at most `limit`.
 */
export function rankRecommended(names: readonly string[], emojiOf: (name: string) => string, keywords: readonly string[], limit: number): Recommended[] {
  const keys = keywords.map((k) => k.toLowerCase());
  const found: { m: Recommended; at: number; words: number }[] = [];
  names.forEach((name) => {
    const lower = name.toLowerCase();
    const words = lower.split(' ');
    let equalWords = 0;
    let partialWords = 0;
    for (const key of keys) {
      if (lower === key) {
        found.push({ m: { name, emoji: emojiOf(name), tier: 1, equalWords: 0, partialWords: 0 }, at: found.length, words: words.length });
        continue;
      }
      for (const w of words) {
        const word = w.replace(/:/g, '');
        if (word === key) equalWords++;
        else if (word.includes(key)) partialWords++;
      }
    }
    let m: Recommended | undefined;
    if (equalWords > 0) {
      m = equalWords === words.length ? { name, emoji: emojiOf(name), tier: 1, equalWords: 0, partialWords: 0 } : { name, emoji: emojiOf(name), tier: 2, equalWords, partialWords };
    } else if (partialWords > 0) {
      m = { name, emoji: emojiOf(name), tier: 3, equalWords: 0, partialWords };
    }
    if (m) found.push({ m, at: found.length, words: words.length });
  });
  found.sort((a, b) => {
    if (a.m.tier !== b.m.tier) return a.m.tier - b.m.tier;
    let d = 0;
    if (a.m.tier === 1) d = b.words - a.words;
    else if (a.m.tier === 2) d = b.m.equalWords - a.m.equalWords || b.m.partialWords - a.m.partialWords || a.words - b.words;
    else d = b.m.partialWords - a.m.partialWords;
    return d || a.at - b.at;
  });
  return found.slice(0, limit).map((f) => f.m);
}

export class EmojiPickerModel {
  currentCategory: Category | undefined;
  pageList: Page[] = [];
  /** Pages per category, set once by `updateEmojis`. */
  readonly pagesNum = new Map<Category, number>();
  orderedNames: string[] = [];
  orderedEmojis: string[] = [];
  recentNames: string[] = [];
  isLoaded = false;
  private firstIndex = new Map<string, number>();
  private disposed = false;
  private recording: Promise<void> = Promise.resolve();

  constructor(
    readonly config: EmojiPickerConfig,
    private readonly tables: () => Promise<EmojiTables>,
    private readonly store: () => Promise<PreferencesStore> = preferences,
    /** Asks the view to draw again. */
    private readonly redraw: () => void = () => undefined,
  ) {}

  get cellsPerPage(): number {
    return this.config.columnCount * this.config.rowCount;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The character of a name: its first occurrence in category order. */
  emojiOf(name: string): string | undefined {
    const i = this.firstIndex.get(name);
    return i === undefined ? undefined : this.orderedEmojis[i];
  }

  /** Builds every page; reads the recent names afterwards and redraws then. */
  async updateEmojis(): Promise<void> {
    const tables = await this.tables();
    const n = this.cellsPerPage;
    const categoryPages: Page[] = [];
    for (const [category, key] of TABLE_OF) {
      // The picker's own copy, in table order.
      const map = new Map(tables[key]);
      for (const [name, emoji] of map) {
        if (!this.firstIndex.has(name)) this.firstIndex.set(name, this.orderedNames.length);
        this.orderedNames.push(name);
        this.orderedEmojis.push(emoji);
      }
      const entries = [...map].map(([name, emoji]) => ({ name, emoji }));
      const count = Math.ceil(entries.length / n);
      this.pagesNum.set(category, count);
      for (let p = 0; p < count; p++) categoryPages.push(this.grid(category, entries.slice(p * n, p * n + n)));
    }
    const recommended = rankRecommended(this.orderedNames, (name) => this.emojiOf(name) ?? '', this.config.keywords, this.config.recommendedLimit);
    const recPages: Page[] = [];
    if (recommended.length === 0) {
      recPages.push({ kind: 'empty', category: Category.RECOMMENDED, text: this.config.emptyRecommendedText });
    } else {
      for (let p = 0; p * n < recommended.length; p++) recPages.push(this.grid(Category.RECOMMENDED, recommended.slice(p * n, p * n + n)));
    }
    this.pagesNum.set(Category.RECOMMENDED, recPages.length);
    this.pagesNum.set(Category.RECENT, 1);
    this.pageList = [...recPages, this.recentPage(), ...categoryPages];
    void this.getRecentEmojis().then(
      () => {
        if (this.disposed) return;
        this.pageList[this.pagesNum.get(Category.RECOMMENDED)!] = this.recentPage();
        this.redraw();
      },
      (e: unknown) => log.warn('recent emoji not read', String(e)),
    );
  }

  /** Reads the recent names (none stored: an empty list). */
  async getRecentEmojis(): Promise<string[]> {
    const list = (await getStringList(await this.store(), RECENTS_KEY)) ?? [];
    this.recentNames = list;
    return list;
  }

  /** Records `emoji` as the newest recent one, in front of every earlier pick (its own included), the list bounded. */
  addRecentEmoji(emoji: Emoji): Promise<void> {
    // One pick after the other: two quick taps on a store that answers late
    // would otherwise both extend the same list read, and one pick be lost.
    const run = this.recording.then(() => this.recordRecent(emoji));
    this.recording = run.catch(() => undefined);
    return run;
  }

  private async recordRecent(emoji: Emoji): Promise<void> {
    const store = await this.store();
    await this.getRecentEmojis();
    if (this.disposed) return;
    this.recentNames = [emoji.name, ...this.recentNames].slice(0, RECENTS_KEPT);
    this.redraw();
    // The next pick reads the list back, so it waits for this write (the tap does not).
    await setStringList(store, RECENTS_KEY, this.recentNames).catch((e: unknown) => log.warn('recent emoji not stored', String(e)));
  }

  /** The recents page from `recentNames` now: the newest names that the tables know, at most one page. */
  recentPage(): Page {
    const cells: Cell[] = [];
    for (const name of this.recentNames) {
      const emoji = this.emojiOf(name);
      if (emoji !== undefined) cells.push({ name, emoji });
      if (cells.length === this.cellsPerPage) break;
    }
    if (cells.length === 0) return { kind: 'empty', category: Category.RECENT, text: this.config.emptyRecentText };
    return this.grid(Category.RECENT, cells);
  }

  /** The first page of a category in `pageList`. */
  firstPageOf(category: Category): number {
    let at = 0;
    for (const c of CATEGORIES) {
      if (c === category) return at;
      at += this.pagesNum.get(c) ?? 0;
    }
    return at;
  }

  /** The category whose pages hold page `index`. */
  categoryOfPage(index: number): Category {
    let at = 0;
    for (const c of CATEGORIES) {
      at += this.pagesNum.get(c) ?? 0;
      if (index < at) return c;
    }
    return Category.FLAGS;
  }

  /**
   * A tap on a cell of a page of `pageCategory`: the pick goes to `onPicked`
   * with the category selected now; only picks on the recommended page are
   * remembered as recent.
   */
  tap(cell: Cell, pageCategory: Category, onPicked: (e: Emoji, c: Category) => void): void {
    const emoji = new Emoji(cell.name, cell.emoji);
    onPicked(emoji, this.currentCategory ?? pageCategory);
    if (pageCategory === Category.RECOMMENDED) void this.addRecentEmoji(emoji);
  }

  private grid(category: Category, cells: Cell[]): Page {
    const out: (Cell | null)[] = cells.map((c) => ({ name: c.name, emoji: c.emoji }));
    while (out.length < this.cellsPerPage) out.push(null);
    return { kind: 'grid', category, cells: out };
  }
}
