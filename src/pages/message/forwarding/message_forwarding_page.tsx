// The forwarding page: choose where a message (or a chat record of several)
// goes. Until the target lists come, it shows its frame and what it carries.

import { withRouteName } from '../../../uitls/navigator';
import { PlaceholderPage } from '../../../widgets/placeholder_page';
import { MessageType, type ChatMessage } from '../dbmodel/chat_message';

export interface MessageForwardingPageProps {
  message: ChatMessage;
}

function entryCount(message: ChatMessage): number {
  if (message.messageType !== MessageType.Reply) return 1;
  try {
    const list = JSON.parse(message.body) as unknown;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

function MessageForwardingPageView({ message }: MessageForwardingPageProps) {
  return (
    <PlaceholderPage title="转发消息" testId="forwarding-page">
      <div data-testid="forwarding-message" data-kind={message.messageType} data-count={entryCount(message)} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {message.body}
      </div>
    </PlaceholderPage>
  );
}

export const MessageForwardingPage = withRouteName(MessageForwardingPageView, 'MessageForwardingPage');
