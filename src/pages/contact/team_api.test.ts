/*
 * Tests the team requests, the loader that turns them into a view state, and the choice of members
 * to remove. The loader tests hold every HTTP answer back and release them in a chosen order, so
 * overlapping loads can finish out of turn. After each release they wait for pending promise work
 * before reading the snapshot. The choice tests are synchronous and pass each result into the next
 * call.
 */
import { describe, expect, it } from 'vitest';
import { TeamItem } from '../../models/team_item';
import { LoadState } from '../../widgets/load_state';
import { TeamApi, TeamListLoader, type TeamHttp } from './team_api';
import { idsToRemove, toggleAll, toggleMember } from './team_remove_list_page';

/** An HTTP double whose answers the test releases one by one. */
class HeldHttp implements TeamHttp {
  readonly calls: { path: string; params?: Record<string, unknown> }[] = [];
  /**
   * Filled in step with the calls list, so one index names both a request and its answer.
   */
  private waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  post(path: string, options?: { params?: Record<string, unknown> }): Promise<unknown> {
    this.calls.push({ path, params: options?.params });
    // Stays pending until the test calls answer or fail with this request's index.
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  answer(i: number, v: unknown): void {
    this.waiting[i].resolve(v);
  }
  fail(i: number, text: string): void {
    // Rejects with the bare text, which the error test then expects as the toast.
    this.waiting[i].reject(text);
  }
}

const team = (id: string, name: string, members: string[] = []) => ({ id, groupName: name, children: members.map((userId) => ({ userId })) });
/**
 * A timer callback runs after the promise callbacks already queued, so the loader has handled a
 * released answer by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('team list loading', () => {
  it('applies only the latest load: a slow answer from before a deletion does not bring the team back', async () => {
    const http = new HeldHttp();
    const toasts: string[] = [];
    const loader = new TeamListLoader(new TeamApi(http), (t) => toasts.push(t));
    void loader.reload();
    void loader.reload();
    http.answer(1, [team('1', '甲')]);
    await settle();
    // The older request answers last, with a team the newer answer no longer has; the snapshot
    // must stay as it was.
    http.answer(0, [team('1', '甲'), team('2', '已删除')]);
    await settle();
    expect(loader.snapshot.teams.map((t) => t.groupName)).toEqual(['甲']);
    expect(loader.snapshot.loadState).toBe(LoadState.State_Success);
    // An old failure is not shown either.
    void loader.reload();
    // Request numbers run on through the test, so these two loads are 2 and 3, and 3 is the
    // latest.
    void loader.reload();
    http.answer(3, []);
    await settle();
    http.fail(2, '连接超时');
    await settle();
    expect(loader.snapshot.loadState).toBe(LoadState.State_Empty);
    expect(toasts).toEqual([]);
  });

  it('shows the error view and the failure text; an answer that is not a list is empty; nothing applies after closing', async () => {
    const http = new HeldHttp();
    const toasts: string[] = [];
    const loader = new TeamListLoader(new TeamApi(http), (t) => toasts.push(t));
    void loader.reload();
    http.fail(0, '响应异常');
    await settle();
    expect([loader.snapshot.loadState, toasts]).toEqual([LoadState.State_Error, ['响应异常']]);
    void loader.reload();
    http.answer(1, { not: 'a list' });
    await settle();
    expect(loader.snapshot.loadState).toBe(LoadState.State_Empty);
    void loader.reload();
    // Closed while request 2 is still open, so its answer must leave the empty team list alone.
    loader.close();
    http.answer(2, [team('1', '甲')]);
    await settle();
    expect(loader.snapshot.teams).toEqual([]);
  });

  it('sends members as a list, one field per id', async () => {
    const http = new HeldHttp();
    // This request is never answered. Only the recorded call matters, and it is there at once
    // because post is reached before anything is awaited.
    void new TeamApi(http).addToGroup('T1', ['QinMo', 'BaiLu']);
    expect(http.calls[0]).toEqual({ path: '/app/appUserGroup/addToGroup', params: { groupId: 'T1', userIds: ['QinMo', 'BaiLu'] } });
  });
});

describe('choosing members to remove', () => {
  const t = TeamItem.fromJson(team('T', '组', ['QinMo', 'BaiLu', 'Ghost']));

  it('"全选" then one tap sends every member but that one, the tap matching the member id in any case', () => {
    let c = toggleAll({ all: false, ids: [] }, t);
    // With everyone chosen, a tap takes the member out. The lower-case id still matches QinMo, and
    // the ids sent keep the team's own spelling and order.
    c = toggleMember(c, 'qinmo');
    expect(idsToRemove(c, t)).toEqual(['BaiLu', 'Ghost']);
  });

  it('a member toggled twice is not chosen; "全选" twice chooses nothing', () => {
    let c = toggleMember({ all: false, ids: [] }, 'BaiLu');
    c = toggleMember(c, 'BAILU');
    // Nothing chosen is reported as null, not as an empty list.
    expect(idsToRemove(c, t)).toBeNull();
    expect(idsToRemove(toggleAll(toggleAll(c, t), t), t)).toBeNull();
    // Starts from the choice left by the double toggle, which must not keep BaiLu out when all are
    // chosen.
    expect(idsToRemove(toggleAll(c, t), t)).toEqual(['QinMo', 'BaiLu', 'Ghost']);
  });
});
