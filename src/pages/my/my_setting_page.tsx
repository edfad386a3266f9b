// Settings: password change, clearing the chat records and the cache, the
// privacy policy, and logging out.

import { useEffect, useState } from 'react';
import { CacheUtil } from '../../uitls/cache_util';
import { DialogTool } from '../../uitls/dialog_tool';
import { route, withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { usePageNavigator } from '../../widgets/nav_host';
import { PrivacyAgreementPage, PRIVACY_TITLE, privacyPolicyUrl } from '../h5pages/privacy_agreement_page';
import { cacheSizeText, clearChatRecords, handleClearCache, logout } from './my_actions';
import { MyChangePassPage } from './my_change_pass_page';
import { RowView } from './my_rows';
import styles from './my_pages.module.css';

function MySettingPageView() {
  const navigator = usePageNavigator();
  // In the unit CacheUtil.total() returns; cacheSizeText turns it into the row's text. It stays 0
  // until the first measurement is done.
  const [cacheSize, setCacheSize] = useState(0);

  const initCache = async () => {
    try {
      setCacheSize(await CacheUtil.total());
    } catch {
      // The first measurement may fail quietly: the row then shows no size.
    }
  };
  // Measures once, on mount. The call is wrapped because an effect may return a cleanup function
  // but not a promise.
  useEffect(() => {
    void initCache();
  }, []);

  const clearCache = async () => {
    // Any falsy answer from the dialog ends here, before anything is deleted.
    if (!(await DialogTool.showTipDialog('确认清空缓存？', { title: '提示' }))) return;
    // handleClearCache gets the size now on display and returns the one to show next, so the row
    // is updated without another call to initCache.
    setCacheSize(await handleClearCache(cacheSize));
  };

  // The dialog warns that the records cannot be restored, so the confirmation has to come before
  // clearChatRecords. Unlike the cache row, this one shows no value, so there is nothing to update
  // afterwards.
  const clearChat = async () => {
    if (!(await DialogTool.showTipDialog('确认清空聊天记录？如果清除，将无法恢复', { title: '提示' }))) return;
    await clearChatRecords();
  };

  // privacyPolicyUrl() is called on the tap, not while rendering, so the page opens with the
  // address valid at that moment.
  const openPrivacyAgreement = () => void navigator.push(route(PrivacyAgreementPage, { url: privacyPolicyUrl(), title: PRIVACY_TITLE }));

  return (
    <div className={styles.page} data-testid="my-setting-page">
      <AppBar title={<b>设置</b>} />
      <div className={styles.scroll}>
        <div className={styles.flatGroup} style={{ marginTop: h(8) }}>
          <RowView title="修改密码" onTap={() => void navigator.push(route(MyChangePassPage))} last testId="setting-pass" />
        </div>
        <div className={styles.flatGroup} style={{ marginTop: h(8) }}>
          <RowView title="清空聊天" onTap={() => void clearChat()} testId="setting-clear-chat" />
          <RowView title="清空缓存" value={cacheSizeText(cacheSize)} onTap={() => void clearCache()} last testId="setting-clear-cache" />
        </div>
        <div className={styles.flatGroup} style={{ marginTop: h(8) }}>
          <RowView title="隐私政策" onTap={openPrivacyAgreement} last testId="setting-privacy" />
        </div>
        <button
          type="button"
          className={styles.logoutButton}
          style={{ height: h(40), marginTop: h(8), fontSize: sp(15) }}
          onClick={() => void logout()}
          data-testid="setting-logout"
        >
          退出登录
        </button>
      </div>
    </div>
  );
}

export const MySettingPage = withRouteName(MySettingPageView, 'MySettingPage');
