/*
 * Checks the search state without a page or real waiting. The state gets hand-run timers and a
 * callback that records each view it reports, so a test can type, fire the wait, let the promises
 * finish and then compare the whole sequence of views. The cases cover highlighting, which
 * departments match, the wait after typing, clearing, closing and two searches that overlap.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { OrgTreeData } from '../../models/org_tree_data';
import { ContactSearchState, getTextSpanList, searchDepartments, type SearchTimers, type SearchView } from './contact_search_state';

const person = (id: string, username: string) => ContactItem.fromjson({ id, username });

/**
 * The branch "研发中心" holds the searched text itself, so a walk that matched branches would show up
 * as an extra hit. "测试组" is a leaf that must not match.
 */
const tree = OrgTreeData.fromJson({
  name: '公司',
  userCount: '3',
  children: [
    { id: 'B1', name: '研发中心', userCount: '2', children: [{ id: 'L1', name: '研发一组', userCount: '1' }, { id: 'L2', name: '测试组', userCount: '1' }] },
    { id: 'L3', name: '研发办公室', userCount: '1' },
  ],
});

/** Timers the test runs by hand. */
class HandTimers implements SearchTimers {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  /**
   * The delay is ignored: a callback waits until fireAll, however long the wait asked for.
   */
  set(fn: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, fn);
    return id;
  }
  clear(h: unknown): void {
    this.pending.delete(h as number);
  }
  async nextFrame(): Promise<void> {}
  fireAll(): void {
    // The callbacks are copied and the map emptied before any of them runs, so a timer set by a
    // callback stays pending for the next fireAll.
    const fns = [...this.pending.values()];
    this.pending.clear();
    fns.forEach((f) => f());
  }
}

/**
 * A zero timeout runs only after the promise steps already queued, which lets a search that waits
 * on nothing else finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('highlighting', () => {
  // The rows fix the matching rules: left to right without overlap ("aaa" with "aa" leaves a
  // single "a"), case-sensitive, special characters taken literally, and an empty key giving one
  // plain run.
  it.each([
    ['张三丰', '三', [['张', false], ['三', true], ['丰', false]]],
    ['aaa', 'aa', [['aa', true], ['a', false]]],
    ['研发研发', '研发', [['研发', true], ['研发', true]]],
    ['Abc', 'a', [['Abc', false]]],
    ['a.b*c', '.b*', [['a', false], ['.b*', true], ['c', false]]],
    ['(x)', '(', [['(', true], ['x)', false]]],
    ['名字', '', [['名字', false]]],
  ])('%j with %j', (s, k, want) => {
    expect(getTextSpanList(s, k).map((r) => [r.text, r.highlighted])).toEqual(want);
  });
});

describe('contact search', () => {
  const staff = [person('a', '王研发'), person('b', '李四'), person('c', '研发王'), person('d', '')];

  it('department hits are leaves only, depth first in tree order', () => {
    expect(searchDepartments(tree, '研发').map((d) => d.id)).toEqual(['L1', 'L3']);
    expect(searchDepartments(null, '研发')).toEqual([]);
  });

  it('waits for the last change, searches once with the trimmed text, keeps list order', async () => {
    const timers = new HandTimers();
    const views: SearchView[] = [];
    const s = new ContactSearchState(staff, tree, (v) => views.push(v), timers);
    s.changed('研');
    s.changed(' 研发 ');
    // The second change cancelled the first timer, so only one is left. The key is already trimmed
    // and current before any timer has fired.
    expect(timers.pending.size).toBe(1);
    expect(s.current.key).toBe('研发');
    timers.fireAll();
    await settle();
    expect(views.map((v) => v.searching)).toEqual([true, false]);
    expect(views[1].people.map((p) => p.id)).toEqual(['a', 'c']);
    expect(views[1].departments.map((d) => d.id)).toEqual(['L1', 'L3']);
  });

  it('a blank key empties the hits without searching; a clear still lets the scheduled wait end blank', async () => {
    const timers = new HandTimers();
    const views: SearchView[] = [];
    const s = new ContactSearchState(staff, tree, (v) => views.push(v), timers);
    s.changed('   ');
    timers.fireAll();
    await settle();
    expect(views.at(-1)).toMatchObject({ searching: false, people: [], departments: [] });
    s.changed('李');
    // Clearing leaves the timer of "李" scheduled. When it fires it reads the emptied text and
    // reports a blank view again instead of searching.
    s.cleared();
    timers.fireAll();
    await settle();
    expect(views.at(-1)).toMatchObject({ key: '', searching: false, people: [] });
  });

  it('a search whose page closed neither runs nor shows anything', async () => {
    const timers = new HandTimers();
    const views: SearchView[] = [];
    const s = new ContactSearchState(staff, tree, (v) => views.push(v), timers);
    s.changed('李');
    s.dispose();
    expect(timers.pending.size).toBe(0);
    timers.fireAll();
    await settle();
    expect(views).toEqual([]);
  });

  it('an older search still under way never replaces a newer one', async () => {
    const timers = new HandTimers();
    const views: SearchView[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const s = new ContactSearchState(staff, tree, (v) => views.push(v), timers);
    const real = s.searchData.bind(s);
    let calls = 0;
    s.searchData = async (t) => {
      if (calls++ === 0) await gate; // the first search is slow
      return real(t);
    };
    s.changed('王');
    timers.fireAll();
    await settle();
    s.changed('李');
    timers.fireAll();
    await settle();
    // The first search resumes only now, after the second has shown its hits. Its number, 1, no
    // longer equals the latest, 2, so its result is dropped.
    release();
    await settle();
    const last = views.at(-1)!;
    expect(last.people.map((p) => p.username)).toEqual(['李四']);
    // Looking at the last view alone would miss a brief appearance of the older hits, so each
    // finished view is checked.
    expect(views.filter((v) => !v.searching).every((v) => v.people.every((p) => p.username === '李四'))).toBe(true);
  });
});
