// The contacts tab "通讯录": the search, the four categories and, under
// "常用联系人", the colleagues the user has a one-to-one conversation with.
// Opened by the conversation list's "发起聊天" it runs in the mode "IM": a
// tap on a person starts a chat, here and on every page it opens.

import { useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { ContactSearchPage } from './contact_search_page';
import { contactCategories } from './contact_categories';
import { tapPerson } from './contact_tap';
import { CategoryRow, EmptyRow, PersonRow, SearchBox } from './contact_views';
import { TeamMainPage } from './team_main_page';
import { useStoredContacts } from './use_contact_data';
import styles from './contact.module.css';

export interface ContactMainPageProps {
  /** "IM": a tap opens a chat; absent: a tap opens the staff card. */
  mode?: string;
}

export { TEXT_NO_DATA } from './contact_categories';

function ContactMainPageView({ mode }: ContactMainPageProps) {
  const [staffMap] = useState<ReadonlyMap<string, ContactItem>>(() => AppConfig.getInstance().userMap);
  const data = useStoredContacts((rows) => rows.filter((r) => r.chatType === 0));

  const { staff, tree } = data;
  const { department, subordinates, org } = contactCategories(data, { mode });

  return (
    <div className={styles.page} data-testid="contact-main-page" data-staff={data.staff.length}>
      <AppBar title="通讯录" noBack={mode === undefined} />
      <div className={styles.scroll}>
        <SearchBox onTap={() => void nav.push(route(ContactSearchPage, { tree, mode, staff }))} />
        <CategoryRow icon="department" label="同部门" onTap={department} />
        <div className={styles.divider} />
        <CategoryRow icon="org" label="组织架构" onTap={org} />
        <div className={styles.divider} />
        <CategoryRow icon="staff" label="我的下属" onTap={subordinates} />
        <div className={styles.divider} />
        <CategoryRow icon="normal" label="常用组" onTap={() => void nav.push(route(TeamMainPage, { mode }))} />
        <div className={styles.header} style={{ height: h(30), fontSize: sp(12), padding: `0 ${w(16)}` }}>
          常用联系人
        </div>
        <div data-testid="recent-partners">
          {data.recent.map((row) => {
            const c = findById(staffMap, row.chatId);
            return c ? <PersonRow key={row.chatId} person={c} onTap={() => tapPerson(c, { mode })} /> : <EmptyRow key={row.chatId} />;
          })}
        </div>
      </div>
    </div>
  );
}

export const ContactMainPage = withRouteName(ContactMainPageView, 'ContactMainPage');
