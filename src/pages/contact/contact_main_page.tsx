// The contact directory. Until the directory with its organisation tree and
// staff cards is built, this lists the staff of the signed-in organisation;
// in the mode "IM" a tap on a member starts a chat with that member.

import { useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import { AppConfig } from '../../uitls/app_config';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { AvatarView } from '../../widgets/avatar_view';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { ChatTool } from '../message/utils/chat_tool';
import styles from './contact_main_page.module.css';

export interface ContactMainPageProps {
  /** "IM": a tap opens a chat; absent: a tap opens the staff card. */
  mode?: string;
}

function ContactMainPageView({ mode }: ContactMainPageProps) {
  // Read when the page is first shown, as the tab's page keeps its state.
  const [staff] = useState<ContactItem[]>(() => [...AppConfig.getInstance().userList]);
  const isTab = mode === undefined;
  const onTap = (c: ContactItem) => {
    if (mode === 'IM') void ChatTool.getInstance().goChatPage(c);
  };
  return (
    <PlaceholderPage title={mode === 'IM' ? '发起聊天' : '通讯录'} noBack={isTab} testId="contact-main-page">
      {staff.length === 0 ? undefined : (
        <ul className={styles.list}>
          {staff.map((c) => (
            <li key={c.id} className={styles.row} style={{ height: h(56) }} data-testid="contact-row" onClick={() => onTap(c)}>
              <AvatarView imageUrl={c.imageUrl} name={c.firstLetter} size={36} />
              <span className={styles.name} style={{ fontSize: sp(15) }}>
                {c.username}
              </span>
            </li>
          ))}
        </ul>
      )}
    </PlaceholderPage>
  );
}

export const ContactMainPage = withRouteName(ContactMainPageView, 'ContactMainPage');
