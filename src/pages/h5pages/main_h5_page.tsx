// A server web page shown as a main tab. Its address may carry "$token$",
// which is replaced by the session token when the page starts.

import { useState } from 'react';
import { AppConfig } from '../../uitls/app_config';
import { eventBus, HidAndShowTabBar } from '../../uitls/event_bus';
import { withRouteName } from '../../uitls/navigator';
import { CustomWebView, MyWebViewContoller } from '../../widgets/custom_web_view';
import styles from './h5_pages.module.css';

export interface MainH5PageProps {
  /** The tab's address. */
  url: string;
  /** Made by the main tab frame for this tab; the inner web view carries it. */
  webKey: string;
}

function MainH5PageView({ url, webKey }: MainH5PageProps) {
  const [address] = useState(() => url.replaceAll('$token$', AppConfig.getInstance().token));
  const [controller] = useState(() => new MyWebViewContoller());
  return (
    <div className={styles.page} data-testid="main-h5-page" data-url={url}>
      <CustomWebView
        url={address}
        webKey={webKey}
        controller={controller}
        // The tab bar hides while the page has its own history to go back through.
        onTitle={() => eventBus.fire(new HidAndShowTabBar(!controller.canGoBack()))}
      />
    </div>
  );
}

export const MainH5Page = withRouteName(MainH5PageView, 'MainH5Page');
