// The global search over contacts, groups and chat messages, reached from
// the messages tab: the search field in the app bar over the sections
// "联系人", "群聊" and "聊天记录".

import { useEffect, useState } from 'react';
import type { GroupData } from '../../../models/group_data';
import { withRouteName } from '../../../uitls/navigator';
import { h, sp } from '../../../uitls/screen';
import { AvatarView } from '../../../widgets/avatar_view';
import { RowBoundary } from '../../../widgets/row_boundary';
import { GroupAvatarView } from '../message_main_page';
import { GROUP_AVATAR_CELLS } from '../message_main_page_state';
import type { ImConversation } from '../dbmodel/im_conversation';
import { ChatMessageSearchState } from './chat_message_search_state';
import { appGlobalSearchDeps } from './search_deps';
import { CenterText, FailedView, HighlightLine, SearchBar, SearchingView, searchStyles as styles, useStateVersion } from './search_views';

/** The avatar of a chat: a group's nine members, a colleague's letter tile, or a blank tile. */
function ChatAvatar({ state, chatId }: { state: ChatMessageSearchState; chatId: string }) {
  const group = state.groupOf(chatId);
  if (group) {
    const staff = state.staff();
    const members = group.users.slice(0, GROUP_AVATAR_CELLS).map((u) => ({ id: u.chatId, contact: staff.get(u.chatId.toLowerCase()) }));
    return <GroupAvatarView avatar={{ kind: 'grid', members }} />;
  }
  const person = state.staff().get(chatId);
  return <AvatarView imageUrl={null} name={person?.firstLetter ?? ''} size={40} radius={10} />;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div className={styles.section} data-testid={`section-${title}`}>
      <div className={styles.sectionTitle}>{title}</div>
      {children}
    </div>
  );
}

function ContactRow({ state, conv }: { state: ChatMessageSearchState; conv: ImConversation }) {
  return (
    <div className={styles.row} style={{ height: h(60) }} data-testid="contact-hit" onClick={() => state.openContact(conv)}>
      <ChatAvatar state={state} chatId={conv.chatId} />
      <div className={styles.rowMain}>
        <HighlightLine text={conv.userName ?? ''} keyword={state.resultKeyword} />
      </div>
    </div>
  );
}

function GroupRow({ state, group }: { state: ChatMessageSearchState; group: GroupData }) {
  return (
    <div className={styles.row} style={{ height: h(60) }} data-testid="group-hit" onClick={() => void state.openGroup(group)}>
      <ChatAvatar state={state} chatId={group.groupId} />
      <div className={styles.rowMain}>
        <HighlightLine text={group.description} keyword={state.resultKeyword} />
      </div>
    </div>
  );
}

function RecordRow({ state, chatId, count }: { state: ChatMessageSearchState; chatId: string; count: number }) {
  return (
    <div className={styles.row} style={{ height: h(60) }} data-testid="record-hit" onClick={() => state.openRecords(chatId)}>
      <ChatAvatar state={state} chatId={chatId} />
      <div className={styles.rowMain}>
        <span className={styles.name} data-testid="record-title">
          {state.recordTitle(chatId)}
        </span>
        <span className={styles.sub} data-testid="record-count">
          {count}条相关的聊天记录
        </span>
      </div>
    </div>
  );
}

function MainView({ state }: { state: ChatMessageSearchState }) {
  switch (state.view) {
    case 'searching':
      return <SearchingView />;
    case 'failed':
      return <FailedView onRetry={() => state.retry()} />;
    case 'empty':
      return <CenterText text="没有找到数据" testId="search-empty" />;
    case 'blank':
      return null;
  }
  return (
    <div className={styles.scroll} data-testid="search-results">
      {state.contactHits.length > 0 && (
        <Section title="联系人">
          {state.contactHits.map((c) => (
            <RowBoundary key={c.chatId} what="contact hit">
              <ContactRow state={state} conv={c} />
            </RowBoundary>
          ))}
        </Section>
      )}
      {state.groupHits.length > 0 && (
        <Section title="群聊">
          {state.groupHits.map((g) => (
            <RowBoundary key={g.groupId} what="group hit">
              <GroupRow state={state} group={g} />
            </RowBoundary>
          ))}
        </Section>
      )}
      {state.recordCounts.size > 0 && (
        <Section title="聊天记录">
          {[...state.recordCounts].map(([chatId, count]) => (
            <RowBoundary key={chatId} what="record hit">
              <RecordRow state={state} chatId={chatId} count={count} />
            </RowBoundary>
          ))}
        </Section>
      )}
    </div>
  );
}

function ChatMessageSearchPageView() {
  const [state] = useState(() => new ChatMessageSearchState(appGlobalSearchDeps()));
  useStateVersion(state);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className={`${styles.page} ${styles.grey}`} data-testid="chat-message-search-page" style={{ fontSize: sp(14) }}>
      <SearchBar onChange={(t) => state.onTextChanged(t)} showClear={state.showClear} onClear={() => state.clear()} />
      <div className={styles.body}>
        <MainView state={state} />
      </div>
    </div>
  );
}

export const ChatMessageSearchPage = withRouteName(ChatMessageSearchPageView, 'ChatMessageSearchPage');
