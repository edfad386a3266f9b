// "群详情": the member grid (19 at most, then "查看全部成员"), adding
// members, the in-chat search, the group's name, pin and mute, clearing the
// local history and leaving the group.

import { useEffect, useReducer, useState } from 'react';
import type { ContactItem } from '../../../models/contact_item';
import type { GroupData, GroupItem } from '../../../models/group_data';
import { AppConfig } from '../../../uitls/app_config';
import { findById } from '../../../uitls/id_match';
import { isMainRoute, nav, route, withRouteName } from '../../../uitls/navigator';
import { h, sp, w } from '../../../uitls/screen';
import { AppBar } from '../../../widgets/app_bar';
import { AvatarView } from '../../../widgets/avatar_view';
import { useRoute } from '../../../widgets/nav_host';
import { ChatGroupMessageSearchPage, ContactStaffInfoPage, GroupAllStaffPage, GroupChooseMainPage } from '../../lazy_pages';
import { appChatSettingsDeps, appGroupLeaveDeps } from '../conversation_info_page_deps';
import { AddTile, RedBand, RowView, Switch } from '../conversation_info_page_rows';
import { ChatSettings } from '../conversation_info_page_state';
import { GroupLeave } from './group_detail_state';
import infoStyles from '../conversation_info_page.module.css';
import styles from './group_pages.module.css';

/**
 * `isTop` and `noDisturb` are starting values: they are read once when the settings object is
 * made, and from then on the switches show that object's state. `myContact` is used for nothing
 * but the message search page.
 */
export interface GroupDetailPageProps {
  group: GroupData;
  myContact: ContactItem;
  users: GroupItem[];
  isTop: number;
  noDisturb: number;
}

/** Members the details page shows before "查看全部成员". */
export const GRID_MEMBERS = 19;

/** One member: avatar and name when the staff list knows the account (a tap opens the staff card), else a blank avatar. */
export function MemberTile({ member, staffMap, namePrefix = '' }: { member: GroupItem; staffMap: ReadonlyMap<string, ContactItem>; namePrefix?: string }) {
  // This one lookup decides the whole tile. An account that is not found gets no button role, no
  // tap, no name and an empty letter for the avatar, but still takes its place in the grid, so the
  // tile count matches the member count.
  const c = findById(staffMap, member.chatId);
  return (
    <div
      className={styles.tile}
      role={c ? 'button' : undefined}
      data-testid="member-tile"
      data-id={member.chatId}
      onClick={c ? () => void nav.push(route(ContactStaffInfoPage, { person: c })) : undefined}
    >
      <AvatarView imageUrl={c?.imageUrl} name={c?.firstLetter ?? ''} size={40} />
      {c && (
        <span className={styles.tileName} style={{ fontSize: sp(12) }}>
          {namePrefix + c.username}
        </span>
      )}
    </div>
  );
}

function GroupDetailPageView({ group, myContact, users, isTop, noDisturb }: GroupDetailPageProps) {
  const { navigator, entry } = useRoute();
  // React does not see changes inside the plain settings object, so it is given this callback to
  // ask for a new render. Counting up makes the state differ on each call, which React needs to
  // render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [staffMap] = useState(() => AppConfig.getInstance().userMap);
  // The initialiser form makes one settings object per mounted page. Built in the render body it
  // would be replaced on each redraw, and a switch would fall back to the value in the props.
  const [settings] = useState(
    () => new ChatSettings({ chatId: group.groupId, chatType: 1, userName: group.description }, { isTop, noDisturb }, appChatSettingsDeps(), redraw),
  );
  // Kept for the life of the page as well: it remembers the last request and whether the user has
  // already left, which a new object per render would forget.
  const [leave] = useState(
    () =>
      new GroupLeave(
        group,
        appGroupLeaveDeps(() => {
          // A second guard beside the `open` flag in `GroupLeave`: that flag falls when the
          // effect's cleanup runs, while this one asks the route entry itself. Popping for a page
          // that is already gone would close whatever the user has opened since.
          if (!entry.disposed) navigator.popUntil(isMainRoute);
        }),
      ),
  );
  // The effect does nothing but return its cleanup. Both objects keep their identity across
  // renders, so a redraw does not dispose them.
  useEffect(
    () => () => {
      settings.dispose();
      // This does not cancel a leave request under way. A reply that comes later still removes the
      // local chat and fires the list event, and just the return to the main frame is skipped.
      leave.dispose();
    },
    [settings, leave],
  );
  const members = users ?? [];
  // With the add tile, 19 members fill 20 places. A group of exactly 19 is shown whole without the
  // link below; from 20 on the link appears.
  const shown = members.slice(0, GRID_MEMBERS);
  // Passes all members and not `shown`: the picker locks the ones it gets and sends them with the
  // request, so in a group of 30 the cut list would leave 11 members unlocked and out of "users".
  const addMembers = () => void nav.push(route(GroupChooseMainPage, { users: members, group }));
  return (
    <div className={infoStyles.page} data-testid="group-detail-page">
      <AppBar title="群详情" />
      <div className={infoStyles.scroll}>
        <div className={styles.grid} style={{ padding: `${h(10)} ${w(10)}`, rowGap: h(6) }} data-testid="member-grid">
          {shown.map((m, i) => (
            <MemberTile key={`${m.chatId}-${i}`} member={m} staffMap={staffMap} namePrefix=" " />
          ))}
          <div className={styles.tile}>
            <AddTile size={40} onPress={addMembers} />
          </div>
        </div>
        {members.length > GRID_MEMBERS && (
          <div
            className={styles.allMembers}
            style={{ height: h(40), fontSize: sp(14) }}
            role="button"
            data-testid="all-members"
            onClick={() => void nav.push(route(GroupAllStaffPage, { users: members, group }))}
          >
            查看全部成员
            <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
              <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </div>
        )}
        <div style={{ height: h(8) }} />
        <RowView arrow title="查找聊天记录" hidLine onPress={() => void nav.push(route(ChatGroupMessageSearchPage, { group, myContact }))} />
        <div style={{ height: h(8) }} />
        <RowView arrow={false} title="群聊名称" hidLine child={<span data-testid="group-name">{group.description}</span>} />
        <div style={{ height: h(8) }} />
        <RowView arrow={false} title="置顶聊天" child={<Switch on={settings.isTop} onChange={(on) => void settings.setTopUser(on)} testId="switch-top" />} />
        <RowView arrow={false} title="消息免打扰" hidLine child={<Switch on={settings.noDisturb} onChange={(on) => void settings.setDisturbUser(on)} testId="switch-mute" />} />
        <div style={{ height: h(10) }} />
        <RedBand text="清空聊天记录" testId="clear-history" onPress={() => void settings.clearHistory()} />
        <div style={{ height: h(10) }} />
        <RedBand text="退出群聊" testId="leave-group" onPress={() => leave.deleGroup()} />
        <div style={{ height: h(30) }} />
      </div>
    </div>
  );
}

export const GroupDetailPage = withRouteName(GroupDetailPageView, 'GroupDetailPage');
