// "群成员": every member of a group in a grid of five, with the add tile last.

import { useState } from 'react';
import type { GroupData, GroupItem } from '../../../models/group_data';
import { AppConfig } from '../../../uitls/app_config';
import { nav, route, withRouteName } from '../../../uitls/navigator';
import { h, radius, sp, w } from '../../../uitls/screen';
import { AppBar } from '../../../widgets/app_bar';
import { SearchIcon } from '../../contact/contact_views';
import { GroupChooseMainPage } from '../../lazy_pages';
import { AddTile } from '../conversation_info_page_rows';
import { MemberTile } from './group_detail_page';
import infoStyles from '../conversation_info_page.module.css';
import styles from './group_pages.module.css';

export interface GroupAllStaffPageProps {
  users: GroupItem[];
  group: GroupData;
}

function GroupAllStaffPageView({ users, group }: GroupAllStaffPageProps) {
  const [staffMap] = useState(() => AppConfig.getInstance().userMap);
  const members = users ?? [];
  return (
    <div className={infoStyles.page} data-testid="group-all-staff-page">
      <AppBar title="群成员" />
      <div className={infoStyles.scroll}>
        <div className={infoStyles.white} style={{ padding: `${h(10)} ${w(12)}` }}>
          <div className={styles.searchBox} style={{ height: h(32), borderRadius: radius(5), fontSize: sp(14) }}>
            <SearchIcon />
            <span>搜索</span>
          </div>
        </div>
        <div className={styles.grid} style={{ padding: `${h(10)} ${w(10)}`, rowGap: h(6) }} data-testid="member-grid">
          {members.map((m, i) => (
            <MemberTile key={`${m.chatId}-${i}`} member={m} staffMap={staffMap} />
          ))}
          <div className={styles.tile}>
            <AddTile size={40} dashed onPress={() => void nav.push(route(GroupChooseMainPage, { users: members, group }))} />
          </div>
        </div>
      </div>
    </div>
  );
}

export const GroupAllStaffPage = withRouteName(GroupAllStaffPageView, 'GroupAllStaffPage');
