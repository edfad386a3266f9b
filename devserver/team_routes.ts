// The signed-in user's private teams: list, create, delete, add and remove
// members. Every team belongs to the user who made it; nobody else reads or
// changes it (another user's team answers as if it did not exist). Member
// ids are stored as the staff list spells them, whatever case they came in.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyField, postUser, type DevContext } from './context';
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, missingField, ok } from './envelope';

const SEED_FILE = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'teams.json');

export const MSG_NO_TEAM = '分组不存在';
export const MSG_UNKNOWN_STAFF = '人员不存在';
export const MSG_NO_MEMBERS = '人员不能为空';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS user_teams (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES staff(id),
  group_code TEXT NOT NULL,
  group_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (owner, group_code)
);
CREATE TABLE IF NOT EXISTS user_team_members (
  team_id TEXT NOT NULL REFERENCES user_teams(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
`;

interface SeedTeam {
  owner: string;
  groupCode: string;
  groupName: string;
  members: string[];
}

const newTeamId = () => `T${randomBytes(8).toString('hex')}`;

function prepare(ctx: DevContext): void {
  ctx.db.exec(SCHEMA);
  if (ctx.db.prepare("SELECT 1 FROM meta WHERE key = 'teamsSeeded'").get()) return;
  const { teams } = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as { teams: SeedTeam[] };
  const hasStaff = ctx.db.prepare('SELECT 1 FROM staff WHERE id = ?');
  ctx.db.transaction(() => {
    for (const t of teams) {
      if (!hasStaff.get(t.owner)) continue;
      const id = newTeamId();
      ctx.db.prepare('INSERT INTO user_teams (id, owner, group_code, group_name, created_at) VALUES (?, ?, ?, ?, ?)').run(id, t.owner, t.groupCode, t.groupName, Date.now());
      // Seeded members may name people who left the staff list: the client must cope.
      t.members.forEach((m, i) => ctx.db.prepare('INSERT INTO user_team_members (team_id, user_id, sort) VALUES (?, ?, ?)').run(id, m, i));
    }
    ctx.db.prepare("INSERT INTO meta (key, value) VALUES ('teamsSeeded', ?)").run(new Date().toISOString());
  })();
}

/** A repeated form field: one value or several; other shapes count as none. */
function listField(body: unknown, name: string): string[] {
  if (body === null || typeof body !== 'object') return [];
  const v = (body as Record<string, unknown>)[name];
  if (typeof v === 'string') return [v];
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return [];
}

interface TeamRow {
  id: string;
  group_name: string;
}

export function registerTeamRoutes(app: FastifyInstance, ctx: DevContext): void {
  prepare(ctx);
  const db = ctx.db;

  /** The user's team `id`, or the answer that there is none. */
  const ownTeam = (req: FastifyRequest, ownerId: string): TeamRow => {
    const id = bodyField(req.body, 'id') ?? bodyField(req.body, 'groupId');
    if (!id) throw missingField('分组');
    const t = db.prepare('SELECT id, group_name FROM user_teams WHERE id = ? AND owner = ?').get(id, ownerId) as TeamRow | undefined;
    if (!t) throw new ApiError(CODE_NOT_FOUND, MSG_NO_TEAM);
    return t;
  };

  /** The staff ids as the staff list spells them; an id of nobody refuses the whole request. */
  const staffIds = (req: FastifyRequest): string[] => {
    const given = listField(req.body, 'userIds');
    if (given.length === 0) throw new ApiError(CODE_BAD_REQUEST, MSG_NO_MEMBERS);
    const find = db.prepare('SELECT id FROM staff WHERE id = ? COLLATE NOCASE');
    return given.map((g) => {
      const row = find.get(g) as { id: string } | undefined;
      if (!row) throw new ApiError(CODE_BAD_REQUEST, MSG_UNKNOWN_STAFF);
      return row.id;
    });
  };

  app.post('/app/appUserGroup/treeData', async (req) => {
    const user = postUser(ctx, req);
    const teams = db.prepare('SELECT id, group_name FROM user_teams WHERE owner = ? ORDER BY created_at, rowid').all(user.id) as TeamRow[];
    const members = db.prepare('SELECT user_id FROM user_team_members WHERE team_id = ? ORDER BY sort, rowid');
    return ok(
      teams.map((t) => ({
        id: t.id,
        groupName: t.group_name,
        children: (members.all(t.id) as { user_id: string }[]).map((m) => ({ userId: m.user_id, groupId: t.id, groupName: t.group_name })),
      })),
    );
  });

  app.post('/app/appUserGroup/addGroup', async (req) => {
    const user = postUser(ctx, req);
    const groupCode = bodyField(req.body, 'groupCode')?.trim();
    const groupName = bodyField(req.body, 'groupName')?.trim();
    if (!groupCode) throw missingField('分组编码');
    if (!groupName) throw missingField('组名称');
    // The same code twice (a repeated tap, a resent request) makes one team.
    db.prepare('INSERT INTO user_teams (id, owner, group_code, group_name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (owner, group_code) DO NOTHING').run(
      newTeamId(),
      user.id,
      groupCode,
      groupName,
      Date.now(),
    );
    return ok(null);
  });

  app.post('/app/appUserGroup/delGroup', async (req) => {
    const user = postUser(ctx, req);
    const t = ownTeam(req, user.id);
    db.transaction(() => {
      db.prepare('DELETE FROM user_team_members WHERE team_id = ?').run(t.id);
      db.prepare('DELETE FROM user_teams WHERE id = ?').run(t.id);
    })();
    return ok(null);
  });

  app.post('/app/appUserGroup/addToGroup', async (req) => {
    const user = postUser(ctx, req);
    const t = ownTeam(req, user.id);
    const ids = staffIds(req);
    db.transaction(() => {
      const next = (db.prepare('SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM user_team_members WHERE team_id = ?').get(t.id) as { n: number }).n;
      const ins = db.prepare('INSERT INTO user_team_members (team_id, user_id, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
      ids.forEach((id, i) => ins.run(t.id, id, next + i));
    })();
    return ok(null);
  });

  app.post('/app/appUserGroup/removeFromGroup', async (req) => {
    const user = postUser(ctx, req);
    const t = ownTeam(req, user.id);
    // Members who left the staff list can be removed too, so match the stored ids, not the staff.
    const given = listField(req.body, 'userIds');
    if (given.length === 0) throw new ApiError(CODE_BAD_REQUEST, MSG_NO_MEMBERS);
    const del = db.prepare('DELETE FROM user_team_members WHERE team_id = ? AND user_id = ? COLLATE NOCASE');
    db.transaction(() => {
      for (const id of given) del.run(t.id, id);
    })();
    return ok(null);
  });
}
