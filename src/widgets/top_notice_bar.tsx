// Draws the top notice bar (push/top_notice.ts): floating at the top of the
// screen above every page, closed by a tap (which runs its action) or by
// its time running out.

import { installTopNoticePresenter, type TopNotice } from '../push/top_notice';
import { insertOverlay, type OverlayEntry } from './overlay_host';
import styles from './top_notice_bar.module.css';

function Bar({ notice }: { notice: TopNotice }) {
  return (
    <button type="button" className={styles.bar} role="status" data-testid="top-notice" onClick={() => notice.tap()}>
      <div className={styles.title}>{notice.title}</div>
      <div className={styles.message}>{notice.message}</div>
    </button>
  );
}

let installed = false;

/** Makes the notice bar show on screen; the app calls it once at start-up. */
export function installTopNoticeBar(): void {
  if (installed) return;
  installed = true;
  let entry: OverlayEntry | null = null;
  installTopNoticePresenter((notice) => {
    entry?.remove();
    entry = notice ? insertOverlay(() => <Bar notice={notice} />) : null;
  });
}
