// A server web page shown as a main tab, with its own web view and its own
// share of the page bridge. Its address may carry "$token$", filled in with
// the session token when the page starts (on the user's own servers only).

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { route, nav, withRouteName } from '../../uitls/navigator';
import { WebViewSurface } from '../../widgets/custom_web_view';
import { appWebBridgeDeps } from '../../widgets/custom_web_view_deps';
import { WebH5Page } from '../lazy_pages';
import { MainH5PageState } from './main_h5_page_state';
import { BackIcon, HeaderButton, WebPageHeader } from './web_page_header';
import styles from './h5_pages.module.css';

export interface MainH5PageProps {
  /** The tab's address. */
  url: string;
  /** Made by the main tab frame for this tab. */
  webKey: string;
  /** Whether the frame shows this tab now. */
  current?: boolean;
}

const MainH5PageView = observer(function MainH5PageView({ url, webKey, current = true }: MainH5PageProps) {
  const [state] = useState(
    () =>
      new MainH5PageState(url, {
        bridge: appWebBridgeDeps(),
        pushWebPage: (address, title) => void nav.push(route(WebH5Page, { url: address, handlesBack: true, title })),
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => state.setCurrent(current), [state, current]);
  return (
    <div className={`${styles.page} ${state.headerHidden ? styles.bare : ''}`} data-testid="main-h5-page" data-web-key={webKey} data-can-go-back={state.showBackBtn}>
      {!state.headerHidden && (
        <WebPageHeader
          testId="main-h5-header"
          title={state.title}
          sideWidth={64}
          left={
            state.showBackBtn ? (
              <HeaderButton label="返回" testId="main-h5-back" onClick={() => void state.goBack()}>
                <BackIcon />
              </HeaderButton>
            ) : null
          }
        />
      )}
      <div className={styles.body}>
        <WebViewSurface state={state.web} events={() => state.events()} url={state.address} />
      </div>
    </div>
  );
});

export const MainH5Page = withRouteName(MainH5PageView, 'MainH5Page');
