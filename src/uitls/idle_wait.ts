// Waiting for the page to be free: for the frame that draws what is on
// screen now, or for the moment it has nothing more urgent to do. Work that
// the first screen does not need waits here, so it does not compete with it.

/**
 * Resolves once the browser has drawn what is on screen now, or after
 * `maxWaitMs`: a page in the background draws no frames at all. Without
 * frames (no window) at once.
 */
export function afterNextPaint(maxWaitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    setTimeout(resolve, maxWaitMs);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Resolves once the page has nothing more urgent to do (at the latest after two seconds). */
export function whenIdle(): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  return new Promise((resolve) => (typeof idle === 'function' ? idle(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 0)));
}
