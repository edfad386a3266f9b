// The report form's logic: the reason chosen on the conversation details
// page (the named route's "type"), whom it is about ("userId"), a required
// description of at most 200 characters as a person counts them, and up to
// four pictures. Submitting uploads the pictures to the file server, then
// sends the report to the organisation server; "已提交" only once it took it.

import { isJsonMap } from '../../models/json_rules';
import { log } from '../../uitls/logger';

export const MAX_PICTURES = 4;
export const MAX_DESCRIPTION = 200;
export const TEXT_NO_DESCRIPTION = '请输入描述内容';
export const TEXT_SUBMITTED = '已提交';
export const TEXT_SUBMIT_FAILED = '提交失败，请稍后重试';

export interface ReportDeps {
  /** Asks for the picture library (the dialog to the settings on a refusal); true when allowed. */
  libraryAllowed(): Promise<boolean>;
  /** At most `max` pictures' paths; [] when cancelled. */
  pickImages(max: number): Promise<string[]>;
  /** Uploads one picture; resolves with its file id, rejects with the failure's text. */
  upload(path: string): Promise<string>;
  /** Sends the report; rejects with the failure's text. */
  submit(report: { type: string; content: string; userId: string; fileIds: string }): Promise<void>;
  toast(text: string): void;
  showLoading(): void;
  hidLoading(): void;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** The characters of a text as a person sees them (an emoji, flags and joined sequences included, is one). */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The text cut to `max` characters as a person counts them. */
export function limitText(text: string, max = MAX_DESCRIPTION): string {
  const g = graphemes(text);
  return g.length <= max ? text : g.slice(0, max).join('');
}

function argText(args: unknown, key: string): string {
  const v = isJsonMap(args) ? args[key] : undefined;
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class ReportActionPageLogic {
  /** The chosen report reason; "" when the route carried none. */
  readonly reason: string;
  /** The reported account. */
  readonly userId: string;
  /** Local paths of the chosen pictures, in the order added, each once. */
  pictures: string[] = [];
  description = '';
  submitting = false;
  version = 0;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    args: unknown,
    private readonly deps: ReportDeps,
  ) {
    this.reason = argText(args, 'type');
    this.userId = argText(args, 'userId');
  }

  /** The same as `reason` (the route argument's name). */
  get type(): string {
    return this.reason;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private redraw(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get descriptionLength(): number {
    return graphemes(this.description).length;
  }

  /** The field's change: text past 200 characters is refused. Answers the text the field keeps. */
  setDescription(text: string): string {
    this.description = limitText(text);
    this.redraw();
    return this.description;
  }

  get canAddPictures(): boolean {
    return this.pictures.length < MAX_PICTURES;
  }

  async choosePics(): Promise<void> {
    if (!this.canAddPictures) return;
    try {
      if (!(await this.deps.libraryAllowed())) return;
      const picked = await this.deps.pickImages(MAX_PICTURES - this.pictures.length);
      if (this.closed) return;
      for (const p of picked) if (this.pictures.length < MAX_PICTURES && !this.pictures.includes(p)) this.pictures.push(p);
      this.redraw();
    } catch (e) {
      log.warn('report pictures not picked', e instanceof Error ? e.message : String(e));
    }
  }

  removePicture(path: string): void {
    this.pictures = this.pictures.filter((p) => p !== path);
    this.redraw();
  }

  /** "提交": answers true once the server took the report. */
  async sendData(): Promise<boolean> {
    const content = this.description.trim();
    if (content === '') {
      this.deps.toast(TEXT_NO_DESCRIPTION);
      return false;
    }
    if (this.submitting) return false;
    this.submitting = true;
    this.redraw();
    let ok = false;
    try {
      const fileIds: string[] = [];
      for (const p of this.pictures) {
        // Each upload hides the overlay when it ends; it shows again for the next step.
        this.deps.showLoading();
        fileIds.push(await this.deps.upload(p));
      }
      this.deps.showLoading();
      await this.deps.submit({ type: this.reason, content, userId: this.userId, fileIds: fileIds.join(',') });
      ok = true;
    } catch (e) {
      log.warn('report not submitted', typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));
    } finally {
      this.deps.hidLoading();
      this.submitting = false;
      this.redraw();
    }
    this.deps.toast(ok ? TEXT_SUBMITTED : TEXT_SUBMIT_FAILED);
    return ok;
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
