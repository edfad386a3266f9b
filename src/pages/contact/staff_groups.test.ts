/*
 * Checks the pure ordering and lookup functions on small hand-made staff lists. Grouping is tested
 * through its parallel arrays, which have to agree with one another, and sorting through names
 * that share a letter.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem } from '../../models/contact_item';
import { departmentMembers, groupByLetter, sortByFirstLetter } from './staff_groups';

/**
 * The name defaults to the id, so tests that care only about letters or departments can leave it
 * out.
 */
const p = (id: string, firstLetter: string, username = id, departmentid = '') => ContactItem.fromjson({ id, firstLetter, username, departmentid });

describe('grouping by index letter', () => {
  it('sorts letters as plain text (empty, then signs, capitals, small letters) and keeps one section per letter', () => {
    const staff = [p('1', 'b'), p('2', 'Z'), p('3', 'A'), p('4', ''), p('5', '#'), p('6', 'A'), p('7', 'Z')];
    const g = groupByLetter(staff);
    expect(g.letters).toEqual(['', '#', 'A', 'Z', 'b']);
    expect(g.counts).toEqual([1, 1, 2, 2, 1]);
    // Each start is the sum of the counts before it: 0, then 1, 1 + 1 = 2, 2 + 2 = 4 and 4 + 2 =
    // 6.
    expect(g.starts).toEqual([0, 1, 2, 4, 6]);
    expect(g.members.map((m) => m.firstLetter)).toEqual(['', '#', 'A', 'A', 'Z', 'Z', 'b']);
  });

  it('orders members of one letter by the sound of their names, whatever the input order', () => {
    const names = ['张三', '赵六', '周九', '郑小明'];
    const staff = names.map((n, i) => p(String(i), 'Z', n));
    const forward = sortByFirstLetter(staff).map((c) => c.username);
    // Ids were given before the reversal, so both runs sort the same people and only the input
    // order differs.
    const backward = sortByFirstLetter([...staff].reverse()).map((c) => c.username);
    expect(forward).toEqual(backward);
    expect(forward).toEqual(['张三', '赵六', '郑小明', '周九']);
  });

  it('an empty list gives no sections', () => {
    expect(groupByLetter([])).toEqual({ letters: [], counts: [], members: [], starts: [] });
  });

  it('department members match the department id exactly, in list order', () => {
    // The second id differs only in case and must not match.
    const staff = [p('a', 'A', 'a', 'D1'), p('b', 'B', 'b', 'd1'), p('c', 'C', 'c', 'D1')];
    expect(departmentMembers(staff, 'D1').map((c) => c.id)).toEqual(['a', 'c']);
    expect(departmentMembers(staff, 'D9')).toEqual([]);
  });
});
