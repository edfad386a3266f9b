// The server's creation page of one template (a new process instance, or a
// new form record) in the bridge web view, under the template's name.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { withRouteName } from '../../uitls/navigator';
import { AppBar } from '../../widgets/app_bar';
import { CustomWebView } from '../../widgets/custom_web_view';
import { useBackInterceptor, useRoute } from '../../widgets/nav_host';
import { creatProgressAddress } from './creat_progress_page_state';
import { ProcessWebPageState } from './progress_web_h5_page_state';
import page from '../h5pages/h5_pages.module.css';
import styles from './progress_pages.module.css';

/**
 * workflowid and modelid go into the address; title is used for the header alone.
 */
export interface CreatProgressWebH5PageProps {
  modelid: string | null;
  workflowid: string;
  title: string;
}

const CreatProgressWebH5PageView = observer(function CreatProgressWebH5PageView({ modelid, workflowid, title }: CreatProgressWebH5PageProps) {
  const { navigator, entry } = useRoute();
  // The initializer runs once per mount. Redraws caused by the page's messages or titles keep the
  // same address, and so does a token or prop that changes while the page is open.
  const [address] = useState(() =>
    creatProgressAddress({ workflowid, modelid }, AppConfig.getInstance().token, (p, q) => DioManager.getInstance().getDataUrl(p, q)),
  );
  // One state per mount. Its controller is handed to the web view below, which is how backCheck
  // reaches the document shown here; the callback closes this page's own entry.
  const [state] = useState(() => new ProcessWebPageState(() => void navigator.removeRoute(entry)));
  // Returns true at once, since backCheck is asynchronous and its outcome comes later; closing is
  // left to the callback given to the state.
  useBackInterceptor(() => {
    void state.backCheck();
    return true;
  });
  // Reading titleChanges here makes the observer redraw on every document title. While the header
  // is hidden its arrow is gone too, and the interceptor above still leads to backCheck.
  return (
    <div className={`${page.page} ${state.headerHidden ? page.bare : ''}`} data-testid="creat-progress-web-h5-page" data-title-changes={state.titleChanges}>
      {!state.headerHidden && <AppBar title={title} onBack={() => void state.backCheck()} />}
      <div className={page.body}>
        <CustomWebView fullUrl={address} controller={state.controller} onTitle={() => state.onTitle()} onPostMessage={(m) => state.onPostMessage(m)} />
      </div>
    </div>
  );
});

export const CreatProgressWebH5Page = withRouteName(CreatProgressWebH5PageView, 'CreatProgressWebH5Page');
