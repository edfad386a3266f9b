// One private team's members, as the team home loaded them: "编辑" removes
// members (browsing only), "添加人员" adds through the picker, and a tap on a
// member chats, opens the staff card or forwards, by how the pages were opened.

import { useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import type { TeamItem } from '../../models/team_item';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { NoDataView } from '../choose_mu_contact/choose_mu_choose_mu_team_list_page';
import { tapPerson, type ContactUse } from './contact_tap';
import { PersonRow } from './contact_views';
import { TeamAddPage } from './team_add_page';
import { TeamRemoveListPage } from './team_remove_list_page';
import styles from './team_pages.module.css';

export interface TeamListPageProps extends ContactUse {
  team: TeamItem;
}

/**
 * The name may be absent on a team, and the parentheses stay either way: "A" gives "常用分组(A)", a
 * missing name gives "常用分组()".
 */
export function teamTitle(team: TeamItem): string {
  return `常用分组(${team.groupName ?? ''})`;
}

/**
 * Drawn in currentColor, so it takes the text colour of the button around it. It is hidden from
 * screen readers because the label beside it already says what the button does.
 */
export function PlusCircleIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 8v8M8 12h8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function TeamListPageView({ mode, team, message }: TeamListPageProps) {
  // The initializer function runs on the first render alone, so the page keeps the map it got when
  // it opened, however often it renders again.
  const [staffMap] = useState<ReadonlyMap<string, ContactItem>>(() => AppConfig.getInstance().userMap);
  // A mode or a message to forward means the pages were opened to pick someone. In that case "编辑"
  // is left out, while "添加人员" stays.
  const browsing = !mode && !message;
  // Shared by the empty view and the bottom bar, so a team without members offers the same way to
  // add some.
  const add = () => void nav.push(route(TeamAddPage, { team }));
  return (
    <div className={styles.page} data-testid="team-list-page">
      <AppBar
        title={teamTitle(team)}
        actions={
          browsing && team.children.length > 0 ? (
            <button
              type="button"
              className={styles.textAction}
              style={{ fontSize: sp(15) }}
              data-testid="team-edit"
              onClick={() => void nav.push(route(TeamRemoveListPage, { team }))}
            >
              编辑
            </button>
          ) : undefined
        }
      />
      <div className={styles.fill} style={{ marginTop: h(8) }}>
        {team.children.length === 0 ? (
          <NoDataView onTap={add} />
        ) : (
          <div className={styles.scroll} data-testid="team-members">
            {team.children.map((m, i) => {
              // The team holds ids and the staff map holds the person to draw. A member whose id
              // has no staff record gets no row. The index in the key keeps keys distinct even if
              // the same id is listed twice.
              const c = findById(staffMap, m.userId);
              return c ? <PersonRow key={`${m.userId}-${i}`} person={c} onTap={() => tapPerson(c, { mode, message })} /> : null;
            })}
          </div>
        )}
      </div>
      <button type="button" className={styles.addBar} style={{ height: h(56), fontSize: sp(14) }} data-testid="team-add" onClick={add}>
        <PlusCircleIcon />
        <span>添加人员</span>
      </button>
    </div>
  );
}

export const TeamListPage = withRouteName(TeamListPageView, 'TeamListPage');
