// The notice bar at the top of the screen that a tap acts on (the push set-up
// asks the user to turn notifications on with it). A view installs itself as
// the presenter; until one does, the dialog layer's top banner shows the text.

import { DialogTool } from '../uitls/dialog_tool';
import { log } from '../uitls/logger';

export interface TopNotice {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly durationMs: number;
  /** Run by a tap on the bar, which also closes it. */
  tap(): void;
}

export type TopNoticePresenter = (notice: TopNotice | null) => void;

let presenter: TopNoticePresenter | null = null;
let current: TopNotice | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function publish(): void {
  if (!presenter) return;
  try {
    presenter(current);
  } catch (e) {
    log.error('top notice presenter failed', e);
  }
}

function hide(notice: TopNotice): void {
  if (current !== notice) return;
  current = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  publish();
}

export function installTopNoticePresenter(p: TopNoticePresenter | null): void {
  presenter = p;
  publish();
}

export function showTopNotice(title: string, message: string, durationMs: number, onTap: () => unknown): TopNotice {
  if (timer !== null) clearTimeout(timer);
  const notice: TopNotice = {
    id: nextId++,
    title,
    message,
    durationMs,
    tap() {
      hide(notice);
      try {
        const r = onTap();
        if (r instanceof Promise) r.catch((e) => log.warn('top notice action failed', e));
      } catch (e) {
        log.warn('top notice action failed', e);
      }
    },
  };
  current = notice;
  timer = setTimeout(() => hide(notice), durationMs);
  if (presenter) publish();
  else DialogTool.showTopTips(message, title);
  return notice;
}

export function currentTopNotice(): TopNotice | null {
  return current;
}
