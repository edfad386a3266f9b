// A process instance: its form page under the header "流程表单", whose
// "流程图" button opens the flow chart and the log. The back key and the back
// arrow go through the page's own back handling.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { route, withRouteName } from '../../uitls/navigator';
import { sp } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { CustomWebView } from '../../widgets/custom_web_view';
import { useBackInterceptor, useRoute } from '../../widgets/nav_host';
import { ProcessMainLogView } from '../lazy_pages';
import { PROCESS_FORM_TITLE, ProcessWebPageState, processPageEntries } from './progress_web_h5_page_state';
import page from '../h5pages/h5_pages.module.css';
import styles from './progress_pages.module.css';

export interface ProgressWebH5PageProps {
  /** The instance id (the task's id). */
  id: string;
}

/**
 * Shows the first of the instance's three entries and passes the whole list on to the chart and
 * log view.
 */
const ProgressWebH5PageView = observer(function ProgressWebH5PageView({ id }: ProgressWebH5PageProps) {
  const { navigator, entry } = useRoute();
  // All three addresses are built once, with the token held at mount. Their order matters: entry 0
  // is loaded here, while ProcessMainLogView takes entries 1 and 2 by index. An id such as "a/b"
  // enters its address as "a%2Fb".
  const [entries] = useState(() => processPageEntries(id, AppConfig.getInstance().token, (p, q) => DioManager.getInstance().getDataUrl(p, q)));
  // Must stay the same object across redraws: it owns the controller bound to the web view, and a
  // new one would lose the hidden header and the title count.
  const [state] = useState(() => new ProcessWebPageState(() => void navigator.removeRoute(entry)));
  // The key counts as handled even when backCheck does nothing, as it does while the web view has
  // no port yet.
  useBackInterceptor(() => {
    void state.backCheck();
    return true;
  });
  // The chart button sits inside the header, so a "hideHeader" message from the page takes it away
  // as well, and "showHeader" brings it back.
  return (
    <div className={`${page.page} ${state.headerHidden ? page.bare : ''}`} data-testid="progress-web-h5-page" data-title-changes={state.titleChanges}>
      {!state.headerHidden && (
        <AppBar
          title={PROCESS_FORM_TITLE}
          onBack={() => void state.backCheck()}
          actions={
            <button
              type="button"
              className={styles.textButton}
              style={{ fontSize: sp(15) }}
              data-testid="progress-chart-button"
              onClick={() => void navigator.push(route(ProcessMainLogView, { entries }))}
            >
              流程图
            </button>
          }
        />
      )}
      <div className={page.body}>
        <CustomWebView
          fullUrl={entries[0].fullUrl}
          controller={state.controller}
          onTitle={() => state.onTitle()}
          onLoadError={() => undefined}
          onPostMessage={(m) => state.onPostMessage(m)}
        />
      </div>
    </div>
  );
});

export const ProgressWebH5Page = withRouteName(ProgressWebH5PageView, 'ProgressWebH5Page');
