// The global search over contacts, groups and chat messages. The search comes
// with the conversation tools; until then the page shows its frame.

import { withRouteName } from '../../../uitls/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';

function ChatMessageSearchPageView() {
  return <PlaceholderPage title="搜索" testId="chat-message-search-page" />;
}

export const ChatMessageSearchPage = withRouteName(ChatMessageSearchPageView, 'ChatMessageSearchPage');
