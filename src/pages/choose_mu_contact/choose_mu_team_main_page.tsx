// The user's private teams inside the picker: a team's check ticks or drops
// all its members at once; a tap on the row opens its members.

import { observer } from 'mobx-react-lite';
import type { ContactItem } from '../../models/contact_item';
import type { TeamItem } from '../../models/team_item';
import { AppConfig } from '../../uitls/app_config';
import { hasId } from '../../uitls/id_match';
import { route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { LoadStateLayout } from '../../widgets/load_state_layout';
import { usePageNavigator } from '../../widgets/nav_host';
import { ForwardArrow } from '../contact/contact_views';
import { useTeamList } from '../contact/use_team_list';
import { TeamCheckView } from './check_icon';
import { ChooseMuChooseMuTeamListPage } from './choose_mu_choose_mu_team_list_page';
import { teamCheck } from './choose_rules';
import { useChooseStaffData } from './choose_scope';
import { IonContent } from '@ionic/react';
import styles from './choose_mu.module.css';

/**
 * A team's member ids as the server spells them, of the members the staff
 * data know: one who left the organisation stays in the team on the server
 * but is drawn nowhere, so the team's check neither counts nor ticks them.
 */
export function teamMemberIds(team: TeamItem, staffMap: ReadonlyMap<string, ContactItem> = AppConfig.getInstance().userMap): string[] {
  return team.children.map((m) => m.userId).filter((id) => hasId(staffMap, id));
}

const TeamRow = observer(function TeamRow({ team }: { team: TeamItem }) {
  const nav1 = usePageNavigator();
  const ctrl = useChooseStaffData();
  const ids = teamMemberIds(team);
  const state = teamCheck(ctrl, ids);
  return (
    <div
      className={styles.teamRow}
      style={{ height: h(60), padding: `0 ${w(16)}` }}
      role="button"
      data-testid="choose-team-row"
      data-name={team.groupName ?? ''}
      data-check={state}
      onClick={() => void nav1.push(route(ChooseMuChooseMuTeamListPage, { team }))}
    >
      <TeamCheckView state={state} onTap={() => ctrl.upDataItems(ids)} />
      <span className={styles.teamName} style={{ fontSize: sp(16) }}>
        {team.groupName ?? ''}
      </span>
      <ForwardArrow />
    </div>
  );
});

function ChooseMuTeamMainPageView() {
  const [snap, loader] = useTeamList();
  const reload = () => void loader.reload();
  return (
    <div className={styles.page} data-testid="choose-mu-team-main-page">
      <AppBar title="常用分组" />
      <IonContent className={styles.fill}>
        <AppRefresher
          onRefresh={async () => {
            await loader.reload();
          }}
        />
        <LoadStateLayout
          state={snap.loadState}
          onErrorTap={reload}
          onEmptyTap={reload}
          content={
            <div data-testid="choose-team-list">
              {snap.teams.map((t) => (
                <TeamRow key={t.id} team={t} />
              ))}
            </div>
          }
        />
      </IonContent>
    </div>
  );
}

export const ChooseMuTeamMainPage = withRouteName(ChooseMuTeamMainPageView, 'ChooseMuTeamMainPage');
