// Adds members to a private team through the multi-select picker: the
// team's members are the fixed ids, the bar's "确定 N" sends the picks.

import type { TeamItem } from '../../models/team_item';
import { eventBus, RefleshTeamUI } from '../../uitls/event_bus';
import { withRouteName } from '../../uitls/navigator';
import { ToastUtil } from '../../uitls/toast_util';
import { useRoute } from '../../widgets/nav_host';
import { ChooseMuPicker, ChooseStaffBar, useChooseStaffHost } from '../choose_mu_contact/choose_mu_picker';
import { TeamApi, TEXT_DONE, underLoading } from './team_api';
import styles from './team_pages.module.css';

export const TEXT_NONE_CHOSEN = '添加用户不能为空';
export const TEAM_HOME_ROUTE = '/TeamMainPage';

export interface TeamAddPageProps {
  team: TeamItem;
}

function TeamAddPageView({ team }: TeamAddPageProps) {
  const { navigator, entry } = useRoute();
  const ctrl = useChooseStaffHost(team.children.map((m) => m.userId));
  const confirm = async (ids: string[]) => {
    if (ids.length === 0) {
      ToastUtil.showTip(TEXT_NONE_CHOSEN);
      return;
    }
    if ((await underLoading(() => new TeamApi().addToGroup(team.id, ids))) !== null) return;
    eventBus.fire(new RefleshTeamUI());
    ToastUtil.showTip(TEXT_DONE);
    // Left while the request ran: nothing to return from.
    if (!entry.disposed) navigator.popUntil(TEAM_HOME_ROUTE);
  };
  return (
    <div className={styles.hostPage} data-testid="team-add-page">
      <ChooseMuPicker controller={ctrl} title="添加成员" />
      <ChooseStaffBar controller={ctrl} onConfirm={(ids) => void confirm(ids)} />
    </div>
  );
}

export const TeamAddPage = withRouteName(TeamAddPageView, 'TeamAddPage');
