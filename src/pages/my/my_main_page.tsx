// The personal centre: the profile card over a faint red band, and the
// entries to the profile, about and settings pages. Pulling down fetches the
// profile again; the avatar follows the shared profile at once.

import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { UserInfo } from '../../models/user_info';
import { route, withRouteName } from '../../uitls/navigator';
import { h, radius, sp, w } from '../../uitls/screen';
import { AppRefresher } from '../../widgets/app_refresher';
import { AvatarView } from '../../widgets/avatar_view';
import { usePageNavigator } from '../../widgets/nav_host';
import { safeAreaInsets } from '../../widgets/safe_area';
import { refreshUserInfo, userInfoController } from './my_actions';
import { AboutIcon, EditorIcon, InfoIcon, SettingIcon } from './my_icons';
import { MyAboutPage } from './my_about_page';
import { MyInfoPage } from './my_info_page';
import { RowView } from './my_rows';
import { MySettingPage } from './my_setting_page';
import styles from './my_pages.module.css';

/** The avatar follows the controller itself, so a new picture shows without a refresh. */
const UserHeadView = observer(function UserHeadView() {
  // Read inside this small observer, a change of the profile redraws the avatar alone; the page
  // around it is no observer and keeps its own copy of the profile.
  const info = userInfoController().userInfo;
  // The ring is 66 wide and high and is moved up by 33, half its size, so that half of it stands
  // above the card. The card's top margin of h(33) leaves the room for that half.
  return (
    <div className={styles.avatarRing} style={{ width: w(66), height: w(66), left: w(20), top: `calc(-1 * ${w(33)})` }} data-testid="my-avatar">
      <AvatarView imageUrl={info?.imageUrl ?? null} name={info?.firstName ?? ''} size={60} radius={30} />
    </div>
  );
});

function MyMainPageView() {
  const navigator = usePageNavigator();
  // A copy taken at mount. Name, department and company are drawn from it, so they change when a
  // refresh calls setInfo, not when the controller's profile is replaced elsewhere.
  const [info, setInfo] = useState<UserInfo | null>(() => userInfoController().userInfo);
  // The top inset in pixels, but at least 80: an inset of 44 gives 80, one of 96 gives 96. The
  // column's padding then takes the larger of this and h(80), which keeps the card clear of the
  // status bar on screens where the scaled value comes out small.
  const top = Math.max(80, safeAreaInsets().top);

  // Tells the refresher whether a profile arrived. A null result leaves the card as it was rather
  // than emptying it.
  const _onRefresh = async (): Promise<boolean> => {
    const fresh = await refreshUserInfo();
    if (fresh) setInfo(fresh);
    return fresh !== null;
  };

  // Returns a click handler instead of navigating: open(MyInfoPage) runs during render, and the
  // push happens on the tap. The cast to never gets past the props type of route, so the compiler
  // does not check for missing props here; use it just for pages that need none.
  const open = (page: Parameters<typeof route>[0]) => () => void navigator.push(route(page as never));

  return (
    <div className={styles.page} data-testid="my-main-page">
      <IonContent className={styles.myContent}>
        <AppRefresher onRefresh={_onRefresh} testId="my-refresher" />
        <div className={styles.band} style={{ height: h(150) }} />
        <div className={styles.column} style={{ paddingTop: `max(${h(80)}, ${top}px)`, paddingLeft: w(12), paddingRight: w(12) }}>
          <div className={styles.card} style={{ padding: `${h(44)} ${w(16)} ${h(16)}`, marginTop: h(33) }} data-testid="my-card">
            <UserHeadView />
            <button type="button" className={styles.editButton} onClick={open(MyInfoPage)} data-testid="my-edit">
              <EditorIcon />
              <span>编辑</span>
            </button>
            <div className={styles.nameLine} style={{ fontSize: sp(18) }}>
              <span data-testid="my-name">{info?.username ?? ''}</span>
              {info && info.departmentname !== '' ? (
                <span className={styles.deptTag} style={{ fontSize: sp(11) }} data-testid="my-department">
                  {info.departmentname}
                </span>
              ) : null}
            </div>
            <div className={styles.company} style={{ fontSize: sp(13) }} data-testid="my-company">
              {info?.companyname ?? ''}
            </div>
          </div>
          <div className={styles.group} style={{ marginTop: h(12), borderRadius: radius(10) }}>
            <RowView title="个人资料" icon={<InfoIcon />} onTap={open(MyInfoPage)} testId="my-row-info" />
            <RowView title="关于" icon={<AboutIcon />} onTap={open(MyAboutPage)} testId="my-row-about" />
            <RowView title="设置" icon={<SettingIcon />} onTap={open(MySettingPage)} last testId="my-row-setting" />
          </div>
        </div>
      </IonContent>
    </div>
  );
}

export const MyMainPage = withRouteName(MyMainPageView, 'MyMainPage');
