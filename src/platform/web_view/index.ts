/*
 * Picks the web view maker for the running platform on first use and keeps it in `current` for
 * later callers.
 */
import { isNativeShell } from '../runtime';
import { browserWebViews } from './browser';
import type { WebViewPlatform } from './contract';

export type { PageQuery, WebViewEvents, WebViewOptions, WebViewPlatform, WebViewPort } from './contract';
export { isWebAddress, originOf, PAGE_ANSWER_MS } from './contract';

let current: WebViewPlatform | null = null;

/** The process-wide maker of web views; tests install a double with `setWebViews`. */
export async function webViews(): Promise<WebViewPlatform> {
  if (current) return current;
  let made: WebViewPlatform;
  if (isNativeShell()) {
    const { capacitorWebViews } = await import('./capacitor');
    made = capacitorWebViews;
  } else {
    made = browserWebViews;
  }
  // Assigns only if still empty: a platform installed by `setWebViews` during the import above
  // wins over the one made here.
  current ??= made;
  return current;
}

export function setWebViews(platform: WebViewPlatform | null): void {
  current = platform;
}
