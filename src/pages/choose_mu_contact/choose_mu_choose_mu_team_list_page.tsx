// One private team's members inside the picker; a tap anywhere on a row
// toggles that member. Members missing from the staff list draw nothing.

import { useState } from 'react';
import noDataPicture from '../../assets/icons/load_no_data.png';
import type { ContactItem } from '../../models/contact_item';
import type { TeamItem } from '../../models/team_item';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { ChooseContactRow } from './choose_rows';
import styles from './choose_mu.module.css';

export interface ChooseMuChooseMuTeamListPageProps {
  team: TeamItem;
}

/**
 * Takes the button role only when there is something to tap. The team page below passes no
 * handler, so there it is a plain picture with its text.
 */
export function NoDataView({ onTap }: { onTap?: () => void }) {
  return (
    <div className={styles.noData} data-testid="no-data" role={onTap ? 'button' : undefined} onClick={onTap}>
      <img src={noDataPicture} alt="" style={{ width: h(100), height: h(100) }} draggable={false} />
      <span style={{ fontSize: sp(14) }}>无数据</span>
    </div>
  );
}

function ChooseMuChooseMuTeamListPageView({ team }: ChooseMuChooseMuTeamListPageProps) {
  // Read once on mount, so all rows of this page are resolved against the same map object.
  const [staffMap] = useState<ReadonlyMap<string, ContactItem>>(() => AppConfig.getInstance().userMap);
  // Whether the team is empty is decided by its own member list, before any lookup in the staff
  // map. A missing group name leaves the brackets in the title empty.
  return (
    <div className={styles.page} data-testid="choose-mu-team-list-page">
      <AppBar title={`常用分组(${team.groupName ?? ''})`} />
      {team.children.length === 0 ? (
        <NoDataView />
      ) : (
        <div className={styles.scroll}>
          {team.children.map((m, i) => {
            // The team supplies only the user id; name, picture and the id that gets ticked come
            // from the staff entry found for it. The selection thus receives the staff data's
            // spelling even where the team spells the id differently. The index in the key keeps a
            // user listed twice from producing two equal keys.
            const c = findById(staffMap, m.userId);
            return c ? <ChooseContactRow key={`${m.userId}-${i}`} person={c} rowTaps /> : null;
          })}
        </div>
      )}
    </div>
  );
}

export const ChooseMuChooseMuTeamListPage = withRouteName(ChooseMuChooseMuTeamListPageView, 'ChooseMuChooseMuTeamListPage');
