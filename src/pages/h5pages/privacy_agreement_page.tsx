// The privacy policy: the policy's web page under an app bar with the title
// its opener gives.

import { useState } from 'react';
import { deployConfig } from '../../config';
import { withRouteName } from '../../uitls/navigator';
import { AppBar } from '../../widgets/app_bar';
import { CustomWebView, MyWebViewContoller } from '../../widgets/custom_web_view';
import styles from './h5_pages.module.css';

export const PRIVACY_TITLE = '隐私协议';
export const PRIVACY_PATH = '/static/privacy/privacyIndex.html';

/** Where the privacy policy is published: the path fixed, host and port deployment settings (port 9002 unless told). */
export function privacyPolicyUrl(): string {
  return `http://${deployConfig.privacyHost}:${deployConfig.privacyPort}${PRIVACY_PATH}`;
}

export interface PrivacyAgreementPageProps {
  url: string;
  title: string;
}

function PrivacyAgreementPageView({ url, title }: PrivacyAgreementPageProps) {
  const [shownTitle] = useState(title);
  const [controller] = useState(() => new MyWebViewContoller());
  // A changed document title only redraws; the bar keeps the title given.
  const [, redraw] = useState(0);
  return (
    <div className={styles.page} data-testid="privacy-agreement-page">
      <AppBar title={shownTitle} titleColor="#3c4353" />
      <CustomWebView fullUrl={url} controller={controller} onTitle={() => redraw((n) => n + 1)} />
    </div>
  );
}

export const PrivacyAgreementPage = withRouteName(PrivacyAgreementPageView, 'PrivacyAgreementPage');
