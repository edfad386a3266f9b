// "转发消息": where one message (or a chat record of several) goes. The
// search, the four categories of the contact pages and the recent chats
// (groups only while the session knows them) each lead to one target, which
// the forwarding tool confirms, stores and sends; "多选" forwards to several.

import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { AppConfig } from '../../../uitls/app_config';
import { findById, hasId } from '../../../uitls/id_match';
import { nav, route, withRouteName } from '../../../uitls/navigator';
import { h, sp, w } from '../../../uitls/screen';
import { AppBar } from '../../../widgets/app_bar';
import { AvatarView } from '../../../widgets/avatar_view';
import { contactCategories } from '../../contact/contact_categories';
import { CategoryRow, SearchIcon } from '../../contact/contact_views';
import { useStoredContacts } from '../../contact/use_contact_data';
import { MessageMuForwardingMainPage, SearchStaffPage, TeamMainPage } from '../../lazy_pages';
import { MessageType, type ChatMessage } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { GroupAvatar, TargetRow } from './forwarding_views';
import { MessageForwardingTool } from './tool/message_forwarding_tool';
import styles from './forwarding.module.css';

export interface MessageForwardingPageProps {
  message: ChatMessage;
}

/** What the search page pops with: a colleague, or a group's conversation row. */
export type SearchStaffResult = ContactItem | ImConversation | undefined;

/**
 * Gives how many messages the page carries, for the hidden element's data-count. A type other than
 * Reply counts as 1. A Reply's body is parsed as JSON and its array length taken, so a body of
 * "[{},{}]" gives 2.
 */
function entryCount(message: ChatMessage): number {
  if (message.messageType !== MessageType.Reply) return 1;
  try {
    const list = JSON.parse(message.body) as unknown;
    // Valid JSON need not be a list: a body of "{}" or "null" parses without an error and still
    // counts as 0.
    return Array.isArray(list) ? list.length : 0;
  } catch {
    // This runs while the page renders, so a Reply body that does not parse must end as a count of
    // 0; letting the error out would stop the page from showing.
    return 0;
  }
}

/** The recent chats this page lists: one-to-one ones, and groups the session knows. */
export function forwardingRows(rows: ImConversation[], groupMap: ReadonlyMap<string, GroupData>): ImConversation[] {
  // Only chatType 1 rows are checked against the group map; the others pass untouched. With an
  // empty group map, rows of chatType 0, 1 and 2 come out as 0 and 2, and the 2 is later drawn by
  // RecentRow as an empty strip.
  return rows.filter((r) => r.chatType !== 1 || (groupMap.size > 0 && hasId(groupMap, r.chatId)));
}

function MessageForwardingPageView({ message }: MessageForwardingPageProps) {
  // Both maps are taken once, when the page mounts, so the filter below and the rows work from the
  // same map objects for the page's whole life. If AppConfig is given a new map meanwhile, this
  // page goes on with the old one.
  const [maps] = useState(() => ({ staff: AppConfig.getInstance().userMap, groups: AppConfig.getInstance().groupMap }));
  // The outer arrow is the initialiser React calls once; the inner one is the value kept. Passing
  // the filter directly to useState would make React call it as the initialiser. Kept this way it
  // has the same identity on every render, so the hook below is not handed a new function each
  // time.
  const [keep] = useState(() => (rows: ImConversation[]) => forwardingRows(rows, maps.groups));
  const data = useStoredContacts(keep);
  // Held as state and not as a ref, because the list needs the scrolling element as its
  // customScrollParent. On the first render it is null and no list is drawn; setting it when the
  // div mounts causes the render that adds the list.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Every forward of this page sends a fresh copy; the page's own message never changes.
  const sendData = (targetId: string) => void MessageForwardingTool.getInstance().sendData(null, message.copy(), targetId);

  // Waits for the search page to pop with a hit and forwards to it. Going back without a choice
  // gives undefined, which matches neither branch, so nothing is sent.
  const showSearchPage = async () => {
    const hit = await nav.push<SearchStaffResult>(route(SearchStaffPage, { message }));
    // A group hit is recognised by its class, which is why ImConversation is imported as a value
    // and not as a type. Its chatId is used as it stands, while a colleague's id is lowercased
    // first: "LiSi" becomes the target "lisi".
    if (hit instanceof ImConversation) sendData(hit.chatId);
    else if (hit && typeof (hit as ContactItem).id === 'string') sendData((hit as ContactItem).id.toLowerCase());
  };
  const { department, subordinates, org } = contactCategories(data, { message });
  return (
    <div className={styles.page} data-testid="forwarding-page">
      <AppBar
        title="转发消息"
        actions={
          <button
            type="button"
            className={styles.action}
            style={{ fontSize: sp(15) }}
            data-testid="forward-multi"
            onClick={() => void nav.push(route(MessageMuForwardingMainPage, { message }))}
          >
            多选
          </button>
        }
      />
      {/* What the page carries, for whoever drives it from outside. */}
      <div className={styles.hidden} data-testid="forwarding-message" data-kind={message.messageType} data-count={entryCount(message)}>
        {message.body}
      </div>
      <div className={styles.scroll} ref={setScroller}>
        <div style={{ padding: `${h(10)} ${w(12)}` }}>
          <div className={styles.searchEntry} style={{ height: h(32), borderRadius: w(5), fontSize: sp(14) }} role="button" data-testid="forward-search" onClick={() => void showSearchPage()}>
            <SearchIcon />
            <span>搜索</span>
          </div>
        </div>
        <CategoryRow icon="department" label="同部门" onTap={department} />
        <div className={styles.divider} />
        <CategoryRow icon="org" label="组织架构" onTap={org} />
        <div className={styles.divider} />
        <CategoryRow icon="staff" label="我的下属" onTap={subordinates} />
        <div className={styles.divider} />
        <CategoryRow icon="normal" label="常用组" onTap={() => void nav.push(route(TeamMainPage, { message }))} />
        <div className={styles.header} style={{ height: h(30), fontSize: sp(12), padding: `0 ${w(16)}` }}>
          常用联系人
        </div>
        {/* Virtualised in the page's own scroller: the recent chats grow with the
            user's conversations, which can run to thousands. */}
        <div data-testid="forward-recent" data-count={data.recent.length}>
          {scroller && data.recent.length > 0 && (
            <Virtuoso
              customScrollParent={scroller}
              data={data.recent}
              computeItemKey={(_, row) => row.chatId}
              increaseViewportBy={200}
              itemContent={(_, row) => (
                <>
                  <RecentRow row={row} staff={maps.staff} groups={maps.groups} onTap={() => sendData(row.chatId)} />
                  <div className={styles.divider} />
                </>
              )}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws one recent chat by its chatType: 1 looks its id up among the groups, 0 among the staff.
 * The tap handler comes from the list and forwards to row.chatId, so a failed lookup changes only
 * what is shown.
 */
function RecentRow({ row, staff, groups, onTap }: { row: ImConversation; staff: ReadonlyMap<string, ContactItem>; groups: ReadonlyMap<string, GroupData>; onTap: () => void }) {
  if (row.chatType === 1) {
    // The name comes from the stored conversation row and not from the group map. A row without
    // one shows an empty name, and the letter tile, if it is used, stays blank.
    const name = row.userName ?? '';
    return <TargetRow testId="forward-recent-row" chatId={row.chatId} avatar={<GroupAvatar group={findById(groups, row.chatId)} name={name} staffMap={staff} />} name={name} onTap={onTap} />;
  }
  // The strip is as high as a normal row and has no tap handler, so it cannot be chosen. It still
  // takes its place in the list and in data-count.
  if (row.chatType !== 0) return <div style={{ height: h(60) }} />;
  // A colleague missing from the staff map leaves this undefined; the row then shows an empty name
  // and passes no image to the avatar.
  const c = findById(staff, row.chatId);
  return (
    <TargetRow
      testId="forward-recent-row"
      chatId={row.chatId}
      avatar={<AvatarView imageUrl={c?.imageUrl} name={c?.firstLetter ?? ''} size={40} />}
      name={c?.username ?? ''}
      onTap={onTap}
    />
  );
}

export const MessageForwardingPage = withRouteName(MessageForwardingPageView, 'MessageForwardingPage');
