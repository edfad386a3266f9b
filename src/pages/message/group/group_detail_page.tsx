// The details of a group chat (members, pin, mute, leave). They come with the
// group tools; until then the page shows its frame.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData, GroupItem } from '../../../models/group_data';
import { withRouteName } from '../../../uitls/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';

export interface GroupDetailPageProps {
  group: GroupData;
  myContact: ContactItem;
  users: GroupItem[];
  isTop: number;
  noDisturb: number;
}

function GroupDetailPageView({ group }: GroupDetailPageProps) {
  return <PlaceholderPage title={group.description} testId="group-detail-page" />;
}

export const GroupDetailPage = withRouteName(GroupDetailPageView, 'GroupDetailPage');
