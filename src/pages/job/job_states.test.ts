/*
 * Checks the workbench's state classes and their pure helpers with vitest, without a server and
 * without rendering a page. A scripted API records each call and hands back a promise that the
 * test settles itself, which makes late, failed and overtaken answers repeatable. A typical case
 * starts an action, settles an answer, awaits flush so the waiting code can continue, and then
 * compares state, toasts and recorded requests. The fixtures are built anew inside the cases, so
 * no recorded call leaks from one into the next. The typing case uses fake timers instead of
 * flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobSection, SectionItem, SectionSubItem } from '../../models/job_section';
import { ProgessNum } from '../../models/progess_num';
import { UserWFTask } from '../../models/user_wf_task';
import { JobDataControl } from '../../states/job_data_control';
import { EventBus, RefleshEventList } from '../../uitls/event_bus';
import { LoadState } from '../../widgets/load_state';
import { MotionEvent } from '../../widgets/drag_sort_logic';
import { JobAddViewState, isAdded, offeredGroups } from './job_add_state';
import { cardLayout, shownGroups } from './job_all_function_state';
import { commonSection, saveBody, type JobApi } from './job_api';
import { getMediaType, rowIndent } from './job_doc_state';
import { JobEditorState } from './job_editor_state';
import { gatherFunctions, getTextSpanList, JobFunctionSearchState, SEARCH_WAIT_MS } from './job_function_search_state';
import { JobMainPageState } from './job_main_page_state';
import { JobMyProgressPageState, nextSort, orderByText, SortType, taskForm } from './job_my_progress_state';
import { JobProgressSearchPageState } from './job_progress_search_state';
import { PagedList, type PageAnswer } from './paged_list';
import { DocTitleItem } from '../../models/doc_title_item';

// ---- fixtures

function deferred<T>() {
  // The "!" is sound because a Promise runs its executor synchronously: both functions are
  // assigned before deferred returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The id fills two arguments, the fifth and the last; the save tests expect to find it again as
 * refId in the request body.
 */
const fn = (id: string, appId: string, appName: string, section = '流程审批') =>
  new SectionSubItem(`icon-${id}`, appName, section, appId, id, `http://x/${appId}`, id);

/**
 * The extra fields are spread last, so a case can add fields such as isView or override the
 * defaults.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => UserWFTask.fromJson({ id, instancename: `任务${id}`, ...extra });

/** A JobApi whose answers the test gives one call at a time. */
class ScriptedApi implements JobApi {
  /**
   * Every call in the order it was made, including those already settled; the tests count these to
   * prove that nothing more was sent.
   */
  calls: { name: string; arg?: unknown }[] = [];
  /**
   * The unsettled calls, in one queue per method name with the oldest first.
   */
  pending: Record<string, ReturnType<typeof deferred<any>>[]> = {};
  /**
   * Records the call and queues its promise synchronously, so a test can inspect a request before
   * any answer has come.
   */
  private next(name: string, arg?: unknown): Promise<any> {
    this.calls.push({ name, arg });
    const d = deferred<any>();
    (this.pending[name] ??= []).push(d);
    return d.promise;
  }
  /** Settles the oldest open call of `name`. */
  answer(name: string, value: unknown): void {
    // Calls of one name settle in the order they were made. To answer a newer one, a test must
    // first answer or fail the older one. A missing call throws, so a request that was never sent
    // fails the test instead of passing unnoticed.
    const d = this.pending[name]?.shift();
    if (!d) throw new Error(`no open ${name} call`);
    d.resolve(value);
  }
  /**
   * Rejects with the value as given; the cases pass plain texts and then look for the same text
   * among the toasts.
   */
  fail(name: string, text: unknown): void {
    const d = this.pending[name]?.shift();
    if (!d) throw new Error(`no open ${name} call`);
    d.reject(text);
  }
  /**
   * Counts the calls still waiting for an answer, unlike the calls list, which keeps settled ones
   * too.
   */
  open(name: string): number {
    return this.pending[name]?.length ?? 0;
  }
  getCommonList = () => this.next('getCommonList');
  /**
   * Records the body that saveBody builds at the moment of the call, so the cases compare refId
   * and sort pairs, the form that is sent, and not the function objects.
   */
  saveCommonList = (list: readonly SectionSubItem[]) => this.next('saveCommonList', saveBody(list));
  getApps = () => this.next('getApps');
  getTaskCount = () => this.next('getTaskCount');
  getDocNumber = () => this.next('getDocNumber');
  getTasks = (form: Record<string, unknown>) => this.next('getTasks', form);
  getDocTree = () => this.next('getDocTree');
  getDocs = (form: Record<string, unknown>) => this.next('getDocs', form);
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of awaits gets as far as its next unsettled call. It needs real timers: under the fake
 * ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// ---- paging

describe('paged list', () => {
  // Builds a PagedList whose fetches are numbered gates. Here any gate can be settled at any time,
  // so answers may arrive in reverse order, which the scripted API's queues do not allow within
  // one name.
  function pager() {
    const answers: PageAnswer<string>[] = [];
    const gates: ReturnType<typeof deferred<PageAnswer<string>>>[] = [];
    const asked: number[] = [];
    const toasts: string[] = [];
    const list = new PagedList<string>({
      fetch: (page) => {
        asked.push(page);
        const d = deferred<PageAnswer<string>>();
        gates.push(d);
        return d.promise;
      },
      toast: (t) => toasts.push(t),
      changed: () => undefined,
    });
    // Settles the i-th fetch, counted from 0 over refreshes and load-mores together. An Error
    // stands for a failure, and its message alone becomes the rejection reason.
    const settle = async (i: number, a: PageAnswer<string> | Error) => {
      if (a instanceof Error) gates[i].reject(a.message);
      else gates[i].resolve(a);
      await flush();
    };
    return { list, answers, asked, toasts, settle };
  }

  // Each case loads two rows first. The list is complete with 2 + 2 = 4 rows of 4, and with 2 + 1
  // = 3 rows once the total has dropped to 3. An empty page completes it although 2 is short of 9,
  // since asking on would never end. With 4 rows of 6 it goes on.
  it.each([
    ['rows reach the total', { total: 4, rows: ['a', 'b'] }, { total: 4, rows: ['c', 'd'] }, true],
    ['the total shrank below the rows held', { total: 4, rows: ['a', 'b'] }, { total: 3, rows: ['c'] }, true],
    ['an empty page while the total claims more', { total: 4, rows: ['a', 'b'] }, { total: 9, rows: [] }, true],
    ['more to come', { total: 6, rows: ['a', 'b'] }, { total: 6, rows: ['c', 'd'] }, false],
  ])('stops when %s', async (_what, first, second, stops) => {
    const p = pager();
    void p.list.refresh();
    await p.settle(0, first);
    expect(p.list.noMore).toBe(false);
    void p.list.loadMore();
    await p.settle(1, second);
    expect(p.list.noMore).toBe(stops);
    // Once complete, a pull-up asks for nothing.
    void p.list.loadMore();
    // A fetch is noted as soon as it is asked for, so page 3 shows up here without waiting for an
    // answer.
    expect(p.asked).toEqual(stops ? [1, 2] : [1, 2, 3]);
  });

  // The rows count for more than the total: a total of 5 with nothing in the page gives the empty
  // view and stops further loading.
  it('a first page without rows is empty and complete even when the total claims more', async () => {
    const p = pager();
    void p.list.refresh();
    await p.settle(0, { total: 5, rows: [] });
    expect(p.list.loadState).toBe(LoadState.State_Empty);
    expect(p.list.noMore).toBe(true);
  });

  // Four requests go out, and the last three are settled newest first. Just gate 3 belongs to the
  // latest refresh, so the answers of gates 2 and 1 must leave rows, total and page as they are.
  it('applies only the latest refresh, and drops a load-more that a refresh overtook', async () => {
    const p = pager();
    void p.list.refresh();
    await p.settle(0, { total: 10, rows: ['a1', 'a2'] });
    void p.list.loadMore(); // gate 1, page 2
    void p.list.refresh(); // gate 2
    void p.list.refresh(); // gate 3
    await p.settle(3, { total: 2, rows: ['new1', 'new2'] });
    await p.settle(2, { total: 1, rows: ['older'] });
    await p.settle(1, { total: 10, rows: ['stale'] });
    expect(p.list.items).toEqual(['new1', 'new2']);
    expect(p.list.total).toBe(2);
    expect(p.list.page).toBe(1);
    // The overtaken requests were all sent; it is their answers that are dropped, not the
    // requests.
    expect(p.asked).toEqual([1, 2, 1, 1]);
  });

  // Follows the page number through failures. Page 2 fails and is asked for again, because the
  // page moves on only with a successful answer; page 3 then fails as well, and a refresh takes
  // over.
  it('a failed load-more keeps the rows, toasts, and asks for the same page next time', async () => {
    const p = pager();
    void p.list.refresh();
    await p.settle(0, { total: 10, rows: ['a', 'b'] });
    void p.list.loadMore();
    await p.settle(1, new Error('响应超时'));
    expect(p.list.items).toEqual(['a', 'b']);
    expect(p.toasts).toEqual(['响应超时']);
    // The view asks again at the next pull-up until the page has come.
    expect(p.list.moreFailed).toBe(true);
    void p.list.loadMore();
    expect(p.asked).toEqual([1, 2, 2]);
    // Three rows of 10 leave the list incomplete, so the next loadMore is allowed to send gate 3.
    await p.settle(2, { total: 10, rows: ['c'] });
    expect(p.list.moreFailed).toBe(false);
    expect(p.list.items).toEqual(['a', 'b', 'c']);
    void p.list.loadMore();
    await p.settle(3, new Error('响应超时'));
    expect(p.list.moreFailed).toBe(true);
    // A failed refresh shows the error view and keeps what was there.
    void p.list.refresh();
    // Starting a refresh clears the failed mark at once, before its answer is known.
    expect(p.list.moreFailed).toBe(false);
    await p.settle(4, new Error('连接超时'));
    expect(p.list.loadState).toBe(LoadState.State_Error);
    expect(p.list.items).toEqual(['a', 'b', 'c']);
  });
});

// ---- the task list's request

describe('task list orders and filters', () => {
  it('steps an order none → up → down → none', () => {
    // Maps each order to its successor; the last result is the first input again, so three taps
    // return a row to where it began.
    expect([SortType.defaultType, SortType.upType, SortType.downType].map(nextSort)).toEqual([
      SortType.upType,
      SortType.downType,
      SortType.defaultType,
    ]);
  });

  // The time term stands before the urgency term whichever directions are chosen, and with neither
  // set the result is undefined, not an empty text.
  it.each([
    [SortType.defaultType, SortType.defaultType, undefined],
    [SortType.upType, SortType.defaultType, 'createtime asc'],
    [SortType.defaultType, SortType.downType, 'wfstate desc'],
    [SortType.upType, SortType.downType, 'createtime asc,wfstate desc'],
    [SortType.downType, SortType.upType, 'createtime desc,wfstate asc'],
  ])('date %s and urgency %s give orderBy %s', (d, l, text) => {
    expect(orderByText(d, l)).toBe(text);
  });

  it('sends the form keys in order, only those that are set', () => {
    const none = { createtime_start: null, createtime_end: null, workflowLevel: null };
    // Object.keys lists such text keys in the order they were added, so these comparisons check
    // the order of the form as well as its content.
    expect(Object.keys(taskForm(2, 3, none, SortType.defaultType, SortType.defaultType))).toEqual(['page', 'type']);
    const all = taskForm(1, 0, { createtime_start: '2025-01-01', createtime_end: '2025-02-01', workflowLevel: 'urgent' }, SortType.upType, SortType.upType);
    expect(Object.entries(all)).toEqual([
      ['page', 1],
      ['type', 0],
      ['createtime_start', '2025-01-01'],
      ['createtime_end', '2025-02-01'],
      ['workflowLevel', 'urgent'],
      ['orderBy', 'createtime asc,wfstate asc'],
    ]);
    // The filter fields are independent of each other: an end date goes out without a start date.
    expect(Object.keys(taskForm(1, 0, { ...none, createtime_end: '2025-02-01' }, SortType.defaultType, SortType.defaultType))).toEqual([
      'page',
      'type',
      'createtime_end',
    ]);
  });

  // Two order changes leave two requests open, and the older one fails. Neither its failure nor
  // its missing rows may touch the list that the newer answer fills. The filters are then set,
  // cleared and left alone.
  it('only the latest order applies when answers arrive out of order; a reset clears every filter', async () => {
    const api = new ScriptedApi();
    const s = new JobMyProgressPageState(0, false, { api, toast: () => undefined });
    s.start();
    api.answer('getTasks', { total: 1, rows: [task('a')] });
    await flush();
    s.setLevelSort(SortType.downType);
    s.setDateSort(SortType.upType);
    // The second request carries both terms because setDateSort keeps the urgency order that was
    // chosen just before.
    expect(api.calls.slice(-2).map((c) => (c.arg as Record<string, unknown>)['orderBy'])).toEqual(['wfstate desc', 'createtime asc,wfstate desc']);
    // The oldest open call is the one with "wfstate desc" alone, which the date order has already
    // overtaken.
    api.fail('getTasks', 'x'); // the older order's request fails late...
    api.answer('getTasks', { total: 1, rows: [task('newest')] });
    await flush();
    expect(s.list.items.map((t) => t.id)).toEqual(['newest']);
    expect(s.loadState).toBe(LoadState.State_Success);
    s.applyFilter({ createtime_start: '2025-01-01', workflowLevel: 'important' });
    expect(s.filterActive).toBe(true);
    s.applyFilter({});
    expect(s.filterActive).toBe(false);
    // An empty map removes the three filter keys but leaves the orders, so orderBy is still sent.
    expect(Object.keys(api.calls.at(-1)!.arg as object)).toEqual(['page', 'type', 'orderBy']);
    s.applyFilter(undefined); // closed without a result: nothing is sent
    // The two open calls come from the two maps applied above; the undefined result added none.
    expect(api.open('getTasks')).toBe(2);
  });

  it('shows the unread dot only in the to-do list; the search sends nothing without a text', async () => {
    const api = new ScriptedApi();
    const todo = new JobMyProgressPageState(0, false, { api, toast: () => undefined });
    const done = new JobMyProgressPageState(1, false, { api, toast: () => undefined });
    // A task counts as viewed only when isView is 1; null and 0 both show the dot.
    expect([null, 0, 1].map((v) => todo.showsUnread(task('a', { isView: v })))).toEqual([true, true, false]);
    expect(done.showsUnread(task('a', { isView: null }))).toBe(false);
    const search = new JobProgressSearchPageState(0, { api, toast: () => undefined });
    // Three spaces trim to an empty text, so both the submit and the load-more resolve without a
    // request.
    await search.submit('   ');
    await search.loadMore();
    expect(api.calls).toEqual([]);
    void search.submit(' 请假 ');
    expect(api.calls[0].arg).toEqual({ page: 1, type: 0, searchtext: '请假' });
  });
});

// ---- the home

describe('workbench home', () => {
  // Just the server is scripted here; the shared list and the event bus are the real classes, so
  // the subscription made in start is exercised too.
  function home() {
    const api = new ScriptedApi();
    const control = new JobDataControl();
    const bus = new EventBus();
    const toasts: string[] = [];
    const s = new JobMainPageState({ api, control, bus, toast: (t) => toasts.push(t) });
    return { api, control, bus, toasts, s };
  }

  // Both refreshes wait on their common list when the answers begin. The first answer goes to the
  // older refresh, which sees that it has been overtaken and stops before asking for the counters.
  it('a refresh overtaken by a newer one stores none of its answers', async () => {
    const { api, control, s } = home();
    s.start();
    void s.onRefresh();
    // The newer refresh goes through first.
    api.answer('getCommonList', []); // the first refresh's list (dropped)
    api.answer('getCommonList', [fn('F1', 'A1', '新')]);
    await flush();
    api.answer('getTaskCount', new ProgessNum('2', '9', '4'));
    await flush();
    api.answer('getDocNumber', '30');
    await flush();
    expect(s.docNum).toBe('30');
    // The older refresh was answered with an empty list; finding the one function here shows that
    // the empty list was never stored.
    expect(control.items!.map((f) => f.appName)).toEqual(['新']);
    expect(s.loadState).toBe(LoadState.State_Success);
    // The first refresh went no further than its first answer.
    expect(api.calls.filter((c) => c.name === 'getTaskCount')).toHaveLength(1);
  });

  // The three reads are stored one by one, not together. When the second fails, the common list
  // from the first stays, the counters keep their starting values and the document count is never
  // asked for.
  it('a failure keeps what earlier steps stored, shows the error view and toasts; the event refreshes', async () => {
    const { api, bus, control, s, toasts } = home();
    s.start();
    api.answer('getCommonList', [fn('F1', 'A1', '请假')]);
    await flush();
    api.fail('getTaskCount', '响应超时');
    await flush();
    expect(s.loadState).toBe(LoadState.State_Error);
    expect(toasts).toEqual(['响应超时']);
    expect(control.items).toHaveLength(1);
    expect(JobMainPageState.shown(s.progessNum.startCount)).toBe('0');
    // The event reaches the state through the subscription made in start and begins a new refresh,
    // whose first call stays open.
    bus.fire(new RefleshEventList());
    await flush();
    expect(api.open('getCommonList')).toBe(1);
    s.dispose();
    bus.fire(new RefleshEventList());
    await flush();
    // Still that same open call: dispose cancelled the subscription, so the second event asked for
    // nothing.
    expect(api.open('getCommonList')).toBe(1);
  });
});

// ---- the shared common list

describe('common list: add sheet and editor', () => {
  const common = [fn('F1', 'A1', '请假'), fn('F2', 'A2', '出差'), fn('F3', 'A3', '报销')];

  // Pass null to leave the control without a loaded list. Undefined would not do, because a
  // default parameter replaces it with the three common functions.
  function setup(list: SectionSubItem[] | null = common) {
    const api = new ScriptedApi();
    const control = new JobDataControl();
    if (list) control.upDateInfo(commonSection(list));
    const toasts: string[] = [];
    return { api, control, toasts, toast: (t: string) => toasts.push(t) };
  }

  it('the sheet saves a copy with the function last; a failed save leaves the shared list and the next save as the server has them', async () => {
    const { api, control, toasts, toast } = setup();
    const sheet = new JobAddViewState({ api, control, toast });
    // Kept for the toBe check below, which compares identity: while the save is open, the shared
    // list must be the same object, neither replaced nor extended.
    const before = control.items;
    void sheet.tap(fn('F9', 'A9', '用车'));
    expect(api.calls[0].arg).toEqual([
      { refId: 'F1', sort: 0 },
      { refId: 'F2', sort: 1 },
      { refId: 'F3', sort: 2 },
      { refId: 'F9', sort: 3 },
    ]);
    expect(control.items).toBe(before);
    expect(control.items).toHaveLength(3);
    api.fail('saveCommonList', '保存失败');
    await flush();
    expect(toasts).toEqual(['保存失败']);
    expect(control.items!.map((f) => f.id)).toEqual(['F1', 'F2', 'F3']);
    // The next addition does not carry the failed one.
    void sheet.tap(fn('F8', 'A8', '会议'));
    // The body is built from the shared list again, so F9, whose save failed, is absent and F8
    // takes the last place.
    expect((api.calls[1].arg as { refId: string }[]).map((e) => e.refId)).toEqual(['F1', 'F2', 'F3', 'F8']);
    api.answer('saveCommonList', null);
    await flush();
    // After a successful save the list is read back, and that answer becomes the shared list. Here
    // the server returns the new function under the id C7 instead of F8, which is why names are
    // compared below.
    expect(api.calls[2].name).toBe('getCommonList');
    api.answer('getCommonList', [...common, fn('C7', 'A8', '会议')]);
    await flush();
    expect(control.items!.map((f) => f.appName)).toEqual(['请假', '出差', '报销', '会议']);
  });

  it('checks "added" at the tap against the current list, by appId or id; refuses a ninth', async () => {
    const { api, control, toasts, toast } = setup();
    const sheet = new JobAddViewState({ api, control, toast });
    // The first two checks match in different ways: X / A2 shares its appId with F2, while the id
    // A3 equals the appId of F3. A list that was never loaded contains nothing, so the third is
    // false.
    expect(isAdded(fn('X', 'A2', '出差'), control.items)).toBe(true);
    expect(isAdded(fn('A3', 'other', '报销'), control.items)).toBe(true);
    expect(isAdded(fn('F7', 'A7', '其他'), null)).toBe(false);
    await sheet.tap(fn('F22', 'A2', '出差'));
    expect(toasts).toEqual(['已存在']);
    // Replaces the shared list behind the open sheet. The same function that was refused above is
    // accepted now, because the check looks at the list as it stands at the tap.
    control.upDateInfo(commonSection([fn('F1', 'A1', '请假')]));
    void sheet.tap(fn('F22', 'A2', '出差')); // no longer in the list: it is added
    expect(api.calls).toHaveLength(1);
    api.answer('saveCommonList', null);
    await flush();
    api.answer('getCommonList', []);
    await flush();
    const eight = Array.from({ length: 8 }, (_, i) => fn(`F${i}`, `A${i}`, `应用${i}`));
    control.upDateInfo(commonSection(eight));
    await sheet.tap(fn('F99', 'A99', '第九个'));
    expect(toasts.at(-1)).toBe('只能添加8个');
    // The two calls are the earlier save and its reload; the refused ninth function sent nothing.
    expect(api.calls).toHaveLength(2);
  });

  // A save sends the complete list, so one made before any list was loaded would name the tapped
  // function alone.
  it('sends nothing while no list was ever loaded', async () => {
    const { api, control, toast } = setup(null);
    const sheet = new JobAddViewState({ api, control, toast });
    await sheet.tap(fn('F1', 'A1', '请假'));
    expect(api.calls).toEqual([]);
  });

  // A failed save must also undo the order on screen. Otherwise the delete that follows would send
  // the rejected order along with it.
  it('after a failed reorder the grid goes back to the saved order, and a delete then saves that order', async () => {
    const { api, control, toasts, toast } = setup();
    const editor = new JobEditorState({ api, control, toast, confirm: async () => true, openAddSheet: () => undefined });
    // Stands in for what the grid reports: action 0 begins a drag, action 1 is the drop, and
    // dragIndex is the position at that moment.
    const ev = (action: number, dragIndex: number) => Object.assign(new MotionEvent(), { action, dragIndex });
    // The grid moved F1 to the end, in place, then reported the drop.
    editor.dragListener(ev(0, 0));
    // Changes itemList itself, as the grid does during a drag, so F1, F2, F3 becomes F2, F3, F1
    // before the drop is reported.
    editor.itemList.push(editor.itemList.shift()!);
    expect(editor.dragPending).toBe(true);
    // The drag began at 0 and ends at 2; the differing positions are what make the editor save.
    editor.dragListener(ev(1, 2));
    expect(api.calls[0].arg).toEqual([
      { refId: 'F2', sort: 0 },
      { refId: 'F3', sort: 1 },
      { refId: 'F1', sort: 2 },
    ]);
    api.fail('saveCommonList', '保存失败');
    await flush();
    expect(toasts).toEqual(['保存失败']);
    expect(editor.itemList.map((d) => d.item.id)).toEqual(['F1', 'F2', 'F3']);
    // Position 1 is F2 in the restored order. The confirmation is asynchronous, so the save goes
    // out only after the flush.
    void editor.tapCell(1);
    await flush();
    // The remaining functions are numbered afresh from 0, leaving no gap where F2 stood.
    expect(api.calls[1].arg).toEqual([
      { refId: 'F1', sort: 0 },
      { refId: 'F3', sort: 1 },
    ]);
    api.answer('saveCommonList', null);
    await flush();
    api.answer('getCommonList', [fn('F1', 'A1', '请假'), fn('F3', 'A3', '报销')]);
    await flush();
    expect(editor.itemList.map((d) => d.item.id)).toEqual(['F1', 'F3']);
    expect(editor.busy).toBe(false);
  });

  // The tap at position 0 means F1. By the time the answer comes the list reads F3, F1, F2, so
  // removing by position would delete F3; the expected body shows that F1 went.
  it('a list reloaded while the confirmation is open removes the tapped shortcut, wherever it stands now', async () => {
    const { api, control, toast } = setup();
    // Holds the confirmation open so that the shared list can change in between.
    const answer = deferred<boolean>();
    const editor = new JobEditorState({ api, control, toast, confirm: () => answer.promise, openAddSheet: () => undefined });
    void editor.tapCell(0); // F1
    control.upDateInfo(commonSection([common[2], common[0], common[1]]));
    answer.resolve(true);
    await flush();
    expect((api.calls[0].arg as { refId: string }[]).map((e) => e.refId)).toEqual(['F3', 'F2']);
  });

  it('a drop where the drag began sends nothing; taps wait while a drag is pending; a cancelled confirmation removes nothing', async () => {
    const { api, control, toast } = setup();
    let answer = false;
    const editor = new JobEditorState({ api, control, toast, confirm: async () => answer, openAddSheet: () => undefined });
    const ev = (action: number, dragIndex: number) => Object.assign(new MotionEvent(), { action, dragIndex });
    editor.dragListener(ev(0, 1));
    await editor.tapCell(0);
    // Begin and end are both position 1, so the order is unchanged: nothing is saved, and the
    // pending drag is over.
    editor.dragListener(ev(1, 1));
    expect(editor.dragPending).toBe(false);
    await editor.tapCell(0);
    answer = true;
    expect(api.calls).toEqual([]);
  });
});

// ---- functions, groups, documents

const sectionJson = (id: string, name: string, fns: string[]) => ({
  name,
  id,
  isShow: 1,
  config: fns.map((n, i) => ({ appIcon: 'i', appName: n, groupId: id, url: '', sysId: 's', id: `${id}-${i}`, appId: `${id}-${i}`, refId: `${id}-${i}`, sort: i })),
});

describe('function groups and search', () => {
  it('shows groups with functions; the sheet also skips the first; a card folds beyond two filled sections', () => {
    // Five sections, four of them filled; C has no functions. Folded, the card shows two and
    // offers 4 - 2 = 2 more, since C is not counted. Unfolded, it holds all five, C included.
    const hr = JobSection.fromJson({
      name: '人事',
      isShow: 1,
      config: [sectionJson('a', 'A', ['x']), sectionJson('b', 'B', ['y']), sectionJson('c', 'C', []), sectionJson('d', 'D', ['z']), sectionJson('e', 'E', ['w'])],
    });
    const empty = JobSection.fromJson({ name: '空', isShow: 1, config: [sectionJson('f', 'F', [])] });
    const two = JobSection.fromJson({ name: '两个', isShow: 1, config: [sectionJson('g', 'G', ['u']), sectionJson('h', 'H', ['v'])] });
    expect(shownGroups([hr, empty, two]).map((g) => g.name)).toEqual(['人事', '两个']);
    // The empty group drops out and the first one, "人事", is skipped, which leaves "两个"; with a
    // single group nothing is left to offer.
    expect(offeredGroups([hr, empty, two]).map((g) => g.name)).toEqual(['两个']);
    expect(offeredGroups([hr])).toEqual([]);
    expect(cardLayout(hr, false)).toMatchObject({ line: { kind: 'expand', more: 2 } });
    expect(cardLayout(hr, false).sections).toHaveLength(2);
    expect(cardLayout(hr, true)).toMatchObject({ line: { kind: 'collapse' } });
    expect(cardLayout(hr, true).sections).toHaveLength(5);
    // Exactly two filled sections fit the folded card, so there is no line to expand or collapse.
    expect(cardLayout(two, false)).toMatchObject({ line: null });
  });

  // The runs put together give the text again. An empty or absent key gives one plain run, a key
  // at the start or end leaves no empty run beside it, and letter case must match.
  it.each([
    ['请假申请', '', [['请假申请', false]]],
    ['请假申请', '出差', [['请假申请', false]]],
    ['请假申请', '申请', [['请假', false], ['申请', true]]],
    ['申请请假申请', '申请', [['申请', true], ['请假', false], ['申请', true]]],
    ['Leave', 'LE', [['Leave', false]]],
  ])('cuts %s at %s', (text, key, runs) => {
    expect(getTextSpanList(text, key).map((r) => [r.text, r.highlighted])).toEqual(runs);
  });

  describe('typing', () => {
    // The search waits on a timer, so the clock is moved by hand; real timers come back afterwards
    // for the cases that use flush.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('searches 500 ms after the last change, by name or section, letter case kept; spaces only count as empty', () => {
      const g = JobSection.fromJson({ name: 'g', isShow: 1, config: [sectionJson('a', '流程审批', ['请假申请', 'Apply']), sectionJson('b', '热门', ['请假申请'])] });
      const s = new JobFunctionSearchState([g]);
      // "请假申请" stands in two sections and is kept twice, so the count is three and a name search
      // can return it once for each section.
      expect(gatherFunctions([g])).toHaveLength(3);
      s.onChanged('请');
      vi.advanceTimersByTime(300);
      // The change at 300 ms restarts the wait. After another 499 ms, 799 in all, nothing has been
      // searched yet, and one more millisecond completes the 500.
      s.onChanged('请假');
      vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
      expect(s.results).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(s.results.map((f) => f.sectionName)).toEqual(['流程审批', '热门']);
      // Matches the section name "流程审批" and not a function name, so every function in that section
      // is found, "Apply" included.
      s.onChanged('审批');
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      expect(s.results.map((f) => f.appName)).toEqual(['请假申请', 'Apply']);
      s.onChanged('APPLY');
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      expect(s.body).toBe('none');
      // Spaces alone bring back the list view instead of the "none" view that the failed search
      // before it showed.
      s.onChanged('   ');
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      expect(s.body).toBe('list');
      s.onChanged('请');
      // Disposing stops the waiting search; had it still run, "请" would have found two functions.
      s.dispose();
      vi.advanceTimersByTime(SEARCH_WAIT_MS);
      expect(s.results).toEqual([]);
    });
  });

  it('document type icons and directory indents', () => {
    // The extension is matched without regard to letter case; an unknown, empty or null one gets
    // the "nofound" icon.
    expect(['PDF', 'pptx', 'ogg', 'JPEG', 'txt', 'zip', '', null].map(getMediaType)).toEqual([
      'assets/icons/pdf_im.png',
      'assets/icons/ppt_im.png',
      'assets/icons/voice_im.png',
      'assets/icons/img_im.png',
      'assets/icons/txt_im.png',
      'assets/icons/nofound.png',
      'assets/icons/nofound.png',
      'assets/icons/nofound.png',
    ]);
    // The second argument is the level of the node, 1 for the top; the nested directory "c" comes
    // out one level deeper.
    const tree = [
      DocTitleItem.fromJson({ title: 'a', value: '1', count: 2 }, 1),
      DocTitleItem.fromJson({ title: 'b', value: '2', count: 2, children: [{ title: 'c', value: '3', count: 2 }] }, 1),
      DocTitleItem.fromJson({ title: 'd', value: '4', count: 0, children: [] }, 1),
    ];
    expect(rowIndent(tree[0])).toBe(20);
    expect(rowIndent(tree[1])).toBe(20);
    // The indent grows by 20 with each level, so the child at level 2 stands at 40.
    expect(rowIndent(tree[1].children![0])).toBe(40);
    // A leaf that came with an empty children list lines up with the other top-level rows.
    expect(rowIndent(tree[2])).toBe(20);
  });
});

// hasId is what keeps a task from opening a process page without an id. A numeric id such as 12
// counts as one, and a SectionItem made without arguments has an empty config, not null.
it('a task without an id says so', () => {
  expect(UserWFTask.fromJson({ instancename: 'x' }).hasId).toBe(false);
  expect(UserWFTask.fromJson({ id: 12 }).hasId).toBe(true);
  expect(new SectionItem().config).toEqual([]);
});
