// "添加应用": the sheet from which functions are added to the common list. One
// tab and one page per function group; a row shows whether its function is
// already a common one.

import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { JobSection, SectionItem } from '../../models/job_section';
import { JobDataControl } from '../../states/job_data_control';
import { registry } from '../../states/registry';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { Spinner } from '../../widgets/spinner';
import { isAdded, JobAddViewState } from './job_add_state';
import { jobApi } from './job_api';
import { TabBar } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

/**
 * One control is shared through the registry: the first caller registers it and later ones find
 * it. A control made privately for the sheet would take the reloaded list after an addition
 * without other users of the registered one seeing it.
 */
function sharedControl(): JobDataControl {
  return registry.tryFind(JobDataControl) ?? registry.put(new JobDataControl());
}

/** Opens the add sheet over the current page (not awaited by the openers). */
export function showAddJobDialog(): void {
  void showModalBottomSheet<void>((close) => <JobAddView onClose={() => close()} />, { height: h(600), testId: 'job-add-sheet' });
}

/**
 * Must stay an observer: addJobData ends without a redraw of its own, so a row turns grey after an
 * addition through the read of control.items here.
 */
const SectionCard = observer(function SectionCard({ section, state }: { section: SectionItem; state: JobAddViewState }) {
  const common = state.control.items;
  // offeredGroups drops whole groups, not single sections, so an empty section can still arrive
  // inside a group that is kept; it gets no card rather than a bare title.
  if (section.config.length === 0) return null;
  return (
    <div className={styles.addCard} style={{ margin: `${h(10)} ${w(12)} 0`, padding: `${h(4)} ${w(14)}` }} data-testid="add-section" data-section={section.name}>
      <div className={styles.addCardTitle} style={{ fontSize: sp(15), height: h(40) }}>
        {section.name}
      </div>
      {section.config.map((f, i) => {
        // Only colours and the data attribute depend on this. An added row stays tappable, and
        // state.tap checks again and answers with a toast. With common appIds 5 and 7, a function
        // with appId 12 and id 7 counts as added.
        const added = isAdded(f, common);
        return (
          <div
            key={`${f.id}-${i}`}
            className={styles.addRow}
            style={{ height: h(46), fontSize: sp(14), color: added ? '#999999' : '#333333' }}
            role="button"
            data-testid="add-row"
            data-app-id={f.appId}
            data-added={added ? 'true' : 'false'}
            onClick={() => void state.tap(f)}
          >
            <span className={styles.addName}>{f.appName}</span>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <circle cx="12" cy="12" r="10" fill={added ? '#F0F0F0' : '#51C94D'} />
              <path d="M12 7.5v9M7.5 12h9" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </div>
        );
      })}
    </div>
  );
});

function GroupPage({ group, state }: { group: JobSection; state: JobAddViewState }) {
  return (
    <div className={styles.addPage} data-testid="add-group-page" data-group={group.name}>
      {group.config.map((s, i) => (
        <SectionCard key={`${s.id}-${i}`} section={s} state={state} />
      ))}
      <div style={{ height: h(20) }} />
    </div>
  );
}

export function JobAddView({ onClose }: { onClose: () => void }) {
  // The factory wires the state to the shared control, and start then loads the groups; the
  // spinner shows until loaded is set.
  const s = usePageState(
    () => new JobAddViewState({ api: jobApi, control: sharedControl(), toast: (t) => ToastUtil.showTip(t) }),
    (st) => st.start(),
  );
  // Null while the spinner shows, because the scrolling element is rendered only after loading.
  const pages = useRef<HTMLDivElement>(null);
  // Selects first, then scrolls. With pages 375 wide, tab 2 scrolls to 750, where onScroll works
  // out 2 again and finds nothing to change.
  const jump = (i: number) => {
    s.selectTab(i);
    const el = pages.current;
    if (el) el.scrollTo({ left: i * el.clientWidth });
  };
  return (
    <div className={styles.addSheet} data-testid="job-add-view">
      <div className={styles.addBar} style={{ height: h(48) }} data-sheet-drag="">
        <button type="button" className={styles.textButton} style={{ fontSize: sp(15), padding: `0 ${w(15)}` }} data-testid="add-close" onClick={onClose}>
          关闭
        </button>
        <span className={styles.addTitle} style={{ fontSize: sp(17) }}>
          添加应用
        </span>
        <span style={{ width: w(60) }} />
      </div>
      {!s.loaded ? (
        <div className={styles.centre} data-testid="add-loading">
          <Spinner size={28} color="#fda523" />
        </div>
      ) : (
        <>
          <TabBar names={s.tabNames} current={s.currentIndex} onTap={jump} tone="red" testId="add-tabs" tabTestId="add-tab" />
          <div
            ref={pages}
            className={styles.addPages}
            data-testid="add-pages"
            onScroll={(e) => {
              const el = e.currentTarget;
              // At width 0 the division could give NaN, which passes both range checks in
              // selectTab and would become the current index.
              if (el.clientWidth > 0) {
                // The nearest page wins, so the tab changes about halfway through a swipe: at
                // width 375, an offset of 180 gives 0 and 190 gives 1.
                const i = Math.round(el.scrollLeft / el.clientWidth);
                // Scroll events come in quick succession and selectTab redraws on each call, so it
                // runs only when the page changes. It moves no scroll position, so the two
                // handlers don't drive each other in a loop.
                if (i !== s.currentIndex) s.selectTab(i);
              }
            }}
          >
            {s.sections.map((g) => (
              <GroupPage key={g.name} group={g} state={s} />
            ))}
          </div>
        </>
      )}
    </div>
  );
}
