// The private teams on the server: list, create, delete, add and remove
// members; and the team list's loader, which applies only the latest of
// overlapping loads (a slow answer from before a deletion would otherwise
// bring the deleted team back). No view code.

import { TeamItem } from '../../models/team_item';
import { DioManager } from '../../uitls/dio_manager';
import { log } from '../../uitls/logger';
import { ToastUtil } from '../../uitls/toast_util';
import { LoadState } from '../../widgets/load_state';

export const TEAM_PATHS = {
  treeData: '/app/appUserGroup/treeData',
  addGroup: '/app/appUserGroup/addGroup',
  delGroup: '/app/appUserGroup/delGroup',
  addToGroup: '/app/appUserGroup/addToGroup',
  removeFromGroup: '/app/appUserGroup/removeFromGroup',
} as const;

/** What the team calls need of the HTTP client. */
export interface TeamHttp {
  post(path: string, options?: { params?: Record<string, unknown>; hidLoading?: boolean }): Promise<unknown>;
}

/** A failure's text as the user reads it. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  return String(e);
}

export class TeamApi {
  constructor(private readonly http: TeamHttp = DioManager.getInstance()) {}

  /** The user's teams in the server's order; an answer that is not a list is no team. */
  async treeData(): Promise<TeamItem[]> {
    const data = await this.http.post(TEAM_PATHS.treeData, { hidLoading: false });
    ToastUtil.printLog(data);
    return Array.isArray(data) ? data.map((e) => TeamItem.fromJson(e)) : [];
  }

  addGroup(groupCode: string, groupName: string): Promise<unknown> {
    return this.http.post(TEAM_PATHS.addGroup, { params: { groupCode, groupName } });
  }

  delGroup(id: string): Promise<unknown> {
    return this.http.post(TEAM_PATHS.delGroup, { params: { id } });
  }

  /** "userIds" goes as one form field per id, in order. */
  addToGroup(groupId: string, userIds: readonly string[]): Promise<unknown> {
    return this.http.post(TEAM_PATHS.addToGroup, { params: { groupId, userIds: [...userIds] } });
  }

  removeFromGroup(groupId: string, userIds: readonly string[]): Promise<unknown> {
    return this.http.post(TEAM_PATHS.removeFromGroup, { params: { groupId, userIds: [...userIds] } });
  }
}

export interface TeamListSnapshot {
  loadState: LoadState;
  teams: TeamItem[];
}

/**
 * The team list of a page. Every load numbers itself; an answer or failure
 * is applied only when no later load has started and the page is still
 * open. Failures show their text as a toast.
 */
export class TeamListLoader {
  private seq = 0;
  private closed = false;
  private listeners = new Set<(s: TeamListSnapshot) => void>();
  snapshot: TeamListSnapshot = { loadState: LoadState.State_Loading, teams: [] };

  constructor(
    private readonly api: TeamApi = new TeamApi(),
    private readonly toast: (text: string) => void = (t) => ToastUtil.showTip(t),
  ) {}

  subscribe(listener: (s: TeamListSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: TeamListSnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Loads the teams; resolves when this load's result is shown (or dropped as stale). Never rejects. */
  async reload(): Promise<boolean> {
    if (this.closed) return false;
    const seq = ++this.seq;
    this.set({ loadState: LoadState.State_Loading, teams: this.snapshot.teams });
    try {
      const teams = await this.api.treeData();
      if (this.closed || seq !== this.seq) return true;
      this.set({ loadState: teams.length === 0 ? LoadState.State_Empty : LoadState.State_Success, teams });
      return true;
    } catch (e) {
      if (this.closed || seq !== this.seq) return false;
      log.info('team list not loaded', failureText(e));
      this.set({ loadState: LoadState.State_Error, teams: [] });
      this.toast(failureText(e));
      return false;
    }
  }

  /** The page closed: nothing more is applied. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export const TEXT_DONE = '操作成功';

/** Runs `call` under the loading overlay; the overlay goes before any toast shows. Answers the failure's text, or null. */
export async function underLoading(call: () => Promise<unknown>): Promise<string | null> {
  ToastUtil.showLoading();
  let failed: string | null = null;
  try {
    await call();
  } catch (e) {
    failed = failureText(e);
  } finally {
    ToastUtil.hidLoading();
  }
  if (failed !== null) ToastUtil.showTip(failed);
  return failed;
}

