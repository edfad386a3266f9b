// "消息记录": the text messages of one chat that contain the global search's
// keyword; a row opens the chat's history at that message.

import { useEffect, useState } from 'react';
import { withRouteName } from '../../../uitls/navigator';
import { AppBar } from '../../../widgets/app_bar';
import { Spinner } from '../../../widgets/spinner';
import { ChatMessageHistoryState } from './chat_message_history_state';
import { appMatchesDeps } from './search_deps';
import { FailedView, MessageHitRow, PagedList, searchStyles as styles, useStateVersion } from './search_views';

/**
 * The page hands all three values to the state's constructor. The database is asked only for the
 * rows, never for the total, so the summary line stands as soon as the page is drawn.
 */
export interface ChatMessageHistoryPageProps {
  keyword: string;
  chatId: string;
  /** As the global search counted it. */
  count: number;
}

function ChatMessageHistoryPageView({ keyword, chatId, count }: ChatMessageHistoryPageProps) {
  // The initialiser runs on the first render only, so the loaded rows and the paging position
  // survive later renders. Props that change while the page stays mounted do not reach this state.
  const [state] = useState(() => new ChatMessageHistoryState(keyword, chatId, count, appMatchesDeps()));
  useStateVersion(state);
  // Reading starts after the first render, which already shows the spinner because the state
  // begins with loading set. Disposing on unmount makes a read still under way end without
  // touching the page.
  useEffect(() => {
    void state.initData();
    return () => state.dispose();
  }, [state]);
  // Spinner, failure view and list exclude each other: initData clears the failure when it sets
  // loading, so a retry swaps the failure view for the spinner.
  return (
    <div className={styles.page} data-testid="chat-message-history-page">
      <AppBar title="消息记录" titleColor="#3C4353" />
      <div className={styles.summary} data-testid="matches-summary">
        {state.summary}
      </div>
      {state.loading && (
        <div className={styles.center} data-testid="matches-loading">
          <Spinner size={20} color="#939393" />
          <span>加载中...</span>
        </div>
      )}
      {state.failed && <FailedView onRetry={() => void state.initData()} />}
      {!state.loading && !state.failed && (
        <PagedList
          testId="matches-list"
          items={state.hits}
          itemKey={(m) => m.id ?? m.uid}
          footer={state.footer}
          moreFailed={state.moreFailed}
          onEndReached={() => void state.loadMoreData()}
          renderItem={(m) => <MessageHitRow msg={m} sender={state.sender(m)} keyword={state.keyword} height={60} onTap={() => state.goChatPage(m)} />}
        />
      )}
    </div>
  );
}

export const ChatMessageHistoryPage = withRouteName(ChatMessageHistoryPageView, 'ChatMessageHistoryPage');
