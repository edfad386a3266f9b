// The details of a group chat (members, pin, mute, leave). They come with the
// group tools; until then the page shows its frame.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData, GroupItem } from '../../../models/group_data';
import { nav, route, withRouteName } from '../../../uitls/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';
import { ChatGroupMessageSearchPage } from '../../lazy_pages';

export interface GroupDetailPageProps {
  group: GroupData;
  myContact: ContactItem;
  users: GroupItem[];
  isTop: number;
  noDisturb: number;
}

function GroupDetailPageView({ group, myContact }: GroupDetailPageProps) {
  return (
    <PlaceholderPage title={group.description} testId="group-detail-page">
      <div role="button" data-testid="find-chat-records" onClick={() => void nav.push(route(ChatGroupMessageSearchPage, { group, myContact }))}>
        查找聊天记录
      </div>
    </PlaceholderPage>
  );
}

export const GroupDetailPage = withRouteName(GroupDetailPageView, 'GroupDetailPage');
