// What the chat benchmarks' pages share: waiting for frames, percentiles,
// and scrolling the chat list up until enough history is loaded.

export function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

export function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10;
}

/** Messages the open chat page has loaded. */
export function loadedRows(): number {
  return Number(document.querySelector('[data-testid="chat-page"]')?.getAttribute('data-loaded') ?? 0);
}

/** Taps to the chat page: resolves once its first page is in and its rows are on screen. */
export async function firstRowsDrawn(t0: number): Promise<number> {
  while (loadedRows() < 10 || document.querySelectorAll('[data-testid="message-row"]').length === 0) await nextFrame();
  await nextFrame();
  return Math.round((performance.now() - t0) * 10) / 10;
}

/** Scrolls to the top again and again until `target` messages are loaded; the frame times meanwhile. */
export async function scrollChatUp(target: number): Promise<{ loaded: number; frames: number; p50: number; p95: number; max: number; ms: number }> {
  const scroller = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]') as HTMLElement;
  const frames: number[] = [];
  const t0 = performance.now();
  let last = await nextFrame();
  while (loadedRows() < target && performance.now() - t0 < 120_000) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 400);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  const sorted = [...frames].sort((a, b) => a - b);
  return { loaded: loadedRows(), frames: frames.length, p50: pct(sorted, 50), p95: pct(sorted, 95), max: pct(sorted, 100), ms: Math.round(performance.now() - t0) };
}
