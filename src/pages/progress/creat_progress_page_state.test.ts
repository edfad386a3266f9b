/*
 * Checks the template state, the highlighting and the page addresses without a network. The
 * loading tests feed scripted answers through the injected post function and collect the toasts in
 * an array, so one test can walk a single state through success, failure and an empty result. The
 * remaining tests call pure functions and compare their whole output.
 */
import { describe, expect, it } from 'vitest';
import { LoadState } from '../../widgets/load_state';
import { CreatProgressPageState, creatProgressAddress, getTextSpanList } from './creat_progress_page_state';
import { processPageEntries } from './progress_web_h5_page_state';

/**
 * The second group has no workflowBaseList, to show that it is read as an empty list. The
 * templates cover a missing modelid, an empty one and a filled one.
 */
const GROUPS = [
  { name: '行政', workflowBaseList: [{ id: 'A', name: '请假申请' }, { id: 'B', name: 'Travel 报销', modelid: '' }] },
  { name: '空' },
  { name: '人事', workflowBaseList: [{ id: 'C', name: '申请申请', modelid: 'M1' }] },
];

/**
 * Each post takes the next answer from the array: a string is thrown as a failure, anything else
 * is returned as data. The order of the answers is therefore the order of the refreshes.
 */
function page(answers: unknown[]) {
  const toasts: string[] = [];
  const state = new CreatProgressPageState({
    post: async () => {
      const a = answers.shift();
      if (typeof a === 'string') throw a;
      return a;
    },
    toast: (t) => toasts.push(t),
  });
  return { state, toasts };
}

describe('loading the templates', () => {
  it('lists the groups, searches all templates once per load, keeps them after a failure', async () => {
    const { state, toasts } = page([GROUPS, GROUPS, '连接超时', { not: 'a list' }, []]);
    expect(await state._onRefresh()).toBe(true);
    expect(await state._onRefresh()).toBe(true);
    expect(state.loadState).toBe(LoadState.State_Success);
    // Two loads of the same groups give three templates, not six: a load replaces the list and
    // does not add to it.
    expect(state.allTemplates.map((t) => t.id)).toEqual(['A', 'B', 'C']);
    expect(state.groups[1].workflowBaseList).toEqual([]);
    expect(await state._onRefresh()).toBe(false);
    expect(state.loadState).toBe(LoadState.State_Error);
    expect(await state._onRefresh()).toBe(false);
    // The first text is the thrown string itself; the second comes from the TypeError raised
    // because { not: 'a list' } is no array.
    expect(toasts).toEqual(['连接超时', '数据格式异常']);
    state.setQuery('申请');
    // Two failed loads came before this, yet the search still finds the templates of the last good
    // one. C holds the query twice but is listed once.
    expect(state.hits.map((t) => t.id)).toEqual(['A', 'C']);
    expect(await state._onRefresh()).toBe(true);
    expect(state.loadState).toBe(LoadState.State_Empty);
  });

  it('matches lower-cased and trimmed; blanks alone are no query', async () => {
    const { state } = page([GROUPS]);
    await state._onRefresh();
    state.setQuery('   ');
    expect(state.searchKey).toBe('');
    expect(state.hits).toEqual([]);
    state.setQuery(' TRAVEL ');
    // ' TRAVEL ' becomes 'travel', which the lower-cased name 'travel 报销' contains.
    expect(state.hits.map((t) => t.id)).toEqual(['B']);
  });
});

describe('highlighting a hit', () => {
  // Matches are taken from the left and do not overlap: 'aaa' with 'aa' gives one match and a rest
  // of 'a'. Highlighting compares case, unlike the search, so TRAVEL finds the template but marks
  // nothing in its name.
  it.each([
    ['申请申请', '申请', [['申请', true], ['申请', true]]],
    ['请假申请单', '申请', [['请假', false], ['申请', true], ['单', false]]],
    ['aaa', 'aa', [['aa', true], ['a', false]]],
    ['Travel 报销', 'TRAVEL', [['Travel 报销', false]]],
    ['请假', '', [['请假', false]]],
  ])('%s with %j', (name, query, want) => {
    expect(getTextSpanList(name, query).map((p) => [p.text, p.highlighted])).toEqual(want);
  });
});

describe('page addresses', () => {
  // Joins the parameters without escaping, so an escape in a result must come from the function
  // under test. The paths begin with a slash of their own, hence the double slash in the expected
  // addresses.
  const dataUrl = (path: string, q: Record<string, unknown>) => `http://api.test/${path}?${Object.entries(q).map(([k, v]) => `${k}=${v}`).join('&')}`;

  it('a template without modelid creates an instance; any modelid (the empty one too) adds a form record', () => {
    expect(creatProgressAddress({ workflowid: 'W1', modelid: null }, 'T', dataUrl)).toBe(
      'http://api.test//app/workflowInstanceController/instanceCreate?token=T&workflowid=W1',
    );
    expect(creatProgressAddress({ workflowid: 'W1', modelid: '' }, 'T', dataUrl)).toBe(
      'http://api.test//app/modelHandleController/addFormModel?token=T&modelid=&handletype=0',
    );
  });

  it('the process pages carry token and instance id, the id escaped', () => {
    // Unescaped, this id would end at the & and add a second token parameter, and the # would cut
    // off the rest as a fragment. Escaped, & becomes %26, = becomes %3D and # becomes %23.
    const entries = processPageEntries('1&token=x#y', 'T', dataUrl);
    expect(entries.map((e) => e.title)).toEqual(['流程表单', '流程图', '流程状态']);
    expect(entries[0].fullUrl).toBe('http://api.test//app/workflowInstanceController/instanceManager?token=T&instanceid=1%26token%3Dx%23y');
  });
});
