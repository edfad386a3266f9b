// The app's four dialogs. This module keeps the open dialogs and their
// results; a presenter (the dialog layer installed at start-up, or a test)
// draws them and reports the user's choice back through each request.
//
// Contents are "views": a text, or a view node of the UI layer that the
// presenter knows how to draw. The engine only passes them through.

import { log } from './logger';

export type DialogView = unknown;

/** What an action gets to close the dialog it belongs to. */
export interface DialogHandle {
  close(): void;
}

interface RequestBase {
  readonly id: number;
  /** True once the dialog has closed. */
  readonly closed: boolean;
}

export interface TipDialogRequest extends RequestBase {
  readonly kind: 'tip';
  readonly title: string;
  readonly content: DialogView;
  readonly okTile: string;
  /** Closes the dialog; true for the confirm button, false otherwise. */
  answer(result: boolean): void;
}

export interface YesOrNoDialogRequest extends RequestBase {
  readonly kind: 'yesOrNo';
  readonly title: string;
  readonly content: DialogView;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Runs the confirm action; the action closes the dialog itself. */
  confirm(): void;
  /** Runs `cancelCallback` when one was given, otherwise closes the dialog. */
  cancel(): void;
}

export interface PermissionDialogRequest extends RequestBase {
  readonly kind: 'permission';
  readonly title: string;
  readonly message: string;
  /** Runs the settings action; the dialog stays until an action closes it. */
  settings(): void;
  /** Runs the cancel action; the dialog stays until an action closes it. */
  cancel(): void;
}

export type DialogRequest = TipDialogRequest | YesOrNoDialogRequest | PermissionDialogRequest;

export interface TopTip {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

export interface DialogPresenter {
  /** The open dialogs, oldest first (the last one is on top). */
  dialogs(open: readonly DialogRequest[]): void;
  /** The banner at the top of the screen, or null when none shows. */
  topTip(tip: TopTip | null): void;
}

export const TOP_TIP_DURATION_MS = 3000;

let nextId = 1;
let open: DialogRequest[] = [];
let tip: TopTip | null = null;
let tipTimer: ReturnType<typeof setTimeout> | null = null;
const presenters = new Set<DialogPresenter>();

function tellPresenters(send: (p: DialogPresenter) => void): void {
  for (const p of presenters) {
    try {
      send(p);
    } catch (e) {
      log.error('dialog presenter failed', e);
    }
  }
}

function publish(): void {
  const snapshot = [...open];
  tellPresenters((p) => p.dialogs(snapshot));
}

function publishTip(): void {
  tellPresenters((p) => p.topTip(tip));
}

function run(action: ((dialog: DialogHandle) => unknown) | undefined, handle: DialogHandle): void {
  if (!action) return;
  try {
    const r = action(handle);
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => log.error('dialog action failed', e));
    }
  } catch (e) {
    log.error('dialog action failed', e);
  }
}

/** What the actions of a dialog get: closing removes the dialog once, then `closed` runs. */
function closingHandle(close: () => void, isClosed: () => boolean, closed: () => void): DialogHandle {
  return {
    close() {
      if (isClosed()) return;
      close();
      closed();
    },
  };
}

/** Adds a dialog to the open list; its `close` removes it once. */
function openDialog<R extends DialogRequest>(build: (id: number, close: () => void, isClosed: () => boolean) => R): R {
  const id = nextId++;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    open = open.filter((d) => d.id !== id);
    publish();
  };
  const req = build(id, close, () => closed);
  open = [...open, req];
  publish();
  return req;
}

export function installDialogPresenter(presenter: DialogPresenter): () => void {
  presenters.add(presenter);
  presenter.dialogs([...open]);
  presenter.topTip(tip);
  return () => {
    presenters.delete(presenter);
  };
}

export interface TipDialogOptions {
  okTile?: string;
  title?: string;
}

export interface YesOrNoDialogOptions {
  cancelCallback?: (dialog: DialogHandle) => unknown;
}

export const DialogTool = {
  /**
   * A modal dialog that a tap outside closes. Answers true for the confirm
   * button (`okTile`), false for "取消" and for any other way of closing.
   * A `title` of "" shows no title line.
   */
  showTipDialog(content: DialogView, options: TipDialogOptions = {}): Promise<boolean> {
    const { okTile = '确定', title = '提示' } = options;
    return new Promise<boolean>((resolve) => {
      openDialog<TipDialogRequest>((id, close, isClosed) => ({
        kind: 'tip',
        id,
        title,
        content,
        okTile,
        get closed() {
          return isClosed();
        },
        answer(result: boolean) {
          if (isClosed()) return;
          close();
          resolve(result === true);
        },
      }));
    });
  },

  /**
   * An alert that a tap outside does not close. The confirm button runs
   * `confirmAction`, the cancel button `cancelCallback` (or closes the dialog
   * when there is none); the actions close the dialog themselves through the
   * handle they are given. Completes when the dialog closes.
   */
  showYesOrNoDialog(
    title: string,
    content: DialogView,
    cancelLabel: string,
    confirmAction: (dialog: DialogHandle) => unknown,
    confirmLabel: string,
    options: YesOrNoDialogOptions = {},
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      openDialog<YesOrNoDialogRequest>((id, close, isClosed) => {
        const handle = closingHandle(close, isClosed, resolve);
        return {
          kind: 'yesOrNo',
          id,
          title,
          content,
          cancelLabel,
          confirmLabel,
          get closed() {
            return isClosed();
          },
          confirm() {
            if (!isClosed()) run(confirmAction, handle);
          },
          cancel() {
            if (isClosed()) return;
            if (options.cancelCallback) run(options.cancelCallback, handle);
            else handle.close();
          },
        };
      });
    });
  },

  /**
   * The permission dialog: title "权限申请", the message, then "设置" and
   * "取消". Neither button closes it; the actions do, through their handle.
   */
  showPermissionDialog(
    message: string,
    cancelAction: (dialog: DialogHandle) => unknown,
    settingsAction: (dialog: DialogHandle) => unknown,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      openDialog<PermissionDialogRequest>((id, close, isClosed) => {
        const handle = closingHandle(close, isClosed, resolve);
        return {
          kind: 'permission',
          id,
          title: '权限申请',
          message,
          get closed() {
            return isClosed();
          },
          settings() {
            if (!isClosed()) run(settingsAction, handle);
          },
          cancel() {
            if (!isClosed()) run(cancelAction, handle);
          },
        };
      });
    });
  },

  /** A banner in the top 120 points for three seconds; a newer one replaces it. */
  showTopTips(message: string, title: string): void {
    if (tipTimer !== null) clearTimeout(tipTimer);
    const shown: TopTip = { id: nextId++, title, message };
    tip = shown;
    publishTip();
    tipTimer = setTimeout(() => {
      tipTimer = null;
      if (tip === shown) {
        tip = null;
        publishTip();
      }
    }, TOP_TIP_DURATION_MS);
  },

  /** The open dialogs, oldest first. */
  openDialogs(): readonly DialogRequest[] {
    return [...open];
  },

  /** The banner showing now, or null. */
  currentTopTip(): TopTip | null {
    return tip;
  },
};
