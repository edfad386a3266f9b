/*
 * Pins what decideAppPage answers for a screen name, a bridge message and a session; no screen is
 * registered or opened. The default session has four staff members, a tree and a signed-in user,
 * and a case overrides just the fields it is about. Expected values follow from which ids match
 * the user's department and station.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem } from '../models/contact_item';
import type { OrgTreeData } from '../models/org_tree_data';
import { decideAppPage, type AppPageSession } from './web_to_app_page_manager';

/**
 * Arguments go by position: the station comes first, the id fills the third and sixth places, and
 * the department id the ninth.
 */
const staff = (id: string, departmentid: string, station: string) =>
  new ContactItem(station, '', id, '', 'A', id, '', '', departmentid, null, '', '', null);

/**
 * For a user in D1 and S1, b matches by station alone, c by department alone, and a and d by both,
 * so the two filters give different lists.
 */
const people = [staff('a', 'D1', 'S1'), staff('b', 'D2', 'S1'), staff('c', 'D1', 'S9'), staff('d', 'D1', 'S1')];
/**
 * The decision tests the tree for null and hands it on without reading its contents, so any object
 * will do.
 */
const tree = { kind: 'tree' } as unknown as OrgTreeData;
const session = (over: Partial<AppPageSession> = {}): AppPageSession => ({
  staff: people,
  tree,
  user: { departmentid: 'D1', stationid: 'S1' },
  ...over,
});

describe('native pages for app addresses', () => {
  // An absent param means progress type 0, but one that is present must be an object with an
  // integer type, so "1", {} and 3 open nothing. Names match exactly: other letter case or a
  // trailing blank fails.
  it.each([
    ['JobMyProgressPage', {}, { kind: 'progress', type: 0 }],
    ['JobMyProgressPage', { param: { type: 1 } }, { kind: 'progress', type: 1 }],
    ['JobMyProgressPage', { param: { type: '1' } }, { kind: 'none' }],
    ['JobMyProgressPage', { param: {} }, { kind: 'none' }],
    ['JobMyProgressPage', { param: 3 }, { kind: 'none' }],
    ['JobMyDocTitlePage', { param: 'anything' }, { kind: 'docTitle' }],
    ['TeamMainPage', {}, { kind: 'team' }],
    ['ContactOrgPage', {}, { kind: 'org', tree }],
    ['jobmyprogresspage', {}, { kind: 'none' }],
    ['JobMyProgressPage ', {}, { kind: 'none' }],
    ['MessageMainPage', {}, { kind: 'none' }],
    ['ContactStaffPage', { param: 'station' }, { kind: 'none' }],
  ])('"app:%s" with %j opens %j', (name, message, decision) => {
    expect(decideAppPage(name, message, session())).toEqual(decision);
  });

  it('lists the station below the user under "我的下属", else the department under "同部门", in the staff order', () => {
    const sub = decideAppPage('ContactStaffPage', { param: { type: 'station' } }, session());
    expect(sub).toMatchObject({ kind: 'staff', title: '我的下属' });
    // The kind check narrows the union; for another kind the expression is false and the
    // comparison fails.
    expect(sub.kind === 'staff' && sub.staff.map((c) => c.id)).toEqual(['a', 'b', 'd']);
    // Any param object whose type is not "station" falls through to the department list, as does
    // no param at all.
    for (const message of [{}, { param: { type: 'dept' } }, { param: {} }]) {
      const dept = decideAppPage('ContactStaffPage', message, session());
      expect(dept).toMatchObject({ kind: 'staff', title: '同部门' });
      expect(dept.kind === 'staff' && dept.staff.map((c) => c.id)).toEqual(['a', 'c', 'd']);
    }
  });

  it('without the needed id, the staff or the tree says "无数据"; without a user nothing opens', () => {
    const noStation = session({ user: { departmentid: 'D1', stationid: '' } });
    expect(decideAppPage('ContactStaffPage', { param: { type: 'station' } }, noStation)).toEqual({ kind: 'noData' });
    // Each list needs only its own id: the blank station that stops the subordinates list leaves
    // the department list available.
    expect(decideAppPage('ContactStaffPage', {}, noStation)).toMatchObject({ kind: 'staff', title: '同部门' });
    expect(decideAppPage('ContactStaffPage', {}, session({ user: { departmentid: null, stationid: 'S1' } }))).toEqual({ kind: 'noData' });
    expect(decideAppPage('ContactStaffPage', {}, session({ user: null }))).toEqual({ kind: 'none' });
    expect(decideAppPage('ContactOrgPage', {}, session({ tree: null }))).toEqual({ kind: 'noData' });
    expect(decideAppPage('ContactOrgPage', {}, session({ staff: [] }))).toEqual({ kind: 'noData' });
    // An empty staff list with a known id opens the list without rows.
    expect(decideAppPage('ContactStaffPage', {}, session({ staff: [] }))).toEqual({ kind: 'staff', title: '同部门', staff: [] });
  });
});
