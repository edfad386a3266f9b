// The search inside one chat: `ChatPerMessageSearchPage` for a one-to-one
// chat (opened from its details page with the peer and the own staff entry),
// `ChatGroupMessageSearchPage` for a group (opened from the group's details
// with the group and the own staff entry). While the field is empty it offers
// the chat's pictures and videos, files, processes and documents.

import { useEffect, useState } from 'react';
import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { withRouteName } from '../../../uitls/navigator';
import { ChatPerMessageSearchState, SHORTCUTS, type InChatTarget } from './chat_per_message_search_state';
import { appInChatSearchDeps } from './search_deps';
import { CenterText, FailedView, MessageHitRow, PagedList, SearchBar, SearchingView, searchStyles as styles, useStateVersion } from './search_views';

export interface ChatPerMessageSearchPageProps {
  /** The peer. */
  contact: ContactItem;
  /** The own staff entry. */
  myContact: ContactItem;
}

export interface ChatGroupMessageSearchPageProps {
  group: GroupData;
  /** The own staff entry (kept, not shown). */
  myContact: ContactItem;
}

function Shortcuts({ state }: { state: ChatPerMessageSearchState }) {
  return (
    <div data-testid="search-shortcuts">
      <div className={styles.hint}>快速查找聊天内容</div>
      <div className={styles.shortcuts}>
        {SHORTCUTS.map((s) => (
          <button key={s.kind} type="button" className={styles.shortcut} data-testid={`shortcut-${s.kind}`} onClick={() => state.openShortcut(s.kind)}>
            {s.label}
          </button>
        ))}
      </div>
    </div>
  );
}

function MainView({ state }: { state: ChatPerMessageSearchState }) {
  switch (state.view) {
    case 'searching':
      return <SearchingView />;
    case 'failed':
      return <FailedView onRetry={() => state.retry()} />;
    case 'shortcuts':
      return <Shortcuts state={state} />;
    case 'empty':
      return <CenterText text="没有找到数据" testId="search-empty" />;
  }
  return (
    <PagedList
      testId="in-chat-hits"
      items={state.hits}
      itemKey={(m) => m.id ?? m.uid}
      footer={state.footer}
      moreFailed={state.moreFailed}
      onEndReached={() => void state.loadMoreData()}
      renderItem={(m) => <MessageHitRow msg={m} sender={state.sender(m)} keyword={state.resultKeyword} height={80} onTap={() => state.goChatPage(m)} />}
    />
  );
}

function InChatSearch({ target, testId }: { target: InChatTarget; testId: string }) {
  const [state] = useState(() => new ChatPerMessageSearchState(target, appInChatSearchDeps()));
  useStateVersion(state);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className={styles.page} data-testid={testId} data-chat-id={state.chatId}>
      <SearchBar onChange={(t) => state.onTextChanged(t)} showClear={state.showClear} onClear={() => state.clear()} />
      <div className={styles.body}>
        <MainView state={state} />
      </div>
    </div>
  );
}

export const ChatPerMessageSearchPage = withRouteName(function ChatPerMessageSearchPage({ contact, myContact }: ChatPerMessageSearchPageProps) {
  return <InChatSearch target={{ kind: 'single', peer: contact, own: myContact }} testId="chat-per-message-search-page" />;
}, 'ChatPerMessageSearchPage');

export const ChatGroupMessageSearchPage = withRouteName(function ChatGroupMessageSearchPage({ group, myContact }: ChatGroupMessageSearchPageProps) {
  return <InChatSearch target={{ kind: 'group', group, own: myContact }} testId="chat-group-message-search-page" />;
}, 'ChatGroupMessageSearchPage');
