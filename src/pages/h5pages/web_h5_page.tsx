// A server web page full screen: a header with the title, a back arrow and a
// close cross over the in-app web view. The page renames the header, hides
// or shows it and opens further pages through the bridge; the back key goes
// back in the page's history (or asks the page) before the screen closes.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { CloseIcon } from '../../widgets/close_icon';
import { CustomWebView } from '../../widgets/custom_web_view';
import { useBackInterceptor, useRoute } from '../../widgets/nav_host';
import { WebH5PageState } from './web_h5_page_state';
import { BackIcon, HeaderButton, WebPageHeader } from './web_page_header';
import styles from './h5_pages.module.css';

export interface WebH5PageProps {
  /** The page's address, loaded as it is. */
  url: string;
  /** True: the back key asks the page through the bridge; false: it goes back in the web history. */
  handlesBack: boolean;
  /** The header's title at start; empty or absent: the page's own title. */
  title?: string | null;
}

const WebH5PageView = observer(function WebH5PageView({ url, handlesBack, title }: WebH5PageProps) {
  const { navigator, entry } = useRoute();
  const [state] = useState(() => new WebH5PageState(title, handlesBack, () => void navigator.removeRoute(entry)));
  useBackInterceptor(() => {
    state.onBackKey();
    return true;
  });
  return (
    <div className={`${styles.page} ${state.showHeader ? '' : styles.bare}`} data-testid="web-h5-page">
      {state.showHeader && (
        <WebPageHeader
          testId="web-h5-header"
          title={state.title}
          left={
            <>
              {state.showBackBtn && (
                <HeaderButton label="返回" testId="web-h5-back" onClick={() => void state.goBack()}>
                  <BackIcon />
                </HeaderButton>
              )}
              <HeaderButton label="关闭" testId="web-h5-close" onClick={() => state.closeScreen()}>
                <CloseIcon />
              </HeaderButton>
            </>
          }
        />
      )}
      <div className={styles.body}>
        <CustomWebView
          fullUrl={url}
          controller={state.controller}
          onTitle={(t) => state.onTitle(t)}
          onPostMessage={(m) => state.onPostMessage(m)}
        />
      </div>
    </div>
  );
});

export const WebH5Page = withRouteName(WebH5PageView, 'WebH5Page');
