// The details of a one-to-one chat (pin, mute, clear, report). The controls
// come with the conversation tools; until then the page shows its frame.

import type { ContactItem } from '../../models/contact_item';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { ChatPerMessageSearchPage } from '../lazy_pages';

export interface ConversationInfoPageProps {
  contact: ContactItem;
  myContact: ContactItem;
  isTop: number;
  noDisturb: number;
}

function ConversationInfoPageView({ contact, myContact }: ConversationInfoPageProps) {
  return (
    <PlaceholderPage title="会话详情" testId="conversation-info-page">
      <div role="button" data-testid="find-chat-records" onClick={() => void nav.push(route(ChatPerMessageSearchPage, { contact, myContact }))}>
        查找聊天记录
      </div>
    </PlaceholderPage>
  );
}

export const ConversationInfoPage = withRouteName(ConversationInfoPageView, 'ConversationInfoPage');
