/*
 * Runs the page states and the shared jobApi against one dev server that lives for the whole file,
 * with no mocked requests. Each test begins with signIn, which leaves the server address in the
 * DioManager singleton and the user and token in the AppConfig singleton, where the requests that
 * follow find them. The states get their toast callback from the test, while toasts shown through
 * ToastUtil land in the recording presenter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { LogInUserData } from '../../models/log_in_user_data';
import { JobDataControl } from '../../states/job_data_control';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import { setConsoleLogging } from '../../uitls/logger';
import { RecordingToastPresenter } from '../../uitls/toast_util';
import { JobAddViewState } from './job_add_state';
import { jobApi } from './job_api';
import { getMediaType, JobMyDocPageState, JobMyDocTitlePageState } from './job_doc_state';
import { JobMyProgressPageState, SortType } from './job_my_progress_state';

// The workbench's requests against the stand-in server over real HTTP: the
// records read the server's answers, and a saved list is the next read.

let server: DevServer;
const toasts = new RecordingToastPresenter();

/**
 * Must be awaited before any other request, since the base address is set here and not in
 * beforeAll. A second call replaces the previous user.
 */
async function signIn(account: string): Promise<void> {
  const dio = DioManager.getInstance();
  dio.setBaseUrl(server.httpUrl + '/');
  const answer = (await dio.post('app/appUserController/login', { params: { username: account, password: '123456' } })) as Record<string, unknown>;
  const cfg = AppConfig.getInstance();
  cfg.logInUserData = LogInUserData.fromJson(answer);
  cfg.token = answer['token'] as string;
}

beforeAll(async () => {
  setConsoleLogging(false);
  toasts.install();
  server = await startDevServer({ xmpp: false, fresh: true, testAccounts: true });
  AppConfig.resetForTests();
  DioManager.resetForTests();
});

afterAll(async () => {
  // The server is undefined when its start failed; the optional call lets the resets below run
  // even then.
  await server?.stop();
  toasts.dispose();
  AppConfig.resetForTests();
  DioManager.resetForTests();
  setConsoleLogging(true);
});

/**
 * Polls every 10 ms, at most 200 times, so about two seconds. Running out does not throw: the
 * expectation after the call is what fails.
 */
const settle = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('workbench requests against the stand-in', () => {
  it('reads the common list, the groups, the counters and the document count; a save from the sheet is the next read', async () => {
    await signIn('QianQi');
    const control = new JobDataControl();
    const sheet = new JobAddViewState({ api: jobApi, control, toast: () => undefined });
    sheet.start();
    // start() gives back no promise to await, so the loaded flag is polled.
    await settle(() => sheet.loaded);
    // The first group of the answer is not offered.
    expect(sheet.tabNames).toEqual(['办公协同', '人事管理', '资产管理', '数据报表']);
    const list = await jobApi.getCommonList();
    expect(list.map((f) => f.appName)).toEqual(['请假申请', '报销申请', '通知公告', '会议室预定']);
    expect(DioManager.getInstance().getImageUrl(list[0].appIcon)).toContain('/file/image?token=');
    // The sheet shares this controller, so the four functions must be in it before the tap adds
    // the fifth.
    control.upDateInfo({ name: '常用功能', id: '', config: list });
    const car = sheet.sections[0].config[0].config.find((f) => f.appName === '用车申请')!;
    await sheet.tap(car);
    expect(control.items!.map((f) => f.appName)).toEqual(['请假申请', '报销申请', '通知公告', '会议室预定', '用车申请']);
    // The save sends each refId with its index as sort, so F0104, added last, goes out with sort 4
    // and comes back last.
    expect((await jobApi.getCommonList()).map((f) => f.refId)).toEqual(['F0101', 'F0103', 'F0201', 'F0202', 'F0104']);
    // Saving puts up the loading overlay; null here shows that it was taken down again.
    expect(toasts.showing).toBeNull();

    const counts = await jobApi.getTaskCount();
    expect([counts.todoCount, counts.doneCount, counts.startCount]).toEqual(['36', '24', '18']);
    expect(await jobApi.getDocNumber()).toMatch(/^\d+$/);
  });

  it('pages a task list to its end with an order, and the document tree and a directory', async () => {
    await signIn('LinTao');
    const tasks = new JobMyProgressPageState(3, false, { api: jobApi, toast: () => undefined });
    tasks.setDateSort(SortType.upType);
    await settle(() => tasks.list.items.length > 0);
    while (!tasks.list.noMore) await tasks.loadMore();
    expect(tasks.list.items).toHaveLength(18);
    const times = tasks.list.items.map((t) => t.createtimeStr!);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...times].sort()).toEqual(times);
    expect(tasks.list.items.every((t) => t.hasId && t.creatTime !== '')).toBe(true);

    const tree = new JobMyDocTitlePageState(false, { api: jobApi, toast: () => undefined });
    await tree.onRefresh();
    // Top nodes are read from level 1, and one with a children list sits a level deeper. rowIndent
    // evens this out: (2 - 1) * 20 and 1 * 20 both give 20.
    expect(tree.nodes.map((n) => [n.title, n.level])).toEqual([
      ['公司制度', 2],
      ['项目文档', 2],
      ['会议纪要', 1],
      ['技术资料', 1],
      ['归档资料', 1],
    ]);
    const docs = new JobMyDocPageState('DIR0202', false, { api: jobApi, toast: () => undefined });
    await docs.list.refresh();
    expect(docs.list.items).toHaveLength(7);
    expect(docs.list.noMore).toBe(true);
    const careless = docs.list.items.find((d) => d.createtime === '未知时间')!;
    expect([careless.doctitle, careless.creatorname, careless.showDate, getMediaType(careless.doctype)]).toEqual(['', '', '', 'assets/icons/nofound.png']);
  });

  it('a refused directory fails the refresh with the server\'s text', async () => {
    await signIn('ZhangSan');
    const shown: string[] = [];
    const docs = new JobMyDocPageState('DIR04', false, { api: jobApi, toast: (t) => shown.push(t) });
    await docs.list.refresh();
    // refresh() does not reject on a failed request: the text goes to the toast callback and the
    // list turns to its error state.
    expect(shown).toEqual(['目录不存在或无权访问']);
    expect(docs.list.loadState).toBe('State_Error');
  });
});
