// "群成员": every member of a group in a grid of five, with the add tile last.

import { useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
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

/**
 * Props of the full member grid. The details page hands over its whole list, not the 19 it shows
 * itself. Both values also go on to the member picker from the add tile: the members as its fixed
 * ones, and the group so that the picker extends this group and makes no new one.
 */
export interface GroupAllStaffPageProps {
  users: GroupItem[];
  group: GroupData;
}

const PER_ROW = 5;

/** The grid's rows of five: member indexes, with `null` for the add tile after the last member. */
function memberRows(count: number): (number | null)[][] {
  const rows: (number | null)[][] = [];
  // `<=` gives the add tile a row of its own when the last row is full: 5 members make [0,1,2,3,4]
  // and [null], and 0 members make [null]. With `<` the tile would be lost at 0, 5, 10 and so on.
  for (let i = 0; i <= count; i += PER_ROW) {
    const row: (number | null)[] = [];
    // The index `count` is one past the last member and becomes the `null`: for 7 members the
    // second row is [5, 6, null].
    for (let j = i; j < Math.min(i + PER_ROW, count + 1); j++) row.push(j < count ? j : null);
    rows.push(row);
  }
  return rows;
}

function GroupAllStaffPageView({ users, group }: GroupAllStaffPageProps) {
  const [staffMap] = useState(() => AppConfig.getInstance().userMap);
  // State and not a ref, because the list needs the element itself: the first render has no
  // scroller and draws no list, and storing the element causes the render that mounts it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const members = users ?? [];
  // Rows hold indexes only, so the length is enough as the key. A new list of the same length
  // keeps the rows, and the tiles still read the current `members`.
  const rows = useMemo(() => memberRows(members.length), [members.length]);
  return (
    <div className={infoStyles.page} data-testid="group-all-staff-page">
      <AppBar title="群成员" />
      <div className={infoStyles.scroll} ref={setScroller}>
        <div className={infoStyles.white} style={{ padding: `${h(10)} ${w(12)}` }}>
          <div className={styles.searchBox} style={{ height: h(32), borderRadius: radius(5), fontSize: sp(14) }}>
            <SearchIcon />
            <span>搜索</span>
          </div>
        </div>
        {/* Drawn a row of five at a time in the page's scroller: a group can have thousands of members. */}
        <div className={infoStyles.white} style={{ padding: `${h(10)} 0` }} data-testid="member-grid" data-count={members.length}>
          {scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={rows}
              increaseViewportBy={200}
              itemContent={(index, row) => (
                <div className={styles.grid} style={{ padding: `${index === 0 ? '0' : h(6)} ${w(10)} 0` }}>
                  {row.map((i) =>
                    i === null ? (
                      <div key="add" className={styles.tile}>
                        <AddTile size={40} dashed onPress={() => void nav.push(route(GroupChooseMainPage, { users: members, group }))} />
                      </div>
                    ) : (
                      <MemberTile key={`${members[i].chatId}-${i}`} member={members[i]} staffMap={staffMap} />
                    ),
                  )}
                </div>
              )}
            />
          )}
        </div>
      </div>
    </div>
  );
}

export const GroupAllStaffPage = withRouteName(GroupAllStaffPageView, 'GroupAllStaffPage');
