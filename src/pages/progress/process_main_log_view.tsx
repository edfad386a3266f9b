// The flow chart and the log of a process instance, as two tabs. Tabs change
// through the tab bar only: horizontal gestures belong to the pages. Its
// close icon and the back key close it at once, asking the pages nothing.

import { useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { CustomWebView } from '../../widgets/custom_web_view';
import { useRoute } from '../../widgets/nav_host';
import { CloseIcon } from '../../widgets/close_icon';
import type { ProcessPageEntry } from './progress_web_h5_page_state';
import page from '../h5pages/h5_pages.module.css';
import styles from './progress_pages.module.css';

export const LOG_TABS = ['流程图', '流程日志'] as const;

export interface ProcessMainLogViewProps {
  entries: ProcessPageEntry[];
}

function ProcessMainLogViewPage({ entries }: ProcessMainLogViewProps) {
  const { navigator, entry } = useRoute();
  const [tab, setTab] = useState(0);
  // A tab's page loads when the tab is first shown, and is kept.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [, redraw] = useState(0);
  const select = (i: number) => {
    setTab(i);
    setShown((s) => (s.has(i) ? s : new Set(s).add(i)));
  };
  return (
    <div className={page.page} data-testid="process-main-log-view">
      <header className={styles.logHeader} style={{ height: h(40) }}>
        <button type="button" className={styles.logClose} aria-label="关闭" data-testid="process-log-close" onClick={() => void navigator.removeRoute(entry)}>
          <CloseIcon />
        </button>
        <div className={styles.tabs} role="tablist">
          {LOG_TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === tab}
              className={`${styles.tab} ${i === tab ? styles.tabOn : ''}`}
              style={{ fontSize: sp(15) }}
              data-testid="process-log-tab"
              onClick={() => select(i)}
            >
              <span className={styles.tabLabel}>{label}</span>
            </button>
          ))}
        </div>
      </header>
      <div className={page.body}>
        {[1, 2].map((e, i) =>
          shown.has(i) ? (
            <div key={e} className={styles.tabPage} hidden={i !== tab} data-testid="process-log-page" data-index={i}>
              <CustomWebView fullUrl={entries[e].fullUrl} onTitle={() => redraw((n) => n + 1)} onLoadError={() => undefined} onPostMessage={() => undefined} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

export const ProcessMainLogView = withRouteName(ProcessMainLogViewPage, 'ProcessMainLogView');
