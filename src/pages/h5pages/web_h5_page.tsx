// A server web page with a header (title, back, close) over the in-app web view.

import { useState } from 'react';
import { withRouteName } from '../../uitls/navigator';
import { AppBar } from '../../widgets/app_bar';
import { CustomWebView, MyWebViewContoller } from '../../widgets/custom_web_view';
import { useBackInterceptor, usePageNavigator } from '../../widgets/nav_host';
import styles from './h5_pages.module.css';

export interface WebH5PageProps {
  /** The full page address. */
  url: string;
  /** True: back goes through the loaded page's own history first. */
  handlesBack: boolean;
  /** Empty or absent: the document's own title. */
  title?: string | null;
}

function WebH5PageView({ url, handlesBack, title }: WebH5PageProps) {
  const navigator = usePageNavigator();
  const [controller] = useState(() => new MyWebViewContoller());
  const [docTitle, setDocTitle] = useState('');
  const back = () => {
    if (handlesBack && controller.canGoBack()) controller.goBack();
    else navigator.pop();
  };
  useBackInterceptor(() => {
    back();
    return true;
  });
  return (
    <div className={styles.page} data-testid="web-h5-page">
      <AppBar
        title={title ? title : docTitle}
        onBack={back}
        actions={
          <button type="button" className={styles.close} aria-label="关闭" onClick={() => navigator.pop()}>
            ✕
          </button>
        }
      />
      <CustomWebView url={url} controller={controller} onTitle={setDocTitle} />
    </div>
  );
}

export const WebH5Page = withRouteName(WebH5PageView, 'WebH5Page');
