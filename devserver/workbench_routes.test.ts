/*
 * Runs one HTTP server for the whole file and compares the answers of its workbench routes with
 * the seeded data. The server, the API client and the token cache are shared by all tests, so a
 * list saved by one test stays saved for the later ones. Helpers sign a user in on first need and
 * then send reads, form posts or a JSON save in that user's name. Saves are sent for ZhangSan and
 * FengLi, while lisi's common list stays as seeded. Expected titles, counts and orders mirror the
 * seed, so a change there has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';
import { WB_PAGE_SIZE } from './workbench_routes';

let server: DevServer;
let api: ApiClient;
/**
 * Keyed by user name. Filled by token() on a user's first request and kept until the file ends.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  ({ server, api } = await startHttpOnly());
}, 30_000);

afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and the startup error
  // stays the one that is reported.
  await server?.stop();
});

async function token(user: string): Promise<string> {
  let t = tokens.get(user);
  if (!t) {
    t = (await api.login(user, '123456')).token as string;
    tokens.set(user, t);
  }
  return t;
}

/**
 * The body is turned into JSON exactly as given, so the refusal tests can send a map or an
 * incomplete entry through the same helper as the valid save.
 */
const saveList = async (user: string, body: unknown) =>
  api.raw('/app/commonApp/save', {
    method: 'POST',
    headers: { from: 'app', token: await token(user), 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const commonList = async (user: string) => (await api.get('/app/commonApp/getList', { token: await token(user) })).json;

describe('common functions', () => {
  it('answers the seeded list, and a saved list (ordered by "sort") is what the next read returns', async () => {
    const before = await commonList('ZhangSan');
    expect(before.code).toBe(100);
    expect(before.data.map((f: any) => f.appName)).toEqual(['请假申请', '报销申请', '通知公告', '会议室预定']);
    const f = before.data[0];
    expect(f).toMatchObject({ appId: 'A01', refId: 'F0101', groupId: 'S01', sysId: 'OA', sort: 0 });
    expect(f.url).toBe(`${server.httpUrl}/h5/apps/A01.html`);
    expect(typeof f.appIcon).toBe('string');

    // The entries are sent against their sort values, so the read below passes only if the server
    // orders by sort and not by arrival.
    const saved = await saveList('ZhangSan', [
      { refId: 'F0201', sort: 1 },
      { refId: 'F0302', sort: 0 },
    ]);
    expect(saved.json.code).toBe(100);
    const after = (await commonList('ZhangSan')).data;
    // F0302 has an "app:" address, which comes back unchanged, while the stored h5 path of F0201
    // gets the server's origin in front.
    expect(after.map((x: any) => [x.refId, x.sort, x.url])).toEqual([
      ['F0302', 0, 'app:JobMyDocTitlePage'],
      ['F0201', 1, `${server.httpUrl}/h5/apps/A05.html`],
    ]);
    // Another user's list is untouched.
    expect((await commonList('lisi')).data).toHaveLength(4);
  });

  it.each([
    ['a map instead of a list', { refId: 'F0101', sort: 0 }, '常用应用格式错误'],
    ['an entry without sort', [{ refId: 'F0101' }], '常用应用格式错误'],
    ['an unknown function', [{ refId: 'F9999', sort: 0 }], '应用不存在'],
    ['the same function twice', [{ refId: 'F0101', sort: 0 }, { refId: 'F0101', sort: 1 }], '应用重复'],
  ])('refuses %s and keeps the saved list', async (_what, body, msg) => {
    // The list is read before and after the refused save. A save that deleted the old rows before
    // checking the new ones would fail the last comparison.
    const before = (await commonList('FengLi')).data;
    const a = await saveList('FengLi', body);
    expect(a.json).toMatchObject({ code: 400, msg });
    expect((await commonList('FengLi')).data).toEqual(before);
  });

  it('serves the shortcut pictures through the image view; an unknown token is -999', async () => {
    const list = (await commonList('lisi')).data;
    // The appIcon of an entry is a file id, so it can be passed straight to the image route as its
    // id.
    const pic = await api.get('/file/image', { token: await token('lisi'), id: list[0].appIcon });
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toContain('image/png');
    expect((await api.get('/app/commonApp/getList', { token: 'nope' })).json.code).toBe(-999);
  });
});

describe('function groups', () => {
  it('answers every group with its sections and functions, in seed order', async () => {
    const a = await api.get('/app/appIndexController/getApps', { token: await token('lisi') });
    const groups = a.json.data.dataSource;
    expect(groups.map((g: any) => g.name)).toEqual(['推荐应用', '办公协同', '人事管理', '资产管理', '数据报表', '规划中']);
    const hr = groups[2];
    // The third section has no functions and still has to appear, with length 0.
    expect(hr.config.map((s: any) => s.config.length)).toEqual([2, 1, 0, 1, 1]);
    expect(hr.config[0].config[0]).toMatchObject({ appName: '考勤打卡', groupId: 'S11', refId: 'F1101', sort: 0 });
    // An empty address and a null one are different answers: the empty text must not gain the
    // origin, and null must not turn into text.
    expect(groups[4].config[0].config.map((f: any) => f.url)).toEqual(['', null]);
  });
});

describe('tasks', () => {
  const tasks = async (user: string, form: Record<string, string>) =>
    (await api.post('/app/appIndexController/getUserWfTask', form, await token(user))).json;

  it('counts the lists as texts', async () => {
    const a = await api.post('/app/workflowInstanceController/getUserTaskCount', {}, await token('LinTao'));
    expect(a.json.data).toMatchObject({ todoCount: '36', doneCount: '24', startCount: '18' });
    expect(typeof a.json.data.finishedCount).toBe('string');
  });

  it('pages through a list to its end, newest first', async () => {
    const seen: string[] = [];
    let total = -1;
    // With 36 tasks and 15 rows a page, the pages hold 15, 15, 6 and 0 rows. Page 4 lies past the
    // end and is answered with an empty list, not an error.
    for (let page = 1; page <= 4; page++) {
      const a = await tasks('LinTao', { page: String(page), type: '0' });
      expect(a.code).toBe(100);
      total = a.data.total;
      seen.push(...a.data.rows.map((r: any) => r.id));
      if (page === 3) expect(a.data.rows).toHaveLength(36 - 2 * WB_PAGE_SIZE);
      if (page === 4) expect(a.data.rows).toHaveLength(0);
    }
    expect(total).toBe(36);
    // 36 distinct ids across the pages show that no row was repeated or skipped at a page border,
    // which a count alone would not show.
    expect(new Set(seen).size).toBe(36);
    const first = (await tasks('LinTao', { page: '1', type: '0' })).data.rows;
    const times = first.map((r: any) => r.createtimeStr);
    // The times are fixed-width texts, so sorting them as texts is sorting them by time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(first[0]).toMatchObject({ workflowLevel: expect.any(String), instancename: expect.stringContaining('的') });
  });

  it('filters by level and by date range, orders by the terms in turn, and searches the text', async () => {
    const all = (await tasks('LinTao', { page: '1', type: '1' })).data;
    const urgent = (await tasks('LinTao', { page: '1', type: '1', workflowLevel: 'urgent' })).data;
    expect(urgent.rows.every((r: any) => r.workflowLevel === 'urgent')).toBe(true);
    expect(urgent.total).toBeLessThan(all.total);

    // The same day serves as start and end, so the test finds something only if the end date
    // includes that whole day.
    const day = all.rows[3].createtimeStr.slice(0, 10);
    const ranged = (await tasks('LinTao', { page: '1', type: '1', createtime_start: day, createtime_end: day })).data;
    expect(ranged.total).toBeGreaterThan(0);
    expect(ranged.rows.every((r: any) => r.createtimeStr.startsWith(day))).toBe(true);

    const ordered = (await tasks('LinTao', { page: '1', type: '3', orderBy: 'wfstate desc' })).data.rows;
    // A null state counts as -1, below the lowest seeded state 0, because SQLite puts nulls last
    // in a descending order.
    const states = ordered.map((r: any) => r.wfstate ?? -1);
    expect([...states].sort((a, b) => b - a)).toEqual(states);
    const asc = (await tasks('LinTao', { page: '1', type: '3', orderBy: 'createtime asc,wfstate desc' })).data.rows;
    const t = asc.map((r: any) => r.createtimeStr);
    expect([...t].sort()).toEqual(t);

    // The title ends in a number that differs for each task of the list, so searching the full
    // title has to find exactly one row.
    const name = all.rows[0].instancename as string;
    const found = (await tasks('LinTao', { page: '1', type: '1', searchtext: name })).data;
    expect(found.rows.map((r: any) => r.instancename)).toEqual([name]);
    // As a raw LIKE wildcard "%" would match all tasks; a total of 0 shows that it is searched as
    // a plain character.
    expect((await tasks('LinTao', { page: '1', type: '1', searchtext: '%' })).data.total).toBe(0);
  });

  it.each([
    ['an order term of another column', { orderBy: 'user_id asc' }, '排序参数错误'],
    ['an order with a statement in it', { orderBy: 'createtime asc; DROP TABLE wb_tasks' }, '排序参数错误'],
    ['a date of another form', { createtime_start: '2025/01/01' }, '参数格式错误'],
    ['an unknown level', { workflowLevel: 'high' }, '参数格式错误'],
    ['page 0', { page: '0' }, '参数格式错误'],
  ])('refuses %s', async (_what, extra, msg) => {
    const a = await tasks('LinTao', { page: '1', type: '0', ...extra });
    expect(a).toMatchObject({ code: 400, msg });
  });
});

describe('documents', () => {
  it('answers the tree with counts; a directory limited to departments is hidden from the others', async () => {
    const a = await api.post('/app/docDirectoryBaseController/getPermissionDirectoryTreeData', {}, await token('LinTao'));
    const tree = a.json.data;
    expect(tree.map((n: any) => n.title)).toEqual(['公司制度', '项目文档', '会议纪要', '技术资料', '归档资料']);
    expect(tree[0]).toMatchObject({ value: 'DIR01', count: 56 });
    // The strict comparison also demands the empty children list. The directory at index 2 below
    // must lack that key altogether.
    expect(tree[0].children[2]).toEqual({ title: '财务制度', value: 'DIR0103', count: 3, children: [] });
    expect(tree[2].children).toBeUndefined();
    const other = (await api.post('/app/docDirectoryBaseController/getPermissionDirectoryTreeData', {}, await token('ZhangSan'))).json.data;
    expect(other.map((n: any) => n.title)).not.toContain('技术资料');
    const n1 = (await api.post('/app/docBaseController/getDocNumber', {}, await token('LinTao'))).json.data.docNum;
    const n2 = (await api.post('/app/docBaseController/getDocNumber', {}, await token('ZhangSan'))).json.data.docNum;
    // The difference of 7 is the number of documents in the directories that LinTao can see and
    // ZhangSan cannot.
    expect(Number(n1) - Number(n2)).toBe(7);
  });

  it('pages the documents of a directory, searches their titles and refuses a hidden directory', async () => {
    const t = await token('LinTao');
    const p1 = (await api.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR0101' }, t)).json.data;
    expect(p1.total).toBe(45);
    expect(p1.rows).toHaveLength(WB_PAGE_SIZE);
    expect(p1.rows[0]).toMatchObject({ id: expect.stringMatching(/^DOC/), directoryname: '行政制度', creatorname: expect.any(String) });
    // 45 documents fill exactly three pages, so the last page is full too.
    const p3 = (await api.post('/app/appIndexController/getUserDoc', { page: '3', directoryid: 'DIR0101' }, t)).json.data;
    expect(p3.rows).toHaveLength(15);
    const title = p1.rows[2].doctitle as string;
    const found = (await api.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR0101', searchtext: title }, t)).json.data;
    expect(found.rows.map((r: any) => r.doctitle)).toEqual([title]);
    // This directory holds the two incomplete records. Both sort to the top of page 1, so one read
    // is enough to check them.
    const odd = (await api.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR0202' }, t)).json.data.rows;
    expect(odd.filter((r: any) => r.id === undefined).map((r: any) => r.doctitle)).toEqual(['平台接口说明（无编号）']);
    // The missing title, type, creator and state have to be absent keys, not keys with null.
    expect(Object.keys(odd.find((r: any) => r.createtime === '未知时间')).sort()).toEqual(['createtime', 'directoryname', 'id']);
    const hidden = await api.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR04' }, await token('ZhangSan'));
    expect(hidden.json.code).toBe(404);
  });

  it('shows a document page to a signed-in user only', async () => {
    const t = await token('LinTao');
    const row = (await api.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR03' }, t)).json.data.rows[0];
    const page = await api.get('/app/docBaseController/docManage', { token: t, docid: row.id });
    expect(page.status).toBe(200);
    // The page writes an ampersand as a numeric reference, so the expected title is converted in
    // the same way before the search.
    expect(page.text).toContain(row.doctitle.replace(/&/g, '&#38;'));
    // The text is checked here because the expired page is sent without an error status.
    expect((await api.get('/app/docBaseController/docManage', { token: 'x', docid: row.id })).text).toContain('登录已过期');
    // An unknown id is answered as such, and shown escaped.
    const unknown = await api.get('/app/docBaseController/docManage', { token: t, docid: '<b>x</b>&y' });
    expect(unknown.status).toBe(404);
    expect(unknown.text).toContain('文档不存在');
    expect(unknown.text).not.toContain('<b>x</b>');
  });
});
