// The new-version dialog: title, description and "立即更新", which turns into
// the download's progress bar once the first report arrives. It cannot be
// closed by the user: no close control, taps outside do nothing, and the
// back key is refused while it shows.

import { useSyncExternalStore } from 'react';
import { log } from '../uitls/logger';
import { nav, type Subscription } from '../uitls/navigator';
import { h, radius, sp, w, screenSize } from '../uitls/screen';
import { insertOverlay, type OverlayEntry } from './overlay_host';
import { percentText, type UpdateDialogLike } from './update_check';
import styles from './update_dialog.module.css';

/**
 * Shows an update prompt and feeds it download progress from outside React. UpdateDialog puts an
 * overlay on screen, holds the back key while it is up, and passes reports on to its UpdateWidget.
 * The widget stores the last figure and wakes its listeners; View reads that figure through
 * useSyncExternalStore and swaps the button for NumberProgress once it is zero or more. Reports
 * count only between a successful show and the next dismiss.
 */
function argb(c: number): string {
  // Alpha sits in the top byte: 0x80FF0000 becomes rgba(255, 0, 0, 0.502), since 128 / 255 rounds
  // to that.
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a.toFixed(3)})`;
}

export function NumberProgress({ value, backgroundColor, valueColor }: { value: number; backgroundColor: number; valueColor: number }) {
  // The clamp is for the bar's width; percentText below gets the value as it was passed.
  const share = Math.max(0, Math.min(1, value));
  return (
    <div className={styles.progress} style={{ background: argb(backgroundColor) }} data-testid="number-progress">
      <div className={styles.bar} style={{ width: `${share * 100}%`, background: argb(valueColor) }} />
      <div className={styles.percent} data-testid="number-progress-text">
        {percentText(value)}
      </div>
    </div>
  );
}

/** The content view; `update` reaches its state through the store it is given. */
export class UpdateWidget {
  /**
   * Negative means no report yet, so a report of 0 already replaces the button with an empty bar.
   */
  private progress = -1;
  private listeners = new Set<() => void>();

  constructor(
    readonly updateContent: string,
    readonly progressColor: number,
    readonly progressBackgroundColor: number,
    readonly onUpdate: () => void,
  ) {}

  /**
   * The value is stored before the listeners run, because React reads it again when notified. The
   * loop walks a copy, so a listener may unsubscribe meanwhile.
   */
  update(progress: number): void {
    this.progress = progress;
    for (const l of [...this.listeners]) l();
  }

  get shownProgress(): number {
    return this.progress;
  }

  /**
   * An arrow field keeps one identity per widget; a new function on each render would make React
   * subscribe again each time.
   */
  private subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };

  readonly View = () => {
    const progress = useSyncExternalStore(this.subscribe, () => this.progress);
    const size = screenSize();
    // 70% of the shorter side, so a 400 by 800 screen gives 280 in either orientation.
    const width = Math.min(size.width, size.height) * 0.7;
    return (
      <div className={styles.box} style={{ width, padding: `${h(30)} ${w(20)}` }} role="dialog" aria-modal="true" data-testid="update-dialog">
        <div className={styles.title} style={{ fontSize: sp(20) }}>
          发现新版本
        </div>
        <div className={styles.content} style={{ fontSize: sp(12) }} data-testid="update-content">
          {this.updateContent}
        </div>
        {progress < 0 ? (
          <button
            type="button"
            className={styles.button}
            style={{ width: w(240), height: w(40), borderRadius: radius(24), marginTop: h(20), fontSize: sp(14) }}
            onClick={() => this.onUpdate()}
          >
            立即更新
          </button>
        ) : (
          <NumberProgress value={progress} backgroundColor={this.progressBackgroundColor} valueColor={this.progressColor} />
        )}
      </div>
    );
  };
}

export class UpdateDialog implements UpdateDialogLike {
  showing = false;
  readonly content: UpdateWidget;
  private entry: OverlayEntry | null = null;
  private backGuard: Subscription | null = null;

  /** `context` is kept for the callers' shape; the dialog always shows above every page. */
  constructor(
    readonly context: unknown,
    onUpdate: () => void,
    progressBackgroundColor: number,
    progressColor: number,
    updateContent: string,
  ) {
    // The two colours change places here: the dialog takes the background first, the widget the
    // bar colour first. Both are numbers, so the compiler would not notice a mix-up.
    this.content = new UpdateWidget(updateContent, progressColor, progressBackgroundColor, onUpdate);
  }

  /**
   * show() contains no await, so it has run to its end when this returns, and `showing` already
   * tells whether it succeeded.
   */
  static showUpdate(context: unknown, onUpdate: () => void, progressBackgroundColor: number, progressColor: number, updateContent: string): UpdateDialog {
    const d = new UpdateDialog(context, onUpdate, progressBackgroundColor, progressColor, updateContent);
    void d.show();
    return d;
  }

  async show(): Promise<boolean> {
    if (this.showing) return false;
    try {
      const View = this.content.View;
      this.entry = insertOverlay(() => (
        <div className={styles.barrier} data-testid="update-barrier">
          <View />
        </div>
      ));
      this.backGuard = nav.setBackInterceptor(() => true);
      // Set last, so reports are let through only once the overlay and the back guard are both in
      // place.
      this.showing = true;
      return true;
    } catch (e) {
      log.warn('update dialog could not show', e);
      this.showing = false;
      return false;
    }
  }

  async dismiss(): Promise<boolean> {
    if (!this.showing) return false;
    try {
      // Cleared first, so a second dismiss returns false and late reports are dropped.
      this.showing = false;
      this.entry?.remove();
      this.backGuard?.cancel();
      this.entry = null;
      this.backGuard = null;
      return true;
    } catch {
      return false;
    }
  }

  update(progress: number): void {
    if (this.showing) this.content.update(progress);
  }
}
