// Where the toast / loading slot stands. In the middle of the screen, unless
// a dialog is open: a toast about a dialog ("包含违规内容" for the name just
// typed) must not cover the field it is about, so it stands just below the
// dialog, or just above it when there is no room below, and in the middle
// only when neither fits.

export interface Span {
  top: number;
  bottom: number;
}

/** Space kept between the slot and a dialog, and from the screen's edges. */
export const TOAST_GAP = 12;

/**
 * The top of the slot's box (`height` high) on a screen `screenHeight` high
 * beside the open dialogs' vertical spans; null: the middle of the screen.
 */
export function toastTop(dialogs: readonly Span[], height: number, screenHeight: number, gap = TOAST_GAP): number | null {
  if (dialogs.length === 0) return null;
  const top = Math.min(...dialogs.map((d) => d.top));
  const bottom = Math.max(...dialogs.map((d) => d.bottom));
  if (bottom + gap + height + gap <= screenHeight) return bottom + gap;
  if (top - gap - height - gap >= 0) return top - gap - height;
  return null;
}
