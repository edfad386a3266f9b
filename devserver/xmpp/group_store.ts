// Chat groups of the stand-in group service, kept in SQLite, and the three
// group management requests (list, create-or-add, leave) as plain functions
// from the sender and the request text to the answer object, so that their
// rules can be checked without an XMPP server.

import type { Database } from 'better-sqlite3';

export interface GroupMember {
  name: string; // member account (lower-case local part)
  type: string; // "owner" or "member"
}

export interface GroupRecord {
  name: string; // group id, letter case as created
  description: string;
  users: GroupMember[];
}

export interface GroupAnswer {
  code: number;
  msg: string;
}

export const MSG_OK = '操作成功';
export const MSG_BAD_REQUEST = '请求格式错误';
export const MSG_BAD_GROUP_ID = '群编号无效';
export const MSG_NO_NAME = '群名称不能为空';
export const MSG_BAD_MEMBER = '成员账号无效';
export const MSG_NOT_MEMBER = '不是群成员';
export const MSG_NO_GROUP = '群不存在';
export const MSG_ID_IS_ACCOUNT = '群编号不能与员工账号相同';

const MAX_ID_LENGTH = 128;
const MAX_DESCRIPTION_LENGTH = 256;
const MAX_MEMBERS = 500;

// A JID local part may not hold these; a group id also travels as a resource
// and a member id as a local part, so both keep to the common subset.
const FORBIDDEN_IN_ID = /[\s"&'/:<>@\\]/;

export function createGroupTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS im_group (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
      description TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS im_group_member (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id TEXT NOT NULL COLLATE NOCASE,
      member_id TEXT NOT NULL,
      type TEXT NOT NULL,
      UNIQUE (group_id, member_id)
    );
    CREATE INDEX IF NOT EXISTS im_group_member_by_member ON im_group_member (member_id);
  `);
}

/** The member id of an account text: the local part of a JID, lower-cased. */
export function memberId(account: string): string {
  const at = account.indexOf('@');
  return (at >= 0 ? account.slice(0, at) : account).trim().toLowerCase();
}

function validId(id: string): boolean {
  return id.length > 0 && id.length <= MAX_ID_LENGTH && !FORBIDDEN_IN_ID.test(id);
}

export class GroupStore {
  constructor(private readonly db: Database) {
    createGroupTables(db);
  }

  /** The stored group whose id equals `groupId` ignoring letter case, or null. */
  find(groupId: string): GroupRecord | null {
    const row = this.db.prepare('SELECT group_id, description FROM im_group WHERE group_id = ?').get(groupId) as
      | { group_id: string; description: string }
      | undefined;
    if (!row) return null;
    return { name: row.group_id, description: row.description, users: this.members(row.group_id) };
  }

  members(groupId: string): GroupMember[] {
    const rows = this.db
      .prepare('SELECT member_id, type FROM im_group_member WHERE group_id = ? ORDER BY seq')
      .all(groupId) as Array<{ member_id: string; type: string }>;
    return rows.map((r) => ({ name: r.member_id, type: r.type }));
  }

  /**
   * Whether `id` is a staff member's chat account. A group of that id would
   * put its messages into the one-to-one chat with that colleague.
   */
  isStaffAccount(id: string): boolean {
    const hasStaff = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'staff'").get();
    if (!hasStaff) return false;
    return !!this.db.prepare('SELECT 1 FROM staff WHERE lower(im_id) = lower(?) OR lower(id) = lower(?)').get(id, id);
  }

  isMember(groupId: string, member: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM im_group_member WHERE group_id = ? AND member_id = ?').get(groupId, member);
  }

  /** Every group `member` belongs to, oldest group first. */
  groupsOf(member: string): GroupRecord[] {
    const rows = this.db
      .prepare(
        `SELECT g.group_id, g.description FROM im_group g
         JOIN im_group_member m ON m.group_id = g.group_id
         WHERE m.member_id = ? ORDER BY g.seq`,
      )
      .all(member) as Array<{ group_id: string; description: string }>;
    return rows.map((r) => ({ name: r.group_id, description: r.description, users: this.members(r.group_id) }));
  }

  /** Creates the group when it is new, then adds every member not yet in it; answers the members it added. */
  save(groupId: string, description: string, owner: string, members: string[]): string[] {
    const added: string[] = [];
    const tx = this.db.transaction(() => {
      const existing = this.find(groupId);
      if (!existing) {
        this.db
          .prepare('INSERT INTO im_group (group_id, description, created_at) VALUES (?, ?, ?)')
          .run(groupId, description, Date.now());
      } else if (description !== '') {
        this.db.prepare('UPDATE im_group SET description = ? WHERE group_id = ?').run(description, groupId);
      }
      const add = this.db.prepare('INSERT OR IGNORE INTO im_group_member (group_id, member_id, type) VALUES (?, ?, ?)');
      if (!existing) add.run(groupId, owner, 'owner');
      for (const m of members) if (add.run(groupId, m, 'member').changes > 0) added.push(m);
    });
    tx();
    return added;
  }

  /** The staff name of a member account, for the notices; the account itself when the staff list does not know it. */
  nameOf(member: string): string {
    const hasStaff = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'staff'").get();
    if (!hasStaff) return member;
    const row = this.db.prepare('SELECT username FROM staff WHERE lower(im_id) = lower(?)').get(member) as { username: string } | undefined;
    return row?.username || member;
  }

  /** Takes `member` out; an emptied group is removed, a group left by its owner passes to the longest-standing member. */
  leave(groupId: string, member: string): void {
    const tx = this.db.transaction(() => {
      const gone = this.db
        .prepare("DELETE FROM im_group_member WHERE group_id = ? AND member_id = ? RETURNING type")
        .get(groupId, member) as { type: string } | undefined;
      if (!gone) return;
      const left = this.members(groupId);
      if (left.length === 0) {
        this.db.prepare('DELETE FROM im_group WHERE group_id = ?').run(groupId);
      } else if (gone.type === 'owner' && !left.some((m) => m.type === 'owner')) {
        this.db
          .prepare(
            `UPDATE im_group_member SET type = 'owner'
             WHERE seq = (SELECT MIN(seq) FROM im_group_member WHERE group_id = ?)`,
          )
          .run(groupId);
      }
    });
    tx();
  }
}

function parseObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Member ids of a "users" value: one comma-separated text (also taken: a list of texts). */
function parseUsers(value: unknown): string[] | null {
  let parts: unknown[];
  if (value === undefined || value === null) parts = [];
  else if (typeof value === 'string') parts = value.split(',');
  else if (Array.isArray(value)) parts = value;
  else return null;
  const out: string[] = [];
  for (const p of parts) {
    if (typeof p !== 'string') return null;
    const id = memberId(p);
    if (id === '') continue;
    if (!validId(id)) return null;
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** The answer to a get: every group the sender belongs to. */
export function listGroups(store: GroupStore, sender: string): { data: GroupRecord[] } {
  return { data: store.groupsOf(sender) };
}

/** Who a create or add request brought into a group: the service tells each of them. */
export interface GroupJoined {
  group: GroupRecord;
  members: string[];
}

/** Create a group, or add members to one the sender belongs to. */
export function saveGroup(store: GroupStore, sender: string, text: string): GroupAnswer {
  return saveGroupRequest(store, sender, text).answer;
}

/** `saveGroup`, also answering whom the request added (null when it changed nothing). */
export function saveGroupRequest(store: GroupStore, sender: string, text: string): { answer: GroupAnswer; joined: GroupJoined | null } {
  const refused = (msg: string) => ({ answer: { code: 0, msg }, joined: null });
  const req = parseObject(text);
  if (!req) return refused(MSG_BAD_REQUEST);
  const { name, description } = req;
  if (typeof name !== 'string' || !validId(name)) return refused(MSG_BAD_GROUP_ID);
  if (description !== undefined && typeof description !== 'string') return refused(MSG_BAD_REQUEST);
  const desc = (description ?? '').trim();
  if (desc.length > MAX_DESCRIPTION_LENGTH) return refused(MSG_BAD_REQUEST);
  const users = parseUsers(req.users);
  if (!users) return refused(MSG_BAD_MEMBER);
  if (users.length > MAX_MEMBERS) return refused(MSG_BAD_MEMBER);

  const existing = store.find(name);
  let added: string[];
  if (existing) {
    // only members may change a group; anyone else could otherwise join any group they learn the id of
    if (!store.isMember(existing.name, sender)) return refused(MSG_NOT_MEMBER);
    added = store.save(existing.name, desc, sender, users);
  } else {
    if (desc === '') return refused(MSG_NO_NAME);
    if (store.isStaffAccount(name)) return refused(MSG_ID_IS_ACCOUNT);
    added = store.save(name, desc, sender, users.filter((u) => u !== sender));
  }
  const group = store.find(name);
  return { answer: { code: 1, msg: MSG_OK }, joined: group && added.length > 0 ? { group, members: added } : null };
}

/** Take the sender out of a group. */
export function leaveGroup(store: GroupStore, sender: string, text: string): GroupAnswer {
  const req = parseObject(text);
  if (!req) return { code: 0, msg: MSG_BAD_REQUEST };
  if (typeof req.name !== 'string' || !validId(req.name)) return { code: 0, msg: MSG_BAD_GROUP_ID };
  const group = store.find(req.name);
  if (!group) return { code: 0, msg: MSG_NO_GROUP };
  if (!store.isMember(group.name, sender)) return { code: 0, msg: MSG_NOT_MEMBER };
  store.leave(group.name, sender);
  return { code: 1, msg: MSG_OK };
}
