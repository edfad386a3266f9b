// The workbench tab ("工作台"): the task and document counters, each opening
// its list, and the user's common functions, each opening its page; from
// here the user reaches all functions and, with no common functions yet, the
// add sheet. A refresh reads all three from the server; returning from a task
// list refreshes the counters.

import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { JobDataControl } from '../../states/job_data_control';
import { eventBus } from '../../uitls/event_bus';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, radius, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { LoadStateLayout } from '../../widgets/load_state_layout';
import { useRegisteredController } from '../../widgets/use_controller';
import { JobAllFundtionPage, JobMyDocTitlePage, JobMyProgressPage } from '../lazy_pages';
import { showAddJobDialog } from './job_add_view';
import { jobApi } from './job_api';
import { assetUrl } from './job_assets';
import { JobMainPageState } from './job_main_page_state';
import { openFunction } from './job_open';
import { ArrowIcon, FunctionTile, PlusIcon } from './job_widgets';
import { usePageState } from './use_page_state';
import styles from './job.module.css';

/**
 * Draws the workbench from two sources: the counters come from JobMainPageState, the common
 * functions from the shared JobDataControl. The page state gets that same controller, and its load
 * state decides what LoadStateLayout shows in place of the content. Tiles lead to other pages
 * through nav, and a task list is awaited so that coming back triggers a refresh. The function
 * block is an observer of its own, so it can follow the controller without a redraw of the page.
 */
const CommonFunctions = observer(function CommonFunctions({ control, onAll }: { control: JobDataControl; onAll: () => void }) {
  // Reading items here, inside the observer, is what subscribes the block to changes made by the
  // add sheet or the editor. Null (not loaded yet) and an empty list look the same: both show the
  // add tile in place of the grid.
  const list = control.items;
  return (
    <div className={styles.commonBlock} style={{ margin: `${h(12)} ${w(12)} ${h(20)}` }}>
      <div className={styles.commonHead} style={{ height: h(44), fontSize: sp(16) }} role="button" data-testid="common-header" onClick={onAll}>
        <span className={styles.groupName}>常用功能</span>
        <span className={styles.allLink} style={{ fontSize: sp(13) }}>
          全部
          <ArrowIcon dir="right" size={12} />
        </span>
      </div>
      {!list || list.length === 0 ? (
        <div className={styles.addTile} style={{ padding: `${h(12)} 0`, gap: h(8) }} role="button" data-testid="add-app-tile" onClick={showAddJobDialog}>
          <span className={styles.dashedBox} style={{ width: w(56), height: w(56), borderRadius: radius(8) }}>
            <PlusIcon size={26} />
          </span>
          <span style={{ fontSize: sp(13) }}>点击添加应用</span>
        </div>
      ) : (
        <div className={styles.groupCard} style={{ padding: `${h(12)} ${w(8)}` }}>
          <div className={styles.grid} style={{ rowGap: h(12) }} data-testid="common-grid">
            {list.map((f, i) => (
              <div key={`${f.id}-${i}`} className={styles.gridCell} data-testid="common-shortcut">
                <FunctionTile item={f} onTap={() => openFunction(f, true)} iconSize={40} />
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});

function JobMainPageView() {
  // The controller is obtained before the page state because the state takes it as a dependency.
  // The same object goes to CommonFunctions below; giving that block another one would cut it off
  // from what a refresh loads.
  const control = useRegisteredController(() => new JobDataControl());
  // The state gets its API, bus and toast from here instead of importing them. start is passed
  // separately from the constructor call, so creating the state and beginning its work stay two
  // steps.
  const s = usePageState(
    () => new JobMainPageState({ api: jobApi, control, bus: eventBus, toast: (t) => ToastUtil.showTip(t) }),
    (st) => st.start(),
  );
  // shown is taken off the class and called bare, so it must not rely on this. The three task
  // counters go through it, while the document count is printed as the state holds it.
  const num = JobMainPageState.shown;

  /** A task list, awaited: the counters follow what the user did there. */
  const getJobTabs = async (type: number) => {
    // type selects the task list to open: the tiles pass 0 for 我的待办, 1 for 我的已办 and 3 for 我发起的.
    // The await lasts until the pushed page is left, which may be a long time.
    await nav.push(route(JobMyProgressPage, { type, isPicker: null }));
    // The workbench may have been disposed while the task list was open, and then there is nothing
    // left to refresh. The refresh is not awaited, so the old counters stay visible until new ones
    // arrive.
    if (!s.disposed) void s.onRefresh();
  };
  // Not awaited, unlike the task lists, so coming back from the documents starts no refresh from
  // here.
  const goDocPage = () => void nav.push(route(JobMyDocTitlePage, { isPicker: null }));
  // Shortcuts changed on the pages behind this one need no refresh here as long as they go through
  // the shared controller, which CommonFunctions observes.
  const goAllFunctionPage = () => void nav.push(route(JobAllFundtionPage));

  // Built on every render, whatever the load state, so it must cope with data that has not
  // arrived: the counters need usable starting values in the state, and the function block accepts
  // a null list.
  const content = (
    <div className={styles.home}>
      <div className={styles.bigTiles} style={{ gap: w(10), padding: `${h(12)} ${w(12)} 0` }}>
        <div className={styles.bigTile} style={{ height: h(96), backgroundImage: `url("${assetUrl('assets/icons/wating_job.png')}")` }} role="button" data-testid="todo-tile" onClick={() => void getJobTabs(0)}>
          <span style={{ fontSize: sp(15) }}>我的待办</span>
          <span className={styles.bigCount} style={{ fontSize: sp(24) }} data-testid="todo-count">
            {num(s.progessNum.todoCount)}
          </span>
        </div>
        <div className={styles.bigTile} style={{ height: h(96), backgroundImage: `url("${assetUrl('assets/icons/doc_job.png')}")` }} role="button" data-testid="doc-tile" onClick={goDocPage}>
          <span style={{ fontSize: sp(15) }}>我的文档</span>
          <span className={styles.bigCount} style={{ fontSize: sp(24) }} data-testid="doc-count">
            {s.docNum}
          </span>
        </div>
      </div>
      <div className={styles.smallTiles} style={{ gap: w(10), padding: `${h(10)} ${w(12)} 0` }}>
        <div className={styles.smallTile} style={{ height: h(64), padding: `0 ${w(14)}` }} role="button" data-testid="done-tile" onClick={() => void getJobTabs(1)}>
          <div className={styles.smallTexts}>
            <span className={styles.smallCount} style={{ fontSize: sp(20) }} data-testid="done-count">
              {num(s.progessNum.doneCount)}
            </span>
            <span style={{ fontSize: sp(13) }}>我的已办</span>
          </div>
          <img src={assetUrl('assets/icons/done_job.png')} alt="" style={{ width: w(32), height: w(32) }} />
        </div>
        <div className={styles.smallTile} style={{ height: h(64), padding: `0 ${w(14)}` }} role="button" data-testid="started-tile" onClick={() => void getJobTabs(3)}>
          <div className={styles.smallTexts}>
            <span className={styles.smallCount} style={{ fontSize: sp(20) }} data-testid="started-count">
              {num(s.progessNum.startCount)}
            </span>
            <span style={{ fontSize: sp(13) }}>我发起的</span>
          </div>
          <img src={assetUrl('assets/icons/send_job.png')} alt="" style={{ width: w(32), height: w(32) }} />
        </div>
      </div>
      <CommonFunctions control={control} onAll={goAllFunctionPage} />
    </div>
  );

  // The refresher sits beside LoadStateLayout, not inside the content, so pulling down does not
  // depend on the content being shown. Its callback returns the promise of onRefresh. A tap on the
  // error view and one on the empty view both run retry.
  return (
    <div className={styles.page} data-testid="job-main-page" data-load-state={s.loadState}>
      <AppBar title="工作台" noBack />
      <IonContent className={styles.listContent} scrollY data-testid="job-main-content">
        <AppRefresher onRefresh={() => s.onRefresh()} />
        <LoadStateLayout state={s.loadState} content={content} onErrorTap={() => void s.retry()} onEmptyTap={() => void s.retry()} />
      </IonContent>
    </div>
  );
}

export const JobMainPage = withRouteName(JobMainPageView, 'JobMainPage');
