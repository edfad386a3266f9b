// Removes members from a private team: tick members or "全选", then "移除".
// Choices are the members' own ids as the team holds them, compared without
// regard to letter case, so a member is never chosen twice or left unremovable.

import { useState } from 'react';
import type { ContactItem } from '../../models/contact_item';
import type { TeamItem } from '../../models/team_item';
import { AppConfig } from '../../uitls/app_config';
import { eventBus, RefleshTeamUI } from '../../uitls/event_bus';
import { findById, includesId, indexOfId } from '../../uitls/id_match';
import { withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { AvatarView } from '../../widgets/avatar_view';
import { useRoute } from '../../widgets/nav_host';
import { RowCheckView } from '../choose_mu_contact/check_icon';
import { TEAM_HOME_ROUTE } from './team_add_page';
import { TeamApi, TEXT_DONE, underLoading } from './team_api';
import { ToastUtil } from '../../uitls/toast_util';
import styles from './team_pages.module.css';

export interface TeamRemoveListPageProps {
  team: TeamItem;
}

/** The page's choice: the chosen member ids and the all-chosen flag. */
export interface RemoveChoice {
  /**
   * While this is true, ids holds every member's id as well, so that turning it off by a single
   * row can keep the others.
   */
  all: boolean;
  /**
   * Ids in the team's own spelling: in team order after "全选", with later ticks added at the end.
   */
  ids: string[];
}

/** "全选": on, every member's id is chosen (also members without a row); off, none. */
export function toggleAll(choice: RemoveChoice, team: TeamItem): RemoveChoice {
  // For members u1, u2, u3 the first tap gives all three ids with the flag on, and the second
  // gives an empty choice. Filling ids, and not just the flag, is what toggleMember relies on.
  return choice.all ? { all: false, ids: [] } : { all: true, ids: team.children.map((m) => m.userId) };
}

/** A row's check: turns "全选" off (keeping every id), then toggles the member's own id. */
export function toggleMember(choice: RemoveChoice, userId: string): RemoveChoice {
  // Works on a copy, because the current choice is React state and must not be changed in place.
  const ids = [...choice.ids];
  const at = indexOfId(ids, userId);
  // A found id is taken out, a missing one added. With "全选" on for u1, u2, u3, a tap on u2 finds
  // it at index 1 and leaves u1 and u3 chosen.
  if (at >= 0) ids.splice(at, 1);
  else ids.push(userId);
  // The flag goes off even when this tap makes the choice complete again; toggleAll alone turns it
  // on.
  return { all: false, ids };
}

/** What "移除" sends; null when nothing is chosen. */
export function idsToRemove(choice: RemoveChoice, team: TeamItem): string[] | null {
  if (choice.all) return team.children.map((m) => m.userId);
  // Hands out the choice's own array, not a copy. That is fine as long as callers just read it;
  // removeFromGroup copies it before sending.
  return choice.ids.length > 0 ? choice.ids : null;
}

function RemoveIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="m8.5 8.5 7 7M15.5 8.5l-7 7" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function AllIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M4 7l2 2 3-3M4 13l2 2 3-3M12 8h8M12 14h8M4 19h16" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function TeamRemoveListPageView({ team }: TeamRemoveListPageProps) {
  // Both are needed after the request returns: the navigator to go back, the entry to tell whether
  // this page is still there.
  const { navigator, entry } = useRoute();
  const [staffMap] = useState<ReadonlyMap<string, ContactItem>>(() => AppConfig.getInstance().userMap);
  const [choice, setChoice] = useState<RemoveChoice>({ all: false, ids: [] });
  // Sets the colour of "移除" only. The button stays tappable, and a tap with nothing chosen ends in
  // remove at the null from idsToRemove.
  const anyChosen = choice.all || choice.ids.length > 0;

  // Sends the choice as it stood in the render whose button was tapped. The order is request,
  // event, toast, then leaving the page.
  const remove = async () => {
    const ids = idsToRemove(choice, team);
    if (!ids) return;
    // On failure the text has been shown already, and the page and its ticks stay, so the user can
    // tap "移除" again.
    if ((await underLoading(() => new TeamApi().removeFromGroup(team.id, ids))) !== null) return;
    // Fired whether or not this page is still open, since the server's team has changed in both
    // cases and the team list has to load again.
    eventBus.fire(new RefleshTeamUI());
    ToastUtil.showTip(TEXT_DONE);
    // The user may have gone back during the request; popping then would close pages that are no
    // longer above the team home. Returning to the home also matters because the member page draws
    // the team object it was given and does not listen for the event.
    if (!entry.disposed) navigator.popUntil(TEAM_HOME_ROUTE);
  };

  return (
    <div className={styles.page} data-testid="team-remove-page">
      <AppBar title="常用分组" />
      <div className={styles.scroll} style={{ marginTop: h(8) }}>
        {team.children.map((m, i) => {
          // Members without a staff record have no row to tick, yet "全选" still includes them,
          // because it takes its ids from the team and not from the rows.
          const c = findById(staffMap, m.userId);
          if (!c) return null;
          // The lookup uses the member's id from the team, the same value the row's tap passes to
          // toggleMember, and not the id of the staff record.
          const chosen = choice.all || includesId(choice.ids, m.userId);
          return (
            <div key={`${m.userId}-${i}`} className={styles.removeRow} style={{ height: h(60), padding: `0 ${w(16)}` }} data-testid="remove-row" data-id={c.id} data-check={chosen ? 'chosen' : 'none'}>
              <RowCheckView state={chosen ? 'chosen' : 'none'} onTap={() => setChoice((cur) => toggleMember(cur, m.userId))} />
              <AvatarView imageUrl={c.imageUrl} name={c.firstLetter} size={40} />
              <div className={styles.removeTexts}>
                <span className={styles.oneLine} style={{ fontSize: sp(16) }}>
                  {c.username}
                </span>
                <span className={`${styles.oneLine} ${styles.grey}`} style={{ fontSize: sp(12) }}>
                  {c.departmentNameStr}
                </span>
              </div>
            </div>
          );
        })}
      </div>
      <div className={styles.removeBar} style={{ height: h(60) }}>
        <button
          type="button"
          className={styles.barButton}
          style={{ color: anyChosen ? '#333333' : '#939393', fontSize: sp(13) }}
          data-testid="team-remove"
          onClick={() => void remove()}
        >
          <RemoveIcon />
          移除
        </button>
        <button
          type="button"
          className={styles.barButton}
          style={{ color: choice.all ? '#F54640' : '#333333', fontSize: sp(13) }}
          data-testid="team-all"
          aria-pressed={choice.all}
          onClick={() => setChoice((cur) => toggleAll(cur, team))}
        >
          <AllIcon />
          全选
        </button>
      </div>
    </div>
  );
}

export const TeamRemoveListPage = withRouteName(TeamRemoveListPageView, 'TeamRemoveListPage');
