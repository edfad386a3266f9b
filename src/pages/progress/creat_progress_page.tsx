// "发起流程": the process templates the user may start, in cards by group,
// with pull-down refresh and a search over all templates.

import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { WorkflowBaseItem } from '../../models/flow_template_item';
import { DioManager } from '../../uitls/dio_manager';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppRefresher } from '../../widgets/app_refresher';
import { AppBar } from '../../widgets/app_bar';
import { LoadStateLayout } from '../../widgets/load_state_layout';
import { CreatProgressSearchPage, CreatProgressWebH5Page } from '../lazy_pages';
import { ForwardArrow, SearchIcon } from '../contact/contact_views';
import { CreatProgressPageState } from './creat_progress_page_state';
import bar from '../../widgets/app_bar.module.css';
import styles from './creat_progress_page.module.css';

/** Opens the creation page of a template (not awaited). */
export function openTemplate(t: WorkflowBaseItem): void {
  // modelid is passed on untouched, because null and '' mean different things:
  // creatProgressAddress builds the process-creation address for null and the form-record address
  // for ''. A fallback such as modelid ?? '' would send plain templates to the wrong page.
  void nav.push(route(CreatProgressWebH5Page, { workflowid: t.id, title: t.name ?? '', modelid: t.modelid }));
}

/**
 * The children, when given, are drawn in place of the plain name, for instance a name split into
 * highlighted runs. The tap opens the template either way.
 */
export function TemplateRow({ template, children }: { template: WorkflowBaseItem; children?: React.ReactNode }) {
  return (
    <button type="button" className={styles.row} style={{ minHeight: h(44), fontSize: sp(14) }} data-testid="template-row" data-id={template.id} onClick={() => openTemplate(template)}>
      <span className={styles.rowName}>{children ?? template.name}</span>
      <ForwardArrow />
    </button>
  );
}

/**
 * The keys include the index because neither group names nor template ids are known to be unique:
 * a template A listed twice in one group gets A-0 and A-1. A group without templates still draws
 * its header.
 */
const TemplateList = observer(function TemplateList({ state }: { state: CreatProgressPageState }) {
  return (
    <div className={styles.list} style={{ padding: `${h(8)} ${w(10)}` }}>
      {state.groups.map((g, i) => (
        <section key={i} className={styles.card} style={{ marginBottom: h(8) }} data-testid="template-group">
          <div className={styles.cardHeader} style={{ height: h(44) }}>
            <span className={styles.mark} />
            <span className={styles.groupName} style={{ fontSize: sp(15) }} data-testid="template-group-name">
              {g.name}
            </span>
          </div>
          <div className={styles.divider} />
          {g.workflowBaseList.map((t, j) => (
            <TemplateRow key={`${t.id}-${j}`} template={t} />
          ))}
          <div style={{ height: h(6) }} />
        </section>
      ))}
    </div>
  );
});

const CreatProgressPageView = observer(function CreatProgressPageView() {
  // The lazy initializer builds one state object per mounted page, and with no setter it is never
  // swapped. The search page receives this same object, so it searches the templates loaded here
  // without a request of its own. Network and toast come in as functions, which lets the tests run
  // the state without either.
  const [state] = useState(
    () => new CreatProgressPageState({ post: (p) => DioManager.getInstance().post(p), toast: (t) => ToastUtil.showTip(t) }),
  );
  // The first load. Since state keeps its identity, the effect does not run again on later
  // renders.
  useEffect(() => {
    void state._onRefresh();
  }, [state]);
  // Pull-down, the error view and the empty view all call the same _onRefresh. Calls may overlap:
  // each takes a new sequence number, and an answer whose number is no longer the latest is
  // dropped, so a slow old load cannot overwrite a newer one. The refresher gets the promise back
  // and can wait for it, while the two taps discard it.
  return (
    <div className={styles.page} data-testid="creat-progress-page" data-load-state={state.loadState}>
      <AppBar
        title="发起流程"
        actions={
          <button
            type="button"
            className={bar.back}
            aria-label="搜索"
            data-testid="template-search-button"
            onClick={() => void nav.push(route(CreatProgressSearchPage, { state }))}
          >
            <SearchIcon size={20} />
          </button>
        }
      />
      <IonContent className={styles.content} scrollY>
        <AppRefresher onRefresh={() => state._onRefresh()} testId="template-refresher" />
        <LoadStateLayout
          state={state.loadState}
          content={<TemplateList state={state} />}
          onErrorTap={() => void state._onRefresh()}
          onEmptyTap={() => void state._onRefresh()}
        />
      </IonContent>
    </div>
  );
});

export const CreatProgressPage = withRouteName(CreatProgressPageView, 'CreatProgressPage');
