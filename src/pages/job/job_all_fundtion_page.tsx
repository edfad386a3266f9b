// "全部功能": every function group the server offers, one tab per group over a
// list of collapsible group cards; "管理" opens the shortcut editor and the
// search icon the function search. A card's "所有功能" shows the group on a
// page of its own.

import { IonContent } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** The index of the last card whose top has reached the top of the list. */
function cardAtTop(scroller: HTMLElement, cards: readonly (HTMLDivElement | null)[]): number {
  const top = scroller.getBoundingClientRect().top;
  let current = 0;
  cards.forEach((c, i) => {
    if (c && c.getBoundingClientRect().top - top <= 12) current = i;
  });
  return current;
}

/**
 * Glides `el` to `top` over `ms`, easing out. A wheel, finger, press or key
 * on the list ends the glide where it is: the toolkit's own animated scroll
 * would keep writing its positions over the user's scroll until it ran out,
 * and the list would snap back. `done` answers whether the glide was cut short.
 */
function glideTo(el: HTMLElement, top: number, ms: number): { done: Promise<boolean>; stop: () => void } {
  const from = el.scrollTop;
  let frame = 0;
  let finish: (interrupted: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  const end = (interrupted: boolean) => {
    cancelAnimationFrame(frame);
    for (const t of inputs) el.removeEventListener(t, onInput);
    finish(interrupted);
  };
  const onInput = () => end(true);
  // Not passive, for the glide's short while only: a passive wheel or touch
  // lets the compositor start the user's scroll before this ends the glide,
  // and the glide's next frame then cuts that scroll short half-way.
  for (const t of inputs) el.addEventListener(t, onInput, { passive: false });
  let t0: number | null = null;
  const step = (now: number) => {
    t0 ??= now;
    const v = Math.min(1, (now - t0) / ms);
    el.scrollTop = from + (top - from) * (1 - Math.pow(1 - v, 3));
    if (v < 1) frame = requestAnimationFrame(step);
    else end(false);
  };
  frame = requestAnimationFrame(step);
  return { done, stop: () => end(true) };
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
  // While a tab tap glides the list, the scroll does not move the tab back;
  // this stops that glide.
  const jumping = useRef<(() => void) | null>(null);
  // Stops a glide without handing the tab to where it left the list.
  const dropGlide = () => {
    const stop = jumping.current;
    jumping.current = null;
    stop?.();
  };
  useEffect(() => dropGlide, []);

  const tapFunction = (f: SectionSubItem) => openFunction(f, false, navigator);

  // The list's scrolling element, known once the list is drawn, so that a
  // tab tap starts its glide (and listens for the hand) at once.
  const scrollEl = useRef<HTMLElement | null>(null);
  useEffect(() => {
    let scroller: HTMLElement | null = null;
    let live = true;
    const onScroll = () => {
      if (!scroller || jumping.current) return;
      s.selectTab(cardAtTop(scroller, cards.current));
    };
    void contentRef.current?.getScrollElement().then((el) => {
      if (!live) return;
      scroller = scrollEl.current = el;
      el.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      live = false;
      scroller?.removeEventListener('scroll', onScroll);
      if (scrollEl.current === scroller) scrollEl.current = null;
    };
  }, [s, s.loadState]);

  useEffect(() => {
    const tab = tabs.current?.children[s.currentIndex] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [s.currentIndex]);

  // A tab tap rebuilds the cards collapsed; the glide to card i starts once
  // they are laid out, so it aims at where the card stands collapsed.
  const jumpTo = useRef<number | null>(null);
  const tapTab = (i: number) => {
    dropGlide();
    jumpTo.current = i;
    s.tapTab(i);
  };
  useLayoutEffect(() => {
    const i = jumpTo.current;
    if (i === null) return;
    jumpTo.current = null;
    const card = cards.current[i];
    const el = scrollEl.current;
    if (!card || !el) return;
    const y = card.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - 2;
    const glide = glideTo(el, y, 200);
    jumping.current = glide.stop;
    void glide.done.then((interrupted) => {
      if (jumping.current !== glide.stop) return;
      jumping.current = null;
      // The user's own scroll took over: the tab follows where the list is now.
      if (interrupted) s.selectTab(cardAtTop(el, cards.current));
    });
  }, [s, s.cardsBuilt]);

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
            <div key={`${s.generation}-${s.cardsBuilt}`} style={{ paddingBottom: h(400) }}>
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
