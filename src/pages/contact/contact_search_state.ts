// The contact search's state, free of view code: the key, the 500 ms wait
// after the last change, the person and department hits, and the highlight
// runs of a hit's text. Only the latest search applies, and nothing applies
// once the page has closed.

import type { ContactItem } from '../../models/contact_item';
import type { OrganizationTreeItem, OrgTreeData } from '../../models/org_tree_data';
import { isLeaf } from './staff_groups';

export const SEARCH_DELAY_MS = 500;

export { getTextSpanList, type TextRun } from '../../uitls/text_spans';

/** Staff whose name holds `t` (case-sensitive), in list order. */
export function searchPeople(staff: readonly ContactItem[], t: string): ContactItem[] {
  return staff.filter((c) => c.username !== '' && c.username.includes(t));
}

/** Leaf departments whose name holds `t`, depth first in tree order; branches themselves never match. */
export function searchDepartments(tree: OrgTreeData | null | undefined, t: string): OrganizationTreeItem[] {
  const out: OrganizationTreeItem[] = [];
  const walk = (d: OrganizationTreeItem) => {
    if (isLeaf(d)) {
      if (d.name.includes(t)) out.push(d);
      return;
    }
    for (const c of d.children ?? []) walk(c);
  };
  if (tree && tree.children) for (const d of tree.children) walk(d);
  return out;
}

export interface SearchView {
  key: string;
  searching: boolean;
  people: ContactItem[];
  departments: OrganizationTreeItem[];
}

export interface SearchTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** Resolves once the screen has drawn what was shown (the spinner), before the search runs. */
  nextFrame(): Promise<void>;
}

const realTimers: SearchTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  nextFrame: () =>
    new Promise((resolve) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
      else setTimeout(resolve, 0);
    }),
};

export class ContactSearchState {
  private view: SearchView = { key: '', searching: false, people: [], departments: [] };
  private pending: unknown = null;
  private seq = 0;
  private closed = false;
  private text = '';

  constructor(
    private readonly staff: readonly ContactItem[],
    private readonly tree: OrgTreeData | null | undefined,
    private readonly onChange: (v: SearchView) => void,
    private readonly timers: SearchTimers = realTimers,
  ) {}

  get current(): SearchView {
    return this.view;
  }

  private show(next: Partial<SearchView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...next };
    this.onChange(this.view);
  }

  /** Every change of the field: the key follows at once, the search 500 ms after the last change. */
  changed(text: string): void {
    if (this.closed) return;
    this.text = text;
    this.view = { ...this.view, key: text.trim() };
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = this.timers.set(() => {
      this.pending = null;
      void this.fire();
    }, SEARCH_DELAY_MS);
  }

  private async fire(): Promise<void> {
    const t = this.text.trim();
    const seq = ++this.seq;
    if (t === '') {
      this.show({ searching: false, people: [], departments: [] });
      return;
    }
    this.show({ searching: true, people: [], departments: [] });
    await this.timers.nextFrame();
    if (seq !== this.seq) return;
    const hits = await this.searchData(t);
    // A later search or the page's closing wins over this one.
    if (seq !== this.seq) return;
    this.show({ searching: false, ...hits });
  }

  async searchData(t: string): Promise<{ people: ContactItem[]; departments: OrganizationTreeItem[] }> {
    return { people: searchPeople(this.staff, t), departments: searchDepartments(this.tree, t) };
  }

  /** The clear button: the field, the key and the hits emptied; a scheduled search still runs on the empty text. */
  cleared(): void {
    this.text = '';
    this.seq++;
    this.show({ key: '', searching: false, people: [], departments: [] });
  }

  /** The page closed: the pending search is dropped and nothing more is shown. */
  dispose(): void {
    this.closed = true;
    this.seq++;
    if (this.pending !== null) this.timers.clear(this.pending);
    this.pending = null;
  }
}
