// "会话详情" of a one-to-one chat: the peer (a tap opens the staff card), a
// tile that starts a group with the peer, the in-chat search, pin and mute,
// the report and clearing the local history.

import { useEffect, useReducer, useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import { GroupItem } from '../../models/group_data';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { AvatarView } from '../../widgets/avatar_view';
import { ChatPerMessageSearchPage, ContactStaffInfoPage, GroupChooseMainPage } from '../lazy_pages';
import { appChatSettingsDeps } from './conversation_info_page_deps';
import { AddTile, RedBand, RowView, showReportDialog, Switch } from './conversation_info_page_rows';
import { ChatSettings } from './conversation_info_page_state';
import styles from './conversation_info_page.module.css';

/**
 * The report form is opened by this name rather than by component, so the string has to match the
 * name its route is registered under.
 */
export const REPORT_ROUTE = '/report_action';

export interface ConversationInfoPageProps {
  contact: ContactItem;
  myContact: ContactItem;
  /**
   * Both flags are numbers, 1 for on and 0 for off. They seed the switches when the page mounts,
   * and later changes to these props are not read.
   */
  isTop: number;
  noDisturb: number;
}

/** The report form's route arguments: the reason, and whom the report is about. */
export function reportArguments(reason: string, peer: ContactItem): { type: string; userId: string } {
  // The id is lower-cased as it is for `chatId` below, so an id such as "LiSi" is reported as
  // "lisi".
  return { type: reason, userId: peer.id.toLowerCase() };
}

function ConversationInfoPageView({ contact, myContact, isTop, noDisturb }: ConversationInfoPageProps) {
  // `ChatSettings` changes in place, which React cannot notice. It calls `redraw` instead, and the
  // counter takes a new value each time, so the page renders again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so the pin and mute state survives redraws. The object
  // stays bound to the first `contact`: showing another peer needs a fresh mount, not new props.
  // Chat type 0 is the one-to-one kind.
  const [settings] = useState(
    () => new ChatSettings({ chatId: contact.id.toLowerCase(), chatType: 0, userName: contact.username ?? '' }, { isTop, noDisturb }, appChatSettingsDeps(), redraw),
  );
  // A switch write or a clearing may still be running when the page closes, so the settings object
  // is told at unmount that its page has gone.
  useEffect(() => () => settings.dispose(), [settings]);
  const report = async () => {
    const reason = await showReportDialog();
    // The dialog has closed; the form goes above this page.
    if (reason !== null) void nav.pushNamed(REPORT_ROUTE, reportArguments(reason, contact));
  };
  // The switches hold no state of their own. They show what `settings` says at each render, so a
  // write that fails and is rolled back there also moves the knob back. The handlers drop their
  // promises with `void`, since nothing here waits for the outcome.
  return (
    <div className={styles.page} data-testid="conversation-info-page">
      <AppBar title="会话详情" />
      <div className={styles.scroll}>
        <div className={styles.header} style={{ padding: w(10), gap: w(20) }}>
          <div className={styles.peer} role="button" data-testid="info-peer" onClick={() => void nav.push(route(ContactStaffInfoPage, { person: contact }))}>
            <AvatarView imageUrl={contact.imageUrl} name={contact.firstLetter} size={40} />
            <span className={styles.peerName} style={{ fontSize: sp(12) }}>
              {contact.username}
            </span>
          </div>
          <AddTile size={50} onPress={() => void nav.push(route(GroupChooseMainPage, { users: [new GroupItem(contact.id.toLowerCase(), '')], group: null }))} />
        </div>
        <div style={{ height: h(8) }} />
        <RowView arrow title="查找聊天记录" onPress={() => void nav.push(route(ChatPerMessageSearchPage, { contact, myContact }))} />
        <RowView arrow={false} title="置顶聊天" child={<Switch on={settings.isTop} onChange={(on) => void settings.setTopUser(on)} testId="switch-top" />} />
        <RowView arrow={false} title="消息免打扰" child={<Switch on={settings.noDisturb} onChange={(on) => void settings.setDisturbUser(on)} testId="switch-mute" />} />
        <RowView arrow title="举报" hidLine onPress={() => void report()} />
        <div style={{ height: h(10) }} />
        <RedBand text="清空聊天记录" testId="clear-history" onPress={() => void settings.clearHistory()} />
      </div>
    </div>
  );
}

/**
 * The route name is written out because the inner function is called `ConversationInfoPageView`,
 * and its own name would not match.
 */
export const ConversationInfoPage = withRouteName(ConversationInfoPageView, 'ConversationInfoPage');
