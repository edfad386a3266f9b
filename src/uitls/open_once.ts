// One tap opens one page. A tap that opens something looks for a local file
// first, so the second tap of a double tap would otherwise open a second
// page behind the first (and two backs would lead where the user tapped).

import { afterNextPaint } from './idle_wait';

let opening: Promise<void> | null = null;

/**
 * Runs `open` unless another opening runs; a tap meanwhile gets the running
 * one. The next tap is taken once the page opened is drawn over the one
 * tapped.
 */
export function openOnce(open: () => Promise<void>): Promise<void> {
  if (opening) return opening;
  const run = (async () => {
    try {
      await open();
    } finally {
      await afterNextPaint();
      opening = null;
    }
  })();
  opening = run;
  return run;
}
