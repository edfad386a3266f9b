// The profile: avatar, name and posts, telephone and e-mail, drawn from the
// shared profile. The avatar opens the picture source sheet; telephone and
// e-mail open their editors.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { route, withRouteName } from '../../uitls/navigator';
import { h } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { AvatarView } from '../../widgets/avatar_view';
import { usePageNavigator } from '../../widgets/nav_host';
import { openCamera, openPic, userInfoController } from './my_actions';
import { MyInfoEditorEmailPage } from './my_info_editor_email_page';
import { MyInfoEditorPhonePage } from './my_info_editor_phone_page';
import { RowView } from './my_rows';
import styles from './my_pages.module.css';

/**
 * Each way out goes through onClose: the barrier and 取消 call it with nothing, while the two source
 * buttons hand over the action to start once the sheet is closed. The inner box stops click
 * propagation; otherwise a tap on a button would also reach the barrier and call onClose a second
 * time.
 */
function ImageSourceSheet({ onClose }: { onClose: (then?: () => Promise<void>) => void }) {
  return (
    <div className={styles.sheetBarrier} onClick={() => onClose()} data-testid="image-source-sheet">
      <div className={styles.sheet} onClick={(e) => e.stopPropagation()}>
        <button type="button" className={styles.sheetButton} onClick={() => onClose(openPic)}>
          从相册选择
        </button>
        <div className={styles.sheetThin} />
        <button type="button" className={styles.sheetButton} onClick={() => onClose(openCamera)}>
          拍照
        </button>
        <div className={styles.sheetThick} />
        <button type="button" className={`${styles.sheetButton} ${styles.bold}`} onClick={() => onClose()}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * observer tracks the observables read while rendering, so the rows redraw when the shared profile
 * changes, for example after an editor has saved and popped back here.
 */
const MyInfoPageView = observer(function MyInfoPageView() {
  const navigator = usePageNavigator();
  const [sheet, setSheet] = useState(false);
  // May be null, so each row falls back to an empty text. The e-mail row differs: a null address,
  // or no profile at all, shows 点击设置, while an empty string is shown as it is. The editors follow
  // the same split: the phone page gets '' for a missing number, the e-mail page gets null.
  const info = userInfoController().userInfo;
  const showImgChooseAler = () => setSheet(true);
  // Hides the sheet first and then starts the chosen action without waiting for it, so the sheet
  // does not stay up while the user picks or takes a picture. Called without an action, it just
  // closes.
  const closeSheet = (then?: () => Promise<void>) => {
    setSheet(false);
    if (then) void then();
  };
  return (
    <div className={styles.page} data-testid="my-info-page">
      <AppBar title={<b>个人资料</b>} />
      <div className={styles.scroll}>
        <div className={styles.flatGroup}>
          <RowView
            title="头像"
            height={60}
            value={<AvatarView imageUrl={info?.imageUrl ?? null} name={info?.firstName ?? ''} size={40} />}
            onTap={showImgChooseAler}
            testId="info-avatar"
          />
          <RowView title="姓名" value={info?.username ?? ''} testId="info-name" />
          <RowView title="组织" value={info?.companyname ?? ''} testId="info-company" />
          <RowView title="部门" value={info?.departmentname ?? ''} testId="info-department" />
          <RowView title="岗位" value={info?.stationname ?? ''} last testId="info-station" />
        </div>
        <div className={styles.flatGroup} style={{ marginTop: h(6) }}>
          <RowView
            title="手机"
            value={info?.telephone ?? ''}
            onTap={() => void navigator.push(route(MyInfoEditorPhonePage, { value: info?.telephone ?? '' }))}
            testId="info-phone"
          />
          <RowView
            title="邮箱"
            value={info?.email == null ? '点击设置' : info.email}
            onTap={() => void navigator.push(route(MyInfoEditorEmailPage, { value: info?.email ?? null }))}
            last
            testId="info-email"
          />
        </div>
      </div>
      {sheet ? <ImageSourceSheet onClose={closeSheet} /> : null}
    </div>
  );
});

export const MyInfoPage = withRouteName(MyInfoPageView, 'MyInfoPage');
