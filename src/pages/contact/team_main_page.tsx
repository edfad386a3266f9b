// The private teams "常用分组": pull to refresh, "创建" with the name dialog,
// swipe "删除", and a tap that opens a team's members. The server keeps the
// teams; the page loads them each time it opens and on `RefleshTeamUI`.

import { IonContent, IonItem, IonItemOptions, IonItemSliding } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { TeamItem } from '../../models/team_item';
import { RefleshTeamUI } from '../../uitls/event_bus';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { h, sp, w } from '../../uitls/screen';
import { ToastUtil } from '../../uitls/toast_util';
import { AppBar } from '../../widgets/app_bar';
import { AppRefresher } from '../../widgets/app_refresher';
import { LoadStateLayout } from '../../widgets/load_state_layout';
import { SlideAction } from '../../widgets/slide_action';
import { useEvent } from '../../widgets/use_event';
import type { ContactUse } from './contact_tap';
import { ForwardArrow } from './contact_views';
import { showCreatTeamDialog } from './creat_team_dialog';
import { TeamApi, TEXT_DONE, underLoading, type TeamListLoader } from './team_api';
import { TeamListPage } from './team_list_page';
import { useTeamList } from './use_team_list';
import styles from './team_pages.module.css';

export type TeamMainPageProps = ContactUse;

/**
 * Waits in turn for the dialog, the request and the reload. A dialog closed without a team ends it
 * before anything is sent.
 */
async function creatTeatm(api: TeamApi, loader: TeamListLoader): Promise<void> {
  const team = await showCreatTeamDialog();
  if (!team) return;
  // A null from underLoading means success. On failure its text has already been shown as a toast,
  // so the list is left as it is and nothing more is reported here.
  if ((await underLoading(() => api.addGroup(team.groupCode, team.groupName))) === null) await loader.reload();
}

/**
 * The row is not taken out locally: the team disappears when the reload brings the server's new
 * list. If the request fails, the function stops after underLoading's toast and the list stays
 * unchanged.
 */
async function delGroup(api: TeamApi, loader: TeamListLoader, id: string): Promise<void> {
  if ((await underLoading(() => api.delGroup(id))) !== null) return;
  ToastUtil.showTip(TEXT_DONE);
  // Starting a new load also makes an older one stale. If load 1 is still waiting when the
  // deletion finishes, this becomes load 2, and the late answer of load 1, which may still hold
  // the deleted team, is dropped.
  await loader.reload();
}

function TeamMainPageView({ mode, message }: TeamMainPageProps) {
  // The hook starts the first load and closes the loader with the page, so the code below asks for
  // repeats only.
  const [snap, loader] = useTeamList();
  // Made anew on each render, which costs little: it holds nothing but the HTTP client. The teams
  // and the load numbering live in the loader, which stays the same between renders.
  const api = new TeamApi();
  // The remove page fires this event after a successful removal, while this page may still lie
  // beneath it. Reloading here replaces the TeamItem objects, so the next tap on a team passes on
  // its current members.
  useEvent(RefleshTeamUI, () => void loader.reload());
  const reload = () => void loader.reload();
  // The member page does no load of its own; it draws the TeamItem given here. Mode and message go
  // along because they decide there what a tap on a member does.
  const open = (team: TeamItem) => void nav.push(route(TeamListPage, { mode, team, message }));
  return (
    <div className={styles.page} data-testid="team-main-page">
      <AppBar
        title="常用分组"
        actions={
          mode ? undefined : (
            <button type="button" className={styles.textAction} style={{ fontSize: sp(15) }} data-testid="team-create" onClick={() => void creatTeatm(api, loader)}>
              创建
            </button>
          )
        }
      />
      <IonContent className={styles.content} style={{ marginTop: h(8) }}>
        <AppRefresher
          onRefresh={async () => {
            // Awaited so that the refresh lasts until the load has settled. A failed load ends it
            // too, because reload answers false instead of rejecting.
            await loader.reload();
          }}
        />
        <LoadStateLayout
          state={snap.loadState}
          onErrorTap={reload}
          onEmptyTap={reload}
          content={
            <div data-testid="team-list">
              {snap.teams.map((t) => (
                <IonItemSliding key={t.id} data-testid="team-row" data-name={t.groupName ?? ''}>
                  <IonItem lines="full" button={false} detail={false} style={{ '--min-height': h(56) } as CSSProperties} onClick={() => open(t)}>
                    <div className={styles.teamRow} style={{ padding: `0 ${w(4)}` }}>
                      <span className={styles.teamName} style={{ fontSize: sp(16) }} data-testid="team-name">
                        {t.groupName ?? ''}
                      </span>
                      <ForwardArrow />
                    </div>
                  </IonItem>
                  <IonItemOptions side="end">
                    <SlideAction color="#f54640" label="删除" onTap={() => void delGroup(api, loader, t.id)} />
                  </IonItemOptions>
                </IonItemSliding>
              ))}
            </div>
          }
        />
      </IonContent>
    </div>
  );
}

export const TeamMainPage = withRouteName(TeamMainPageView, 'TeamMainPage');
