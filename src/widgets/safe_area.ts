// The system insets as CSS reports them (env(safe-area-inset-*)): the status
// bar's height on a phone, 0 in a desktop browser.

let probe: HTMLDivElement | null = null;

/**
 * Without a document, as in a run outside a browser, there is nothing to measure and each inset is
 * 0.
 */
export function safeAreaInsets(): { top: number; bottom: number; left: number; right: number } {
  if (typeof document === 'undefined') return { top: 0, bottom: 0, left: 0, right: 0 };
  // The probe is kept between calls and built again only when it has left the page, since a
  // detached element has no computed padding to read.
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'fixed',
      visibility: 'hidden',
      pointerEvents: 'none',
      top: '0',
      left: '0',
      paddingTop: 'env(safe-area-inset-top, 0px)',
      paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      paddingLeft: 'env(safe-area-inset-left, 0px)',
      paddingRight: 'env(safe-area-inset-right, 0px)',
    });
    document.body.appendChild(probe);
  }
  // The computed style gives the env() paddings as pixel lengths.
  const s = getComputedStyle(probe);
  // "47px" gives 47; text that is no number gives NaN, which becomes 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(s.paddingTop), bottom: px(s.paddingBottom), left: px(s.paddingLeft), right: px(s.paddingRight) };
}
