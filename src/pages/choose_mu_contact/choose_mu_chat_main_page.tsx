// The picker's home: the host's title, the search, the four categories and
// the recent conversations, each row with its live check. Every tick goes
// straight into the host's selection controller; the page returns nothing.

import { useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import type { GroupData } from '../../models/group_data';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { CloseIcon } from '../../widgets/close_icon';
import { usePageNavigator } from '../../widgets/nav_host';
import { CategoryRow, SearchBox } from '../contact/contact_views';
import { useStoredContacts } from '../contact/use_contact_data';
import { ChooseMuChatOrgPage } from './choose_mu_chat_org_page';
import { ChooseMuChatStaffPage } from './choose_mu_chat_staff_page';
import { ChooseMuSearchPage } from './choose_mu_search_page';
import { ChooseMuTeamMainPage } from './choose_mu_team_main_page';
import { ChooseContactRow, ChooseGroupRow } from './choose_rows';
import { recentForPicker } from './choose_rules';
import { useChoosePickerScope } from './choose_scope';
import styles from './choose_mu.module.css';

export interface ChooseMuChatMainPageProps {
  title: string;
  /** Only true lets group chats into the recent list (forwarding). */
  includeGroups?: boolean;
}

/**
 * Shown as a tip in three cases: the login data hold no department id, they hold no station id, or
 * the organisation tree is not there. In each case no page is pushed.
 */
export const TEXT_NO_DATA = '无数据';

function ChooseMuChatMainPageView({ title, includeGroups = false }: ChooseMuChatMainPageProps) {
  const nav1 = usePageNavigator();
  const scope = useChoosePickerScope();
  // The initialiser runs on the first render only, so the page keeps this one map object while it
  // is mounted. If `AppConfig` is given a different map later, this page goes on using the one it
  // started with.
  const [staffMap] = useState<ReadonlyMap<string, ContactItem>>(() => AppConfig.getInstance().userMap);
  const [groupMap] = useState<ReadonlyMap<string, GroupData>>(() => AppConfig.getInstance().groupMap);
  // The callback narrows the stored conversations before they reach the page. Without
  // `includeGroups` only those with `chatType` 0 remain. With it, group rows are checked against
  // `groupMap`, the same map the rows below are drawn from.
  const { staff, tree, recent } = useStoredContacts((rows) => recentForPicker(rows, includeGroups, groupMap));

  // May be absent, hence the optional reads in the two handlers below. A missing login and a
  // missing id end in the same tip.
  const login = AppConfig.getInstance().logInUserData;
  // Filters the staff as they are at the moment of the tap and hands over a finished list, so the
  // staff page needs to know nothing about departments. A blank id must stop here, because an
  // exact comparison would otherwise gather every contact whose own department is equally blank.
  const department = () => {
    const id = login?.departmentid;
    if (!id) return ToastUtil.showTip(TEXT_NO_DATA);
    void nav1.push(route(ChooseMuChatStaffPage, { title: '同部门', contacts: staff.filter((c) => c.departmentid === id) }));
  };
  // Compares the contact's `station` with the user's own `stationid`. The two fields have
  // different names but must carry the same kind of id for a contact to be listed.
  const subordinates = () => {
    const id = login?.stationid;
    if (!id) return ToastUtil.showTip(TEXT_NO_DATA);
    void nav1.push(route(ChooseMuChatStaffPage, { title: '我的下属', contacts: staff.filter((c) => c.station === id) }));
  };
  // The tree page requires a tree and reads its name and children on its first render, so a
  // missing one is turned away here.
  const org = () => {
    if (!tree) return ToastUtil.showTip(TEXT_NO_DATA);
    void nav1.push(route(ChooseMuChatOrgPage, { tree }));
  };

  // The × goes through the scope because `nav1` is the picker's inner stack, and popping that
  // would not close the host page. Without a scope the tap does nothing. The search gets the full
  // staff list and no `staffRows`, so its rows toggle by their check only, like the rows here.
  return (
    <div className={styles.page} data-testid="choose-mu-chat-main-page">
      <AppBar
        title={title}
        leading={
          <button type="button" className={styles.close} aria-label="关闭" data-testid="picker-close" onClick={() => scope?.closeHost()}>
            <CloseIcon size={22} strokeWidth={2.2} />
          </button>
        }
      />
      <div className={styles.scroll}>
        <SearchBox onTap={() => void nav1.push(route(ChooseMuSearchPage, { staff }))} />
        <CategoryRow icon="department" label="同部门" onTap={department} />
        <div className={styles.divider} />
        <CategoryRow icon="org" label="组织架构" onTap={org} />
        <div className={styles.divider} />
        <CategoryRow icon="staff" label="我的下属" onTap={subordinates} />
        <div className={styles.divider} />
        <CategoryRow icon="normal" label="常用组" onTap={() => void nav1.push(route(ChooseMuTeamMainPage))} />
        <div className={styles.header} style={{ height: h(30), fontSize: sp(12), padding: `0 ${w(16)}` }}>
          常用联系人
        </div>
        <div data-testid="picker-recent">
          {recent.map((row) => {
            // Type 0 is looked up among the staff and any other type among the groups. A row whose
            // id is not found draws nothing. The key prefixes `c-` and `g-` keep a contact and a
            // group with the same id apart.
            if (row.chatType === 0) {
              const c = findById(staffMap, row.chatId);
              return c ? <ChooseContactRow key={`c-${row.chatId}`} person={c} /> : null;
            }
            const g = findById(groupMap, row.chatId);
            return g ? <ChooseGroupRow key={`g-${row.chatId}`} group={g} staffMap={staffMap} /> : null;
          })}
        </div>
      </div>
    </div>
  );
}

export const ChooseMuChatMainPage = withRouteName(ChooseMuChatMainPageView, 'ChooseMuChatMainPage');
