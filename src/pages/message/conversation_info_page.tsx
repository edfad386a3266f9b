// The details of a one-to-one chat (pin, mute, clear, report). The controls
// come with the conversation tools; until then the page shows its frame.

import type { ContactItem } from '../../models/contact_item';
import { withRouteName } from '../../uitls/navigator';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface ConversationInfoPageProps {
  contact: ContactItem;
  myContact: ContactItem;
  isTop: number;
  noDisturb: number;
}

function ConversationInfoPageView(_props: ConversationInfoPageProps) {
  return <PlaceholderPage title="会话详情" testId="conversation-info-page" />;
}

export const ConversationInfoPage = withRouteName(ConversationInfoPageView, 'ConversationInfoPage');
