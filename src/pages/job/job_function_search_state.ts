// The function search: finds functions of the loaded groups by name or by
// section name, on the device, 500 ms after the last keystroke.

import type { JobSection, SectionSubItem } from '../../models/job_section';
import { PageState } from './page_state';

export const SEARCH_WAIT_MS = 500;

export { getTextSpanList, type TextRun } from '../../uitls/text_spans';

/** Every function of every section of every group, in order; one under two sections comes twice. */
export function gatherFunctions(groups: readonly JobSection[]): SectionSubItem[] {
  const out: SectionSubItem[] = [];
  for (const g of groups) for (const s of g.config) out.push(...s.config);
  return out;
}

export function searchFunctions(all: readonly SectionSubItem[], text: string): SectionSubItem[] {
  return all.filter((f) => f.appName.includes(text) || f.sectionName.includes(text));
}

export class JobFunctionSearchState extends PageState {
  query = '';
  searching = false;
  results: SectionSubItem[] = [];
  readonly all: SectionSubItem[];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The field's current text, as the timer reads it when it fires. */
  private field = '';

  constructor(groups: readonly JobSection[]) {
    super();
    this.all = groups.length > 0 ? gatherFunctions(groups) : [];
    this.onDispose(() => this.cancelTimer());
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Each change of the field: the query follows at once, the search 500 ms after the last change. */
  onChanged(text: string): void {
    this.field = text;
    this.query = text.trim();
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, SEARCH_WAIT_MS);
  }

  private fire(): void {
    if (this.disposed) return;
    const text = this.field.trim();
    if (text === '') {
      this.results = [];
      this.redraw();
      return;
    }
    this.searching = true;
    this.results = [];
    this.redraw();
    this.results = searchFunctions(this.all, text);
    this.searching = false;
    this.redraw();
  }

  clear(): void {
    this.results = [];
    this.query = '';
    this.field = '';
    this.searching = false;
    this.redraw();
  }

  /** What the body shows: the progress line, the list (also empty), or "没有找到数据". */
  get body(): 'searching' | 'list' | 'none' {
    if (this.searching) return 'searching';
    return this.results.length > 0 || this.query === '' ? 'list' : 'none';
  }
}
