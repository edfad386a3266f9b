// The global search over contacts, groups and chat messages, reached from
// the messages tab: the search field in the app bar over the sections
// "联系人", "群聊" and "聊天记录".

import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { GroupData } from '../../../models/group_data';
import { withRouteName } from '../../../uitls/navigator';
import { h, sp } from '../../../uitls/screen';
import { AvatarView } from '../../../widgets/avatar_view';
import { RowBoundary } from '../../../widgets/row_boundary';
import { GroupAvatarView } from '../message_main_page';
import { GROUP_AVATAR_CELLS } from '../conversation_row_look';
import type { ImConversation } from '../dbmodel/im_conversation';
import { ChatMessageSearchState } from './chat_message_search_state';
import { appGlobalSearchDeps } from './search_deps';
import { CenterText, FailedView, HighlightLine, SearchBar, SearchingView, searchStyles as styles, useStateVersion } from './search_views';

/** The avatar of a chat: a group's nine members, a colleague's letter tile, or a blank tile. */
function ChatAvatar({ state, chatId }: { state: ChatMessageSearchState; chatId: string }) {
  // The group map is asked first, as recordTitle does, so an id found in both maps gets the
  // group's picture together with the group's name.
  const group = state.groupOf(chatId);
  if (group) {
    const staff = state.staff();
    // The staff map is keyed by lower-cased id, so the member's id is lowered for the lookup but
    // passed on as it stands. A member without a staff entry keeps a cell, with contact undefined.
    const members = group.users.slice(0, GROUP_AVATAR_CELLS).map((u) => ({ id: u.chatId, contact: staff.get(u.chatId.toLowerCase()) }));
    return <GroupAvatarView avatar={{ kind: 'grid', members }} />;
  }
  const person = state.staff().get(chatId);
  return <AvatarView imageUrl={null} name={person?.firstLetter ?? ''} size={40} radius={10} />;
}

/**
 * The highlight follows the keyword the hits were found with, not the field. With hits for "li" on
 * screen and "lin" just typed, the rows keep marking "li" until the field has rested and a new
 * search replaces them.
 */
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

/**
 * A group's name is its description, the same text searchGroup matched. The tap is not awaited:
 * openGroup may first write a conversation row, and it logs a failed write itself and still opens
 * the chat.
 */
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

/**
 * The title is plain text without a highlight because the keyword was found in the messages, not
 * in the chat's name. The tap passes only the id; openRecords takes the count from recordCounts
 * again and does nothing if the id is no longer there.
 */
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

/** Lines drawn before the list has measured itself: more than a screenful. */
const FIRST_LINES = 16;

/** One line of the results: a section's title or one hit; the list draws only the lines on screen. */
type ResultLine =
  | { kind: 'title'; title: string }
  | { kind: 'contact'; conv: ImConversation }
  | { kind: 'group'; group: GroupData }
  | { kind: 'record'; chatId: string; count: number };

/**
 * Flattens the three sections into one array so that a single list can draw them. A section
 * without hits adds no title either: two contacts, no groups and one record give five lines,
 * namely title, contact, contact, title, record.
 */
function resultLines(state: ChatMessageSearchState): ResultLine[] {
  const lines: ResultLine[] = [];
  if (state.contactHits.length > 0) {
    lines.push({ kind: 'title', title: '联系人' });
    for (const conv of state.contactHits) lines.push({ kind: 'contact', conv });
  }
  if (state.groupHits.length > 0) {
    lines.push({ kind: 'title', title: '群聊' });
    for (const group of state.groupHits) lines.push({ kind: 'group', group });
  }
  if (state.recordCounts.size > 0) {
    lines.push({ kind: 'title', title: '聊天记录' });
    // A Map iterates in insertion order, and tjData fills this one in the conversation list's
    // order, so the records need no sorting here.
    for (const [chatId, count] of state.recordCounts) lines.push({ kind: 'record', chatId, count });
  }
  return lines;
}

/**
 * The prefix keeps keys apart when one chat is hit twice: a colleague whose name and messages both
 * match yields "c-" and "r-" lines with the same id, which would otherwise share a key.
 */
function lineKey(line: ResultLine): string {
  switch (line.kind) {
    case 'title':
      return `t-${line.title}`;
    case 'contact':
      return `c-${line.conv.chatId}`;
    case 'group':
      return `g-${line.group.groupId}`;
    case 'record':
      return `r-${line.chatId}`;
  }
}

/**
 * The grey band separates a section from the one above it, so the title at index 0 goes without.
 * Only titles look at the flag, and the first line is a title whenever there are lines.
 */
function Line({ state, line, first }: { state: ChatMessageSearchState; line: ResultLine; first: boolean }) {
  switch (line.kind) {
    case 'title':
      return (
        <div className={styles.sectionTitle} style={first ? undefined : { borderTop: '10px solid #f3f4f6' }} data-testid={`section-${line.title}`}>
          {line.title}
        </div>
      );
    case 'contact':
      return <ContactRow state={state} conv={line.conv} />;
    case 'group':
      return <GroupRow state={state} group={line.group} />;
    case 'record':
      return <RecordRow state={state} chatId={line.chatId} count={line.count} />;
  }
}

/**
 * Every view but 'results' returns inside the switch. Since 'results' requires at least one hit in
 * some section, the list below is never built from an empty array.
 */
function MainView({ state }: { state: ChatMessageSearchState }) {
  switch (state.view) {
    case 'searching':
      return <SearchingView />;
    case 'failed':
      // The retry uses the current keyword and is ignored unless the last search failed; starting
      // it clears the failure, so the searching view takes over.
      return <FailedView onRetry={() => state.retry()} />;
    case 'empty':
      return <CenterText text="没有找到数据" testId="search-empty" />;
    case 'blank':
      return null;
  }
  const lines = resultLines(state);
  return (
    <div className={styles.scroll} data-testid="search-results">
      <Virtuoso
        style={{ height: '100%' }}
        data={lines}
        computeItemKey={(_i, line) => lineKey(line)}
        // The first screenful is drawn at once, without waiting for the list to measure itself.
        initialItemCount={Math.min(lines.length, FIRST_LINES)}
        defaultItemHeight={60}
        increaseViewportBy={200}
        itemContent={(i, line) => (
          <div className={styles.section}>
            <RowBoundary what="search hit">
              <Line state={state} line={line} first={i === 0} />
            </RowBoundary>
          </div>
        )}
      />
    </div>
  );
}

function ChatMessageSearchPageView() {
  // One state object serves the page for as long as it is mounted, keeping the pending timer and
  // the search counter across renders.
  const [state] = useState(() => new ChatMessageSearchState(appGlobalSearchDeps()));
  useStateVersion(state);
  useEffect(() => {
    state.opened();
    // Disposing cancels a waiting debounce and raises the search counter, so an answer that
    // arrives after the page has gone is dropped.
    return () => state.dispose();
  }, [state]);
  // The clear button follows the keyword of the last redraw: typing into an empty field does not
  // show it until the text has rested and the search starts. Clearing skips that wait and redraws
  // at once.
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
