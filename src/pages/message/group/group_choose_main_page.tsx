// The member picker for a new group ("发起群聊", or from a one-to-one chat's
// details with the peer locked in) or for adding members to a group: the
// picker titled "添加群成员" above the bar of the chosen people; "确定 N"
// names a new group first, then asks the group service.

import { useEffect, useState } from 'react';
import type { GroupData, GroupItem } from '../../../models/group_data';
import { eventBus } from '../../../uitls/event_bus';
import { isMainRoute, withRouteName } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import { useRoute } from '../../../widgets/nav_host';
import { ChooseMuPicker, ChooseStaffBar, useChooseStaffHost } from '../../choose_mu_contact/choose_mu_picker';
import { showNameDialog } from '../../contact/creat_team_dialog';
import { DBHelper } from '../helpdb/db_helper';
import { GroupChooseState, type GroupInfo } from './group_choose_state';
import { appGroupRequestDeps } from './group_request';
import styles from './group_pages.module.css';

export const TEXT_NAME_EMPTY = '群名称';

export interface GroupChooseMainPageProps {
  /** Fixed in the picker and sent with the chosen ones. */
  users: GroupItem[];
  /** The group to add members to; none for a new group. */
  group?: GroupData | null;
}

/** `ShowAddDialog`: "群名称:"; closes with a new group id and the trimmed name, or null. */
export async function showAddDialog(): Promise<GroupInfo | null> {
  const des = await showNameDialog({ label: '群名称:', emptyText: TEXT_NAME_EMPTY, testId: 'group-name' });
  return des === null ? null : { name: crypto.randomUUID().toLowerCase(), des };
}

function GroupChooseMainPageView({ users, group }: GroupChooseMainPageProps) {
  const { navigator, entry } = useRoute();
  const [state] = useState(
    () =>
      new GroupChooseState(users ?? [], group, {
        requests: appGroupRequestDeps,
        db: DBHelper.instance,
        bus: eventBus,
        toast: (t) => ToastUtil.showTip(t),
        showLoading: (t) => ToastUtil.showLoading(t),
        hidLoading: () => ToastUtil.hidLoading(),
        popToMain: () => {
          if (!entry.disposed) navigator.popUntil(isMainRoute);
        },
      }),
  );
  const ctrl = useChooseStaffHost(state.fixedIds);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className={styles.hostPage} data-testid="group-choose-main-page" data-mode={group ? 'add' : 'create'}>
      <ChooseMuPicker controller={ctrl} title="添加群成员" />
      <ChooseStaffBar controller={ctrl} onConfirm={(ids) => void state.confirm(ids, showAddDialog)} />
    </div>
  );
}

export const GroupChooseMainPage = withRouteName(GroupChooseMainPageView, 'GroupChooseMainPage');
