/*
 * Runs the create-or-add, leave and list requests against a GroupStore on an in-memory SQLite
 * database that is made anew before each test, so no group carries over. Requests go in as a
 * sender and a text, and their effect is read back mainly through listGroups as one of the
 * members, which checks the stored rows and not just the answer code. The staff test adds a staff
 * table of its own, since a database without one counts as having no staff accounts.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { GroupStore, leaveGroup, listGroups, saveGroup } from './group_store';

let db: Database.Database;
let store: GroupStore;

beforeEach(() => {
  db = new Database(':memory:');
  store = new GroupStore(db);
});

/**
 * Objects become the JSON text that saveGroup parses; a string is passed on as it stands.
 */
const create = (sender: string, req: unknown) => saveGroup(store, sender, typeof req === 'string' ? req : JSON.stringify(req));

describe('group requests', () => {
  it.each<[string, string]>([
    ['text that is no JSON', 'hello'],
    ['empty text', ''],
    ['a JSON list', '["g1"]'],
    ['JSON null', 'null'],
    ['a number as group id', '{"name": 5, "description": "d"}'],
    ['an empty group id', '{"name": "", "description": "d"}'],
    ['a group id with a slash', '{"name": "a/b", "description": "d"}'],
    ['a group id with an at sign', '{"name": "a@b", "description": "d"}'],
    ['a description that is no text', '{"name": "g1", "description": 3}'],
    ['a new group without a name to show', '{"name": "g1", "description": "  "}'],
    ['users as a number', '{"name": "g1", "description": "d", "users": 7}'],
    ['a user id with a blank inside', '{"name": "g1", "description": "d", "users": "ok,bad id"}'],
    ['a user list holding a number', '{"name": "g1", "description": "d", "users": ["ok", 1]}'],
  ])('refuses %s with code 0 and stores nothing', (_what, text) => {
    const ans = saveGroup(store, 'ann', text);
    expect(ans.code).toBe(0);
    expect(ans.msg).not.toBe('');
    // ann would be the owner of a group made here, so her empty list shows that nothing was
    // stored. With "ok,bad id" the whole request fails while the users are parsed, before "ok"
    // could be added.
    expect(listGroups(store, 'ann').data).toEqual([]);
  });

  it('reads members case-blind, without blanks, duplicates or domains, and adds the creator once as owner', () => {
    // Split at the commas, the users give ben, ben again, cal with its domain cut off, an empty
    // part that is skipped, and ann. As the group is new, ann is dropped from the users and
    // inserted first as owner, which leaves ann, ben, cal.
    expect(create('ann', { name: 'G1', description: ' 群 ', users: ' Ben , ben,CAL@orvella.local,,ann' })).toEqual({ code: 1, msg: '操作成功' });
    expect(listGroups(store, 'cal').data).toEqual([
      {
        name: 'G1',
        description: '群',
        users: [
          { name: 'ann', type: 'owner' },
          { name: 'ben', type: 'member' },
          { name: 'cal', type: 'member' },
        ],
      },
    ]);
  });

  it('treats group ids case-blind but keeps the case they were made with', () => {
    create('ann', { name: 'MixedCase', description: 'a', users: 'ben' });
    // ben may do this because he is already a member. The lookup ignores case, so this updates the
    // description and adds dee; the stored id is not rewritten.
    expect(create('ben', { name: 'mixedcase', description: 'renamed', users: 'dee' }).code).toBe(1);
    const [g] = listGroups(store, 'dee').data;
    expect(g.name).toBe('MixedCase');
    expect(g.description).toBe('renamed');
    expect(listGroups(store, 'ann').data).toHaveLength(1);
  });

  it('lists only the sender\'s groups, oldest first', () => {
    create('ann', { name: 'g-old', description: '1', users: 'ben' });
    create('cal', { name: 'g-other', description: '2', users: 'dee' });
    create('ben', { name: 'g-new', description: '3', users: '' });
    // The order follows the creation of the groups. g-other is left out because ben is not in it.
    expect(listGroups(store, 'ben').data.map((g) => g.name)).toEqual(['g-old', 'g-new']);
    expect(listGroups(store, 'zed').data).toEqual([]);
  });

  it.each<[string, string]>([
    ['text that is no JSON', 'nope'],
    ['no group id', '{}'],
    ['a group id that is no text', '{"name": []}'],
  ])('a leave with %s answers code 0 and changes nothing', (_what, text) => {
    create('ann', { name: 'g1', description: 'd', users: 'ben' });
    expect(leaveGroup(store, 'ann', text).code).toBe(0);
    expect(listGroups(store, 'ann').data).toHaveLength(1);
  });

  it('a leave by the owner hands the group to the longest-standing member; the last leave removes it', () => {
    create('ann', { name: 'g1', description: 'd', users: 'ben,cal' });
    expect(leaveGroup(store, 'ann', '{"name":"G1"}')).toEqual({ code: 1, msg: '操作成功' });
    // ann's leave takes away the sole owner, so the remaining member with the lowest seq is
    // promoted: ben, added before cal.
    expect(listGroups(store, 'cal').data[0].users).toEqual([
      { name: 'ben', type: 'owner' },
      { name: 'cal', type: 'member' },
    ]);
    // Ownership passes on to cal here; cal's leave then empties the group, which deletes its row.
    leaveGroup(store, 'ben', '{"name":"g1"}');
    leaveGroup(store, 'cal', '{"name":"g1"}');
    expect(store.find('g1')).toBeNull();
    // the id is free again for a new group
    expect(create('dee', { name: 'g1', description: 'again', users: '' }).code).toBe(1);
    // Member rows are tied to a group by its id text, so rows left from the old group would show
    // up here beside dee.
    expect(listGroups(store, 'dee').data[0].users).toEqual([{ name: 'dee', type: 'owner' }]);
  });

  it('keeps its tables across a second store on the same database', () => {
    create('ann', { name: 'g1', description: 'd', users: 'ben' });
    // The constructor creates the tables again, which must neither fail on existing ones nor empty
    // them.
    const again = new GroupStore(db);
    expect(listGroups(again, 'ben').data.map((g) => g.name)).toEqual(['g1']);
  });
});

describe('a group id that is a staff account', () => {
  it('is refused, in any letter case, so no group can plant messages in a one-to-one chat', () => {
    // The store already exists at this point; the new table still counts because the store looks
    // for it at each check.
    db.exec('CREATE TABLE staff (id TEXT PRIMARY KEY, im_id TEXT NOT NULL UNIQUE)');
    db.prepare('INSERT INTO staff (id, im_id) VALUES (?, ?)').run('LiSi', 'lisi');
    for (const name of ['lisi', 'LISI', 'LiSi']) {
      expect(create('ann', { name, description: '冒充', users: 'ben' })).toEqual({ code: 0, msg: '群编号不能与员工账号相同' });
    }
    expect(create('ann', { name: 'lisi-team', description: '李四的组', users: 'ben' })).toEqual({ code: 1, msg: '操作成功' });
    // ben was named in the three refused requests too, so this also shows that none of them left a
    // group behind. The account check compares whole ids, which lets lisi-team through.
    expect(listGroups(store, 'ben').data.map((g) => g.name)).toEqual(['lisi-team']);
  });
});
