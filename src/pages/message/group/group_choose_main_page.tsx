// The member picker for a new group or for adding members to a group. The
// picker itself comes with the group tools; until then the page shows its frame.

import type { GroupData, GroupItem } from '../../../models/group_data';
import { withRouteName } from '../../../uitls/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';

export interface GroupChooseMainPageProps {
  /** Fixed in the picker and sent with the chosen ones. */
  users: GroupItem[];
  /** The group to add members to; none for a new group. */
  group?: GroupData | null;
}

function GroupChooseMainPageView({ group }: GroupChooseMainPageProps) {
  return <PlaceholderPage title={group ? '添加成员' : '发起群聊'} testId="group-choose-main-page" />;
}

export const GroupChooseMainPage = withRouteName(GroupChooseMainPageView, 'GroupChooseMainPage');
