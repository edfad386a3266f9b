// One-second toasts, the loading overlay and the error-log line.
//
// Toast and overlay share one slot: showing either first removes the one that
// is showing, and hiding removes whichever is showing. This module owns the
// slot; a presenter (the overlay view installed at start-up, or a recorder in
// tests) only draws what the slot holds, so engine code and Node tests can call
// ToastUtil without any view.

import { log, redactText } from './logger';

export type ToastSlot =
  | { readonly kind: 'toast'; readonly text: string; readonly id: number }
  | { readonly kind: 'loading'; readonly text: string; readonly id: number };

export interface ToastPresenter {
  /** Draws the slot's content; null: draw nothing (with a fade-out). */
  present(slot: ToastSlot | null): void;
}

export const TOAST_DURATION_MS = 1000;
export const DEFAULT_LOADING_TEXT = '请稍后...';
const LOG_TAG = '[Orvella]';
const LOG_PIECE = 1000;

let slot: ToastSlot | null = null;
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const presenters = new Set<ToastPresenter>();

function setSlot(next: ToastSlot | null): void {
  if (toastTimer !== null) {
    clearTimeout(toastTimer);
    toastTimer = null;
  }
  slot = next;
  for (const p of presenters) {
    try {
      p.present(slot);
    } catch (e) {
      log.error('toast presenter failed', e);
    }
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return 'undefined';
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/**
 * Installs a presenter; it is shown the current slot at once. Returns the
 * uninstall function.
 */
export function installToastPresenter(presenter: ToastPresenter): () => void {
  presenters.add(presenter);
  presenter.present(slot);
  return () => {
    presenters.delete(presenter);
  };
}

export const ToastUtil = {
  /** Shows `text` in the middle of the screen for one second. */
  showTip(text: unknown): void {
    const shown: ToastSlot = { kind: 'toast', text: textOf(text), id: nextId++ };
    setSlot(shown);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (slot === shown) setSlot(null);
    }, TOAST_DURATION_MS);
  },

  /** Shows the loading overlay (a spinner above the text) until `hidLoading`. */
  showLoading(text: string = DEFAULT_LOADING_TEXT): void {
    setSlot({ kind: 'loading', text, id: nextId++ });
  },

  /** Removes whatever the slot shows: the overlay, or a toast that replaced it. */
  hidLoading(): void {
    if (slot !== null) setSlot(null);
  },

  /** Same as `hidLoading`; the HTTP client's hide flag calls it on an answer. */
  dismissLoading(): void {
    ToastUtil.hidLoading();
  },

  /** Writes the value's text to the error log in pieces of at most 1000 characters. */
  printLog(value: unknown): void {
    // Redact before cutting, so a secret split across two pieces is still caught.
    const text = redactText(textOf(value));
    if (text.length === 0) {
      log.error(LOG_TAG, '');
      return;
    }
    for (let i = 0; i < text.length; i += LOG_PIECE) log.error(LOG_TAG, text.slice(i, i + LOG_PIECE));
  },

  /** What the slot holds now (tests and views read it). */
  current(): ToastSlot | null {
    return slot;
  },
};

/** A presenter that keeps every slot change, for tests. */
export class RecordingToastPresenter implements ToastPresenter {
  readonly history: (ToastSlot | null)[] = [];
  private uninstall: (() => void) | null = null;

  install(): this {
    this.uninstall = installToastPresenter(this);
    return this;
  }

  dispose(): void {
    this.uninstall?.();
    this.uninstall = null;
  }

  present(s: ToastSlot | null): void {
    this.history.push(s);
  }

  /** Texts of the toasts shown, in order. */
  get tips(): string[] {
    return this.history.filter((s): s is ToastSlot => s?.kind === 'toast').map((s) => s.text);
  }

  get showing(): ToastSlot | null {
    return this.history.length ? this.history[this.history.length - 1] : null;
  }
}
