// "全部功能": every function group the server offers, one tab per group over a
// list of collapsible group cards; "管理" opens the shortcut editor and the
// search icon the function search. A card's "所有功能" shows the group on a
// page of its own.

import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { JobSection, SectionItem, SectionSubItem } from '../../models/job_section';
import { fadingIn, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { LoadState, LoadStateLayout } from '../../widgets/load_state_layout';
import { usePageNavigator } from '../../widgets/nav_host';
import { Spinner } from '../../widgets/spinner';
import { JobEditorFundtionPage, JobFunctionSearchPage } from '../lazy_pages';
import { cardLayout, JobAllFundtionPageStage } from './job_all_function_state';
import { jobApi } from './job_api';
import { openFunction } from './job_open';
import { ArrowIcon, SearchIcon, SectionBlock, TabBar } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

/** A group card: its sections, the first two only while collapsed. */
export function JobSectionView({ group, onTap, onAll }: { group: JobSection; onTap: (f: SectionSubItem) => void; onAll: () => void }) {
  const [expanded, setExpanded] = useState(false);
  const layout = cardLayout(group, expanded);
  return (
    <div className={styles.groupCard} style={{ margin: `${h(10)} ${w(12)} 0`, padding: `${h(12)} ${w(12)}` }} data-testid="group-card" data-group={group.name}>
      <div className={styles.groupHead} style={{ fontSize: sp(16) }}>
        <span className={styles.groupName}>{group.name}</span>
        <span className={styles.allLink} style={{ fontSize: sp(13) }}>
          <span role="button" data-testid="group-all" onClick={onAll}>
            所有功能
          </span>
          <ArrowIcon dir="right" size={12} />
        </span>
      </div>
      {layout.sections.map((s: SectionItem, i) => (
        <SectionBlock key={`${s.id}-${i}`} section={s} onTap={onTap} />
      ))}
      {layout.line && (
        <>
          <div className={styles.divider} style={{ marginTop: h(8) }} />
          <div
            className={styles.expandLine}
            style={{ height: h(36), fontSize: sp(13) }}
            role="button"
            data-testid={layout.line.kind === 'expand' ? 'group-expand' : 'group-collapse'}
            onClick={() => setExpanded(layout.line!.kind === 'expand')}
          >
            {layout.line.kind === 'expand' ? (
              <>
                <span>点击展开其他{layout.line.more}个模块</span>
                <ArrowIcon dir="down" size={12} />
              </>
            ) : (
              <>
                <span>收起</span>
                <ArrowIcon dir="up" size={12} />
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}

function JobAllFundtionPageView() {
  const navigator = usePageNavigator();
  const s = usePageState(
    () => new JobAllFundtionPageStage(jobApi),
    (st) => st.start(),
  );
  const contentRef = useRef<HTMLIonContentElement>(null);
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const tabs = useRef<HTMLDivElement>(null);
  // While a tab tap scrolls the list, the scroll does not move the tab back.
  const jumping = useRef(false);

  const tapFunction = (f: SectionSubItem) => openFunction(f, false, navigator);

  useEffect(() => {
    let scroller: HTMLElement | null = null;
    let live = true;
    const onScroll = () => {
      if (!scroller || jumping.current) return;
      const top = scroller.getBoundingClientRect().top;
      let current = 0;
      cards.current.forEach((c, i) => {
        if (c && c.getBoundingClientRect().top - top <= 12) current = i;
      });
      s.selectTab(current);
    };
    void contentRef.current?.getScrollElement().then((el) => {
      if (!live) return;
      scroller = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, [s, s.loadState]);

  useEffect(() => {
    const tab = tabs.current?.children[s.currentIndex] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [s.currentIndex]);

  const tapTab = (i: number) => {
    s.selectTab(i);
    const card = cards.current[i];
    const content = contentRef.current;
    if (!card || !content) return;
    jumping.current = true;
    void content.getScrollElement().then((el) => {
      const y = card.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - 2;
      void content.scrollToPoint(0, y, 200).finally(() => {
        setTimeout(() => (jumping.current = false), 50);
      });
    });
  };

  return (
    <div className={styles.page} data-testid="job-all-function-page">
      <AppBar
        title="全部功能"
        actions={
          s.loadState === LoadState.State_Success ? (
            <>
              <button
                type="button"
                className={styles.textButton}
                style={{ fontSize: sp(14) }}
                data-testid="manage-button"
                onClick={() => void navigator.push(fadingIn(route(JobEditorFundtionPage)))}
              >
                管理
              </button>
              <button
                type="button"
                className={styles.iconButton}
                aria-label="搜索"
                data-testid="function-search-button"
                onClick={() => void navigator.push(route(JobFunctionSearchPage, { groups: s.groups }))}
              >
                <SearchIcon size={20} />
              </button>
            </>
          ) : undefined
        }
      />
      {s.loadState === LoadState.State_Loading ? (
        <div className={styles.centre} data-testid="all-function-loading">
          <Spinner size={28} color="#fda523" />
        </div>
      ) : s.loadState === LoadState.State_Error ? (
        <LoadStateLayout state={LoadState.State_Error} content={null} onErrorTap={() => void s.retry()} />
      ) : (
        <>
          <TabBar barRef={tabs} names={s.tabNames} current={s.currentIndex} onTap={tapTab} tone="orange" testId="group-tabs" tabTestId="group-tab" />
          <IonContent ref={contentRef} className={styles.listContent} scrollY data-testid="group-list">
            <AppRefresher onRefresh={() => s.getList()} />
            <div key={s.generation} style={{ paddingBottom: h(400) }}>
              {s.groups.map((g, i) => (
                <div key={`${g.name}-${i}`} ref={(el) => void (cards.current[i] = el)}>
                  <JobSectionView
                    group={g}
                    onTap={tapFunction}
                    onAll={() => void navigator.push(route(JobSectionListPage, { name: g.name, config: g.config }))}
                  />
                </div>
              ))}
            </div>
          </IonContent>
        </>
      )}
    </div>
  );
}

export const JobAllFundtionPage = withRouteName(JobAllFundtionPageView, 'JobAllFundtionPage');

// ---- one group on a page of its own

export interface JobSectionListPageProps {
  name: string;
  config: SectionItem[];
}

function JobSectionListPageView({ name, config }: JobSectionListPageProps) {
  const navigator = usePageNavigator();
  return (
    <div className={styles.page} data-testid="job-section-list-page">
      <AppBar title={name} />
      <div className={styles.body} style={{ overflowY: 'auto', padding: `${h(6)} ${w(12)} ${h(20)}` }}>
        <div className={styles.groupCard} style={{ padding: `${h(4)} ${w(12)} ${h(12)}`, marginTop: h(6) }}>
          {config.map((s, i) => (
            <SectionBlock key={`${s.id}-${i}`} section={s} wide onTap={(f) => openFunction(f, false, navigator)} />
          ))}
        </div>
      </div>
    </div>
  );
}

export const JobSectionListPage = withRouteName(JobSectionListPageView, 'JobSectionListPage');
