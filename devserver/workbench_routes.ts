// The workbench of the stand-in server: the function groups and each user's
// common functions (read and saved), the task counters and the paged task
// lists with their filters, orders and search, the document directories with
// their paged, searchable documents, the document page and the pages behind
// the function shortcuts. Everything is seeded from seed/workbench.json when
// the database is new; a saved common list is what the next read returns.

import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bodyField, getUser, postUser, queryField, serverOrigin, tokenUser, type DevContext } from './context';
import { storeFile } from './db';
import type { StaffRow } from './directory';
import { ApiError, CODE_BAD_REQUEST, CODE_NOT_FOUND, missingField, ok } from './envelope';
import { drawPicture, type PictureSpec } from './png';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const SEED_FILE = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'workbench.json');

/** Rows of one page of tasks or documents. */
export const WB_PAGE_SIZE = 15;

/**
 * These texts are sent to the client as the message of an error, and the tests compare several of
 * them literally.
 */
export const MSG_BAD_LIST = '常用应用格式错误';
export const MSG_UNKNOWN_APP = '应用不存在';
export const MSG_DUPLICATE_APP = '应用重复';
export const MSG_BAD_ORDER = '排序参数错误';
export const MSG_BAD_PARAM = '参数格式错误';
export const MSG_NO_DIRECTORY = '目录不存在或无权访问';

/** An image id the file server does not hold: the client shows its own picture instead. */
const MISSING_ICON = '0'.repeat(32);

/**
 * Run at each start, hence IF NOT EXISTS throughout. Times are kept as fixed-width text, so
 * comparing and ordering the texts follows time. wb_docs has its own seq key because a document's
 * id may be null.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS wb_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wb_sections (
  id TEXT PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES wb_groups(id), name TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wb_functions (
  id TEXT PRIMARY KEY, section_id TEXT NOT NULL REFERENCES wb_sections(id), app_id TEXT NOT NULL,
  app_name TEXT NOT NULL, icon TEXT NOT NULL, url TEXT, sys_id TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wb_common (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL REFERENCES staff(id),
  function_id TEXT NOT NULL REFERENCES wb_functions(id), position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wb_common_user ON wb_common (user_id, position);
CREATE TABLE IF NOT EXISTS wb_tasks (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES staff(id), list_type INTEGER NOT NULL,
  instancename TEXT NOT NULL, workflowname TEXT NOT NULL, workflowtype INTEGER, creatorname TEXT NOT NULL,
  wfstate INTEGER, workflow_level TEXT NOT NULL, is_view INTEGER, createtime TEXT NOT NULL,
  operatedtime TEXT, endtime TEXT, objid TEXT, modelid TEXT, detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wb_tasks_list ON wb_tasks (user_id, list_type, createtime);
CREATE TABLE IF NOT EXISTS wb_directories (
  id TEXT PRIMARY KEY, pid TEXT, title TEXT NOT NULL, sort INTEGER NOT NULL,
  departments TEXT, empty_children INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wb_docs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT, directory_id TEXT NOT NULL REFERENCES wb_directories(id),
  doctitle TEXT, doctype TEXT, creatorname TEXT, createtime TEXT, statename TEXT
);
CREATE INDEX IF NOT EXISTS wb_docs_dir ON wb_docs (directory_id, createtime);
`;

// ---- the seed file

interface SeedFunction {
  id: string;
  appId: string;
  appName: string;
  /**
   * Either "@" and a name from the seed's pictures, or "!missing" for an icon that the file server
   * does not hold.
   */
  icon: string;
  /**
   * A path starting with "h5/" gets the server's origin when it is answered. Other texts and null
   * go out as they are.
   */
  url: string | null;
  sysId: string;
}
interface SeedSection {
  id: string;
  name: string;
  functions: SeedFunction[];
}
interface SeedDirectory {
  id: string;
  title: string;
  /**
   * How many documents to generate directly in this directory; absent means none.
   */
  docs?: number;
  children?: SeedDirectory[];
  /**
   * Makes a directory without visible children answer an empty children list instead of leaving
   * the key out.
   */
  emptyChildren?: boolean;
  /**
   * Ids of the departments that may see the directory and what lies below it. Absent means no
   * limit of its own, though a limit on a parent still applies.
   */
  departments?: string[];
}
/**
 * The keys are the list types stored in wb_tasks.list_type: 0 to do, 1 done, 3 started by the
 * user.
 */
type TaskCounts = Record<'0' | '1' | '3', number>;
interface WorkbenchSeed {
  pictures: Record<string, PictureSpec>;
  groups: { name: string; sections: SeedSection[] }[];
  /**
   * A user's entry replaces the default list as a whole; the two are not merged.
   */
  commonApps: { default: string[]; users: Record<string, string[]> };
  tasks: {
    default: TaskCounts;
    users: Record<string, TaskCounts>;
    workflows: { name: string; type: number; modelid: string | null; detail: string[] }[];
    /**
     * Possible values for each detail key that a workflow names. A key without an entry here gets
     * an empty text.
     */
    values: Record<string, string[]>;
  };
  directories: SeedDirectory[];
  docTitles: string[];
  docTypes: string[];
  docStates: string[];
}

/** A small deterministic generator, so that every fresh seed gives the same tasks and documents. */
function generator(seedText: string): () => number {
  // Folds the text into one 32-bit number, the starting state. Equal texts therefore give equal
  // sequences, and each caller gets its own sequence by choosing its own text.
  let h = 2166136261;
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    // Each call advances the state and then mixes a copy of it. The unsigned shifts keep the
    // result from going negative, and dividing by 2 to the power 32 puts it from 0 up to, but not
    // including, 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Since rnd() stays below 1, the index stays inside the list: 7 entries and 0.5 give index 3. Each
 * call uses up one number, so adding or moving a pick changes all seeded values drawn after it.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of a time in milliseconds, in UTC so that the seed is the same everywhere. */
export function dateTimeText(ms: number): string {
  // Months count from 0 in JavaScript, hence the added 1. The padding keeps all texts equally
  // long, which the text comparisons in the queries rely on.
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The newest seeded task and document; older ones lie behind it. */
const SEED_NOW = Date.UTC(2025, 5, 30, 18, 0, 0);
const HOUR = 3600_000;

/**
 * States to draw from, by list type. Repeating a value raises its chance: in list 0, state 3 comes
 * up in 3 of 7 draws.
 */
const STATES_BY_LIST: Record<number, readonly (number | null)[]> = {
  0: [3, 3, 3, 10, 10, 2, 0],
  1: [1, 1, 3, 10, 11, 999],
  3: [0, 1, 2, 3, 10, 11, 999, 5, null],
};
/**
 * Weighted by repetition as well: half of the draws are normal and one in eight is an empty level.
 */
const LEVELS = ['normal', 'normal', 'normal', 'normal', 'important', 'important', 'urgent', ''] as const;

/**
 * Gives each staff member three lists, written from newest to oldest. The staff table has to be
 * filled before this runs, since both the owners and the creators' names come from it.
 */
function seedTasks(db: Database, seed: WorkbenchSeed): void {
  const staff = db.prepare('SELECT id, username FROM staff ORDER BY sort').all() as { id: string; username: string }[];
  const names = staff.map((s) => s.username);
  const ins = db.prepare(`INSERT INTO wb_tasks (id, user_id, list_type, instancename, workflowname, workflowtype, creatorname,
    wfstate, workflow_level, is_view, createtime, operatedtime, endtime, objid, modelid, detail)
    VALUES (@id, @user, @list, @instancename, @workflowname, @workflowtype, @creatorname, @wfstate, @level, @isView,
    @createtime, @operatedtime, @endtime, @objid, @modelid, @detail)`);
  // Runs on across users and lists, because the id built from it is the primary key of the whole
  // table.
  let serial = 0;
  for (const user of staff) {
    const counts = seed.tasks.users[user.id] ?? seed.tasks.default;
    for (const list of [0, 1, 3] as const) {
      // Each user and list has its own sequence, so changing one list's count leaves the random
      // choices of the others alone. The serial ids after it still shift.
      const rnd = generator(`${user.id}/${list}`);
      const n = counts[String(list) as keyof TaskCounts] ?? 0;
      let t = SEED_NOW - Math.floor(rnd() * 6) * HOUR;
      for (let i = 0; i < n; i++) {
        serial++;
        const wf = pick(rnd, seed.tasks.workflows);
        // List 3 holds what the user started, so the creator there is the user and no random
        // number is drawn.
        const creator = list === 3 ? user.username : pick(rnd, names);
        const wfstate = pick(rnd, STATES_BY_LIST[list]);
        const detail: Record<string, string> = {};
        for (const key of wf.detail) detail[key] = pick(rnd, seed.tasks.values[key] ?? ['']);
        // Kept before t moves on to the next, older task. The step back is 5 to 24 hours plus 0 to
        // 59 minutes, so no two tasks of a list share a time.
        const created = t;
        t -= (5 + Math.floor(rnd() * 20)) * HOUR + Math.floor(rnd() * 60) * 60_000;
        const id = `WF${String(serial).padStart(6, '0')}`;
        // The picks inside this object run in the order written, so reordering its properties
        // would change the seed. The number in the title counts down: of 36 tasks the newest is
        // 0036 and the oldest 0001.
        ins.run({
          id,
          user: user.id,
          list,
          instancename: `${creator}的${wf.name}（${String(n - i).padStart(4, '0')}）`,
          workflowname: wf.name,
          workflowtype: wf.type,
          creatorname: creator,
          wfstate,
          level: pick(rnd, LEVELS),
          isView: list === 0 ? pick(rnd, [null, 0, 1, 1]) : 1,
          createtime: dateTimeText(created),
          operatedtime: list === 1 ? dateTimeText(created + 3 * HOUR) : null,
          endtime: wfstate === 1 || wfstate === 999 ? dateTimeText(created + 26 * HOUR) : null,
          objid: `OBJ${id.slice(2)}`,
          modelid: wf.modelid,
          detail: JSON.stringify(detail),
        });
      }
    }
  }
}

/**
 * Stores the directory tree and generates documents for each directory, newest first.
 */
function seedDirectories(db: Database, seed: WorkbenchSeed): void {
  const insDir = db.prepare('INSERT INTO wb_directories (id, pid, title, sort, departments, empty_children) VALUES (?, ?, ?, ?, ?, ?)');
  const insDoc = db.prepare(`INSERT INTO wb_docs (id, directory_id, doctitle, doctype, creatorname, createtime, statename)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const names = (db.prepare('SELECT username FROM staff ORDER BY sort').all() as { username: string }[]).map((s) => s.username);
  let serial = 0;
  const walk = (dirs: SeedDirectory[], pid: string | null) => {
    dirs.forEach((d, i) => {
      // The directory's row goes in before its documents, which refer to it. The index among its
      // siblings becomes the sort value.
      insDir.run(d.id, pid, d.title, i, d.departments ? JSON.stringify(d.departments) : null, d.emptyChildren ? 1 : 0);
      // Going down first means that the documents of the children take lower serial numbers than
      // the directory's own.
      if (d.children) walk(d.children, d.id);
      const rnd = generator(`dir/${d.id}`);
      let t = SEED_NOW - Math.floor(rnd() * 48) * HOUR;
      for (let k = 0; k < (d.docs ?? 0); k++) {
        serial++;
        insDoc.run(
          `DOC${String(serial).padStart(5, '0')}`,
          d.id,
          `${d.title}${pick(rnd, seed.docTitles)}（${String(k + 1).padStart(2, '0')}）`,
          pick(rnd, seed.docTypes),
          pick(rnd, names),
          dateTimeText(t),
          pick(rnd, seed.docStates),
        );
        // Steps back 10 to 69 hours, so the number in a title runs against age: 01 is the newest
        // document, unlike the titles of the tasks.
        t -= (10 + Math.floor(rnd() * 60)) * HOUR;
      }
    });
  };
  // Has to run before the two inserts below, because they refer to a directory that it creates.
  walk(seed.directories, null);
  // Records as a careless server sends them: one without an id, one without
  // title, creator or a readable time. The newest two of "平台".
  insDoc.run(null, 'DIR0202', '平台接口说明（无编号）', 'pdf', '李四', dateTimeText(SEED_NOW + HOUR), '已发布');
  // The record above has no id and used no serial number, so serial + 1 is still free. The
  // unreadable time begins with a character that sorts after digits, which puts this record first
  // in a descending order.
  insDoc.run(`DOC${String(serial + 1).padStart(5, '0')}`, 'DIR0202', null, null, null, '未知时间', null);
}

/**
 * Creates the tables and, on a new database, fills them in an order that puts referenced rows
 * before the rows that refer to them.
 */
function prepare(ctx: DevContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  // Groups stand for the whole seed: if one exists, nothing is seeded again, and lists saved by
  // users survive a restart.
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM wb_groups').get() as { n: number }).n > 0;
  if (seeded) return;
  const seed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as WorkbenchSeed;
  // One transaction for all rows. If anything throws, wb_groups is empty again and the next start
  // repeats the seeding instead of taking half a seed for a full one.
  db.transaction(() => {
    const icons = new Map<string, string>();
    for (const [name, spec] of Object.entries(seed.pictures)) {
      icons.set(name, storeFile(db, ctx.dataDir, drawPicture(spec), `${name}.png`, 'image/png', null));
    }
    // Turns an icon reference of the seed into a file id. An unknown name throws and so undoes the
    // whole seed, rather than storing a function with a wrong icon.
    const icon = (ref: string): string => {
      if (ref === '!missing') return MISSING_ICON;
      const id = ref.startsWith('@') ? icons.get(ref.slice(1)) : undefined;
      if (id === undefined) throw new Error(`workbench seed names an unknown picture: ${ref}`);
      return id;
    };
    const insGroup = db.prepare('INSERT INTO wb_groups (id, name, sort) VALUES (?, ?, ?)');
    const insSection = db.prepare('INSERT INTO wb_sections (id, group_id, name, sort) VALUES (?, ?, ?, ?)');
    const insFunction = db.prepare(
      'INSERT INTO wb_functions (id, section_id, app_id, app_name, icon, url, sys_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    seed.groups.forEach((g, gi) => {
      // Ids are assigned here as index + 1, so the sections can refer to their group without
      // reading the id back.
      insGroup.run(gi + 1, g.name, gi);
      g.sections.forEach((s, si) => {
        insSection.run(s.id, gi + 1, s.name, si);
        s.functions.forEach((f, fi) => insFunction.run(f.id, s.id, f.appId, f.appName, icon(f.icon), f.url, f.sysId, fi));
      });
    });
    const staff = db.prepare('SELECT id FROM staff').all() as { id: string }[];
    const insCommon = db.prepare('INSERT INTO wb_common (user_id, function_id, position) VALUES (?, ?, ?)');
    for (const { id } of staff) {
      // An empty list for a user is kept as empty; the default steps in only where the user has no
      // entry.
      const list = seed.commonApps.users[id] ?? seed.commonApps.default;
      list.forEach((f, i) => insCommon.run(id, f, i));
    }
    seedTasks(db, seed);
    seedDirectories(db, seed);
  })();
}

// ---- answers

interface FunctionRow {
  id: string;
  section_id: string;
  app_id: string;
  app_name: string;
  icon: string;
  url: string | null;
  sys_id: string;
  sort: number;
}

/** A function's address as the client opens it: pages of this server below its own address. */
function functionUrl(url: string | null, origin: string): string | null {
  // Null stays null, and an empty text falls through unchanged. For example, "h5/apps/A01.html"
  // becomes the origin, a slash and that path, while "app:JobMyDocTitlePage" stays as it is.
  if (url === null) return null;
  return url.startsWith('h5/') ? `${origin}/${url}` : url;
}

/**
 * Shared by the group view and the common list. The overrides replace id and sort for a common
 * entry, while refId stays the function's own id, which is the key a save has to send back.
 */
function functionRecord(f: FunctionRow, origin: string, overrides: { id?: string; sort?: number } = {}): Record<string, unknown> {
  return {
    appIcon: f.icon,
    appName: f.app_name,
    groupId: f.section_id,
    url: functionUrl(f.url, origin),
    sysId: f.sys_id,
    id: overrides.id ?? f.id,
    appId: f.app_id,
    refId: f.id,
    sort: overrides.sort ?? f.sort,
  };
}

function commonList(db: Database, user: StaffRow, origin: string): Record<string, unknown>[] {
  // Both tables have an id column. The alias keeps the row id of the common entry apart, so id in
  // the result is the function's.
  const rows = db
    .prepare(
      `SELECT c.id AS common_id, c.position, f.* FROM wb_common c JOIN wb_functions f ON f.id = c.function_id
       WHERE c.user_id = ? ORDER BY c.position, c.id`,
    )
    .all(user.id) as (FunctionRow & { common_id: number; position: number })[];
  // Entry ids are the row id behind a "C", such as C12. A save deletes and reinserts the rows, so
  // these ids change with each save and refId is the stable key.
  return rows.map((r) => functionRecord(r, origin, { id: `C${r.common_id}`, sort: r.position }));
}

/**
 * Reads the three tables once each and nests them in memory. Filtering keeps the order of the
 * queries, and groups or sections without content stay in the answer with an empty config.
 */
function appGroups(db: Database, origin: string): Record<string, unknown>[] {
  const groups = db.prepare('SELECT * FROM wb_groups ORDER BY sort').all() as { id: number; name: string }[];
  const sections = db.prepare('SELECT * FROM wb_sections ORDER BY group_id, sort').all() as { id: string; group_id: number; name: string }[];
  const functions = db.prepare('SELECT * FROM wb_functions ORDER BY section_id, sort').all() as FunctionRow[];
  return groups.map((g) => ({
    name: g.name,
    isShow: 1,
    config: sections
      .filter((s) => s.group_id === g.id)
      .map((s) => ({
        name: s.name,
        id: s.id,
        isShow: 1,
        config: functions.filter((f) => f.section_id === s.id).map((f) => functionRecord(f, origin)),
      })),
  }));
}

/** The save's body: [{refId, sort}], in any order of "sort". */
function parseSave(db: Database, body: unknown): string[] {
  // An empty array passes all checks and returns an empty list, so saving it clears the user's
  // common functions.
  if (!Array.isArray(body)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_LIST);
  // The form of the whole list is checked before the first lookup. A list with both a malformed
  // entry and an unknown function is therefore answered with the format error.
  const entries = body.map((e, i) => {
    // Null and arrays also have the type "object" in JavaScript, so both are ruled out by hand
    // before the fields are read.
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_LIST);
    const { refId, sort } = e as Record<string, unknown>;
    // The integer test refuses fractions such as 1.5. Negative values and gaps are accepted,
    // because sort is used just to order the entries.
    if (typeof refId !== 'string' || typeof sort !== 'number' || !Number.isInteger(sort)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_LIST);
    return { refId, sort, i };
  });
  const known = db.prepare('SELECT 1 FROM wb_functions WHERE id = ?');
  const seen = new Set<string>();
  for (const e of entries) {
    if (!known.get(e.refId)) throw new ApiError(CODE_BAD_REQUEST, MSG_UNKNOWN_APP);
    if (seen.has(e.refId)) throw new ApiError(CODE_BAD_REQUEST, MSG_DUPLICATE_APP);
    seen.add(e.refId);
  }
  // Equal sort values keep the order of arrival. The caller numbers the result from 0, so sort
  // values 10 and 5 are stored as positions 1 and 0.
  return entries.sort((a, b) => a.sort - b.sort || a.i - b.i).map((e) => e.refId);
}

// ---- tasks

interface TaskRow {
  id: string;
  list_type: number;
  instancename: string;
  workflowname: string;
  workflowtype: number | null;
  creatorname: string;
  wfstate: number | null;
  workflow_level: string;
  is_view: number | null;
  createtime: string;
  operatedtime: string | null;
  endtime: string | null;
  objid: string | null;
  modelid: string | null;
  detail: string;
}

/**
 * Renames the columns to the client's field names and unpacks the stored detail. Null columns stay
 * in the record as null, whereas docRecord leaves them out.
 */
function taskRecord(t: TaskRow): Record<string, unknown> {
  return {
    id: t.id,
    workflowname: t.workflowname,
    workflowtype: t.workflowtype,
    workflowLevel: t.workflow_level,
    instancename: t.instancename,
    creatorname: t.creatorname,
    wfstate: t.wfstate,
    isView: t.is_view,
    createtimeStr: t.createtime,
    operatedtimeStr: t.operatedtime,
    instanceEndtimeStr: t.endtime,
    objid: t.objid,
    modelid: t.modelid,
    detail: JSON.parse(t.detail) as unknown,
  };
}

/**
 * Anchored at both ends, with one space and lower case, so a term followed by more text fails. A
 * space after the comma between two terms is refused as well.
 */
const ORDER_TERM = /^(createtime|wfstate) (asc|desc)$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const LEVEL_VALUES = new Set(['normal', 'important', 'urgent']);

/**
 * A missing field and an empty one are treated alike. With required set, the result is a number or
 * an error is thrown, which is what the non-null assertions of the callers rest on.
 */
function intField(body: unknown, name: string, required: boolean): number | undefined {
  const v = bodyField(body, name);
  if (v === undefined || v === '') {
    if (required) throw missingField(name);
    return undefined;
  }
  // Up to nine digits with an optional minus sign, so "1.5" and "1e3" are refused, and the offset
  // computed from a page stays an exact integer.
  if (!/^-?\d{1,9}$/.test(v)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PARAM);
  return Number(v);
}

/** `LIKE` pattern of a search text: its own "%" and "_" match only themselves. */
function likePattern(text: string): string {
  // Backslash is escaped too, as it is the escape character itself. "50%" becomes "%50\%%", and
  // the statement using it has to name the backslash in its ESCAPE clause.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Pages count from 1. Zero and negative numbers pass intField and are refused here, as they would
 * give a negative offset.
 */
function pageOf(body: unknown): number {
  const page = intField(body, 'page', true)!;
  if (page < 1) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PARAM);
  return page;
}

/**
 * Collects conditions and their values side by side, then uses the same clause for the count and
 * for the page. A type without tasks gives total 0 and no rows, not an error.
 */
function taskPage(db: Database, user: StaffRow, body: unknown): { total: number; rows: Record<string, unknown>[] } {
  const page = pageOf(body);
  const type = intField(body, 'type', true)!;
  // Each condition pushed here needs its values pushed to args at the same moment, since the
  // placeholders are bound by position.
  const where = ['user_id = ?', 'list_type = ?'];
  const args: unknown[] = [user.id, type];
  const start = bodyField(body, 'createtime_start');
  const end = bodyField(body, 'createtime_end');
  const level = bodyField(body, 'workflowLevel');
  // A search text of blanks is empty after trimming and so sets no filter.
  const search = bodyField(body, 'searchtext')?.trim();
  if (start) {
    if (!DATE.test(start)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PARAM);
    where.push('createtime >= ?');
    args.push(`${start} 00:00:00`);
  }
  if (end) {
    if (!DATE.test(end)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PARAM);
    where.push('createtime <= ?');
    // The end day is included up to its last second. With start and end both 2025-06-30, the range
    // covers that one day.
    args.push(`${end} 23:59:59`);
  }
  if (level) {
    if (!LEVEL_VALUES.has(level)) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_PARAM);
    where.push('workflow_level = ?');
    args.push(level);
  }
  if (search) {
    // The text may occur in any of the three columns, so the same pattern is bound three times.
    where.push("(instancename LIKE ? ESCAPE '\\' OR workflowname LIKE ? ESCAPE '\\' OR creatorname LIKE ? ESCAPE '\\')");
    const p = likePattern(search);
    args.push(p, p, p);
  }
  // Only the two known columns and directions ever reach the statement.
  const order: string[] = [];
  const orderBy = bodyField(body, 'orderBy');
  if (orderBy) {
    for (const term of orderBy.split(',')) {
      const m = ORDER_TERM.exec(term);
      if (!m) throw new ApiError(CODE_BAD_REQUEST, MSG_BAD_ORDER);
      order.push(`${m[1]} ${m[2] === 'asc' ? 'ASC' : 'DESC'}`);
    }
  }
  // Unless the client orders by time itself, newest first is added behind its terms: "wfstate
  // desc" becomes state, then time, then id.
  if (!order.some((o) => o.startsWith('createtime'))) order.push('createtime DESC');
  // The id is unique and settles the ties that are left. Without a fixed order among equal rows, a
  // task could show up on two pages or on none.
  order.push('id DESC');
  const clause = where.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM wb_tasks WHERE ${clause}`).get(...args) as { n: number }).n;
  // The offset skips the full pages before this one: page 3 starts after 30 rows. A page past the
  // end gives no rows while total stays the same.
  const rows = db
    .prepare(`SELECT * FROM wb_tasks WHERE ${clause} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`)
    .all(...args, WB_PAGE_SIZE, (page - 1) * WB_PAGE_SIZE) as TaskRow[];
  return { total, rows: rows.map(taskRecord) };
}

/**
 * The last two counts are parts of list 3, the tasks the user started, and are not added to
 * startCount. Counts go out as texts, which the client side of the tests expects.
 */
function taskCounts(db: Database, user: StaffRow): Record<string, string> {
  // The user's id is bound first, so each statement passed in has to begin its conditions with
  // user_id.
  const count = (sql: string, ...args: unknown[]) => String((db.prepare(sql).get(user.id, ...args) as { n: number }).n);
  const base = 'SELECT COUNT(*) AS n FROM wb_tasks WHERE user_id = ? AND list_type = ?';
  return {
    todoCount: count(base, 0),
    doneCount: count(base, 1),
    startCount: count(base, 3),
    finishedCount: count(`${base} AND wfstate = 1`, 3),
    draftCount: count(`${base} AND wfstate = 0`, 3),
  };
}

// ---- documents

interface DirectoryRow {
  id: string;
  pid: string | null;
  title: string;
  departments: string | null;
  empty_children: number;
}

/** The directories the user may see: a directory limited to departments hides from the others, with all below it. */
function visibleDirectories(db: Database, user: StaffRow): DirectoryRow[] {
  const all = db.prepare('SELECT * FROM wb_directories ORDER BY sort').all() as DirectoryRow[];
  // A user without a department sees just the directories that have no limit.
  const allowed = (d: DirectoryRow) => {
    if (d.departments === null) return true;
    const list = JSON.parse(d.departments) as string[];
    return user.departmentid !== null && list.includes(user.departmentid);
  };
  const byId = new Map(all.map((d) => [d.id, d]));
  // Climbs from the directory to its root and requires each step to be allowed. The climb ends
  // because the seed stores parents from a nested tree, whose roots have a null pid.
  const visible = (d: DirectoryRow): boolean => allowed(d) && (d.pid === null || (byId.has(d.pid) && visible(byId.get(d.pid)!)));
  return all.filter(visible);
}

function directoryTree(db: Database, user: StaffRow): Record<string, unknown>[] {
  const dirs = visibleDirectories(db, user);
  const counts = new Map(
    (db.prepare('SELECT directory_id, COUNT(*) AS n FROM wb_docs GROUP BY directory_id').all() as { directory_id: string; n: number }[]).map(
      (r) => [r.directory_id, r.n],
    ),
  );
  // Returns the nodes below one parent together with their document total, so the level above can
  // add it to its own. A directory with 5 documents and children counting 45 and 3 shows 53.
  const build = (pid: string | null): { nodes: Record<string, unknown>[]; total: number } => {
    let total = 0;
    const nodes = dirs
      .filter((d) => d.pid === pid)
      .map((d) => {
        const below = build(d.id);
        const count = (counts.get(d.id) ?? 0) + below.total;
        total += count;
        const node: Record<string, unknown> = { title: d.title, value: d.id, count };
        // The key is left out for a plain leaf. That includes a directory whose children are all
        // hidden from this user, unless its row asks for an empty list.
        if (below.nodes.length > 0 || d.empty_children) node['children'] = below.nodes;
        return node;
      });
    return { nodes, total };
  };
  return build(null).nodes;
}

interface DocRow {
  id: string | null;
  doctitle: string | null;
  doctype: string | null;
  creatorname: string | null;
  createtime: string | null;
  statename: string | null;
  directoryname: string;
}

/**
 * Copies a fixed set of fields, so the seq and directory_id that the query also returns do not
 * reach the client.
 */
function docRecord(d: DocRow): Record<string, unknown> {
  const r: Record<string, unknown> = { directoryname: d.directoryname };
  for (const k of ['id', 'createtime', 'statename', 'doctitle', 'doctype', 'creatorname'] as const) {
    // A field the record lacks is left out, as such a server sends it.
    if (d[k] !== null) r[k] = d[k];
  }
  return r;
}

/**
 * Lists the documents lying directly in the directory. Its total can therefore be lower than the
 * count in the tree, which includes the directories below.
 */
function docPage(db: Database, user: StaffRow, body: unknown): { total: number; rows: Record<string, unknown>[] } {
  const page = pageOf(body);
  const directoryid = bodyField(body, 'directoryid');
  if (!directoryid) throw missingField('目录');
  // An unknown directory and a hidden one get the same answer, so the reply does not reveal that a
  // hidden one exists.
  if (!visibleDirectories(db, user).some((d) => d.id === directoryid)) throw new ApiError(CODE_NOT_FOUND, MSG_NO_DIRECTORY);
  const where = ['d.directory_id = ?'];
  const args: unknown[] = [directoryid];
  const search = bodyField(body, 'searchtext')?.trim();
  if (search) {
    // A document without a title does not match any search, since LIKE on null is not true.
    where.push("d.doctitle LIKE ? ESCAPE '\\'");
    args.push(likePattern(search));
  }
  const clause = where.join(' AND ');
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM wb_docs d WHERE ${clause}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT d.*, r.title AS directoryname FROM wb_docs d JOIN wb_directories r ON r.id = d.directory_id
       WHERE ${clause} ORDER BY d.createtime DESC, d.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, WB_PAGE_SIZE, (page - 1) * WB_PAGE_SIZE) as DocRow[];
  return { total, rows: rows.map(docRecord) };
}

function docNumber(db: Database, user: StaffRow): string {
  const ids = visibleDirectories(db, user).map((d) => d.id);
  if (ids.length === 0) return '0';
  // One placeholder for each visible directory. The ids are bound as values and not written into
  // the statement.
  const n = db.prepare(`SELECT COUNT(*) AS n FROM wb_docs WHERE directory_id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number };
  return String(n.n);
}

// ---- pages

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but inserts the body as it is, so callers have to pass each value in the body
 * through esc first.
 */
function htmlPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  // Shown inside the app's web view, whose page is cross-origin isolated.
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:20px;background:#f5f7fa;color:#3c4353;line-height:1.6}h1{font-size:18px}dt{color:#939393;font-size:13px}dd{margin:0 0 8px}</style>
</head><body>${body}</body></html>`);
}

/**
 * Turns a failed token check into null, so that a page can answer in HTML where the data routes
 * would send an error record.
 */
function pageUser(ctx: DevContext, req: FastifyRequest): StaffRow | null {
  try {
    return tokenUser(ctx, queryField(req, 'token'));
  } catch {
    return null;
  }
}

/**
 * The staff have to be in the database by now, because the seed reads them. Seeding finishes
 * before the first route is added, so the handlers find their tables filled.
 */
export function registerWorkbenchRoutes(app: FastifyInstance, ctx: DevContext): void {
  prepare(ctx);
  const { db } = ctx;

  app.get('/app/commonApp/getList', async (req) => {
    const user = getUser(ctx, req);
    return ok(commonList(db, user, serverOrigin(req)));
  });

  app.post('/app/commonApp/save', async (req) => {
    const user = postUser(ctx, req);
    // Checked before the transaction opens, so a refused body leaves the saved list untouched.
    const refs = parseSave(db, req.body);
    // Deleting and inserting belong together: if an insert fails, the old list comes back instead
    // of leaving the user with a partial one.
    db.transaction(() => {
      db.prepare('DELETE FROM wb_common WHERE user_id = ?').run(user.id);
      const ins = db.prepare('INSERT INTO wb_common (user_id, function_id, position) VALUES (?, ?, ?)');
      refs.forEach((r, i) => ins.run(user.id, r, i));
    })();
    return ok(null);
  });

  app.get('/app/appIndexController/getApps', async (req) => {
    // Called for its token check alone; the groups are the same for all users.
    getUser(ctx, req);
    return ok({ dataSource: appGroups(db, serverOrigin(req)) });
  });

  app.post('/app/workflowInstanceController/getUserTaskCount', async (req) => ok(taskCounts(db, postUser(ctx, req))));

  app.post('/app/docBaseController/getDocNumber', async (req) => ok({ docNum: docNumber(db, postUser(ctx, req)) }));

  app.post('/app/appIndexController/getUserWfTask', async (req) => ok(taskPage(db, postUser(ctx, req), req.body)));

  app.post('/app/docDirectoryBaseController/getPermissionDirectoryTreeData', async (req) =>
    ok(directoryTree(db, postUser(ctx, req))),
  );

  app.post('/app/appIndexController/getUserDoc', async (req) => ok(docPage(db, postUser(ctx, req), req.body)));

  // The document page the app opens with token and docid.
  app.get('/app/docBaseController/docManage', async (req, reply) => {
    const user = pageUser(ctx, req);
    // Answered before the document is looked up, so without a valid token the reply is the same
    // whether the id exists or not.
    if (!user) return htmlPage(reply, '登录已过期', '<h1>登录已过期</h1>');
    const docid = queryField(req, 'docid') ?? '';
    const doc = db
      .prepare('SELECT d.*, r.title AS directoryname FROM wb_docs d JOIN wb_directories r ON r.id = d.directory_id WHERE d.id = ?')
      .get(docid) as (DocRow & { directory_id: string }) | undefined;
    // A document is as visible as its directory, judged by the same rule as in the tree and the
    // lists.
    const visible = doc && visibleDirectories(db, user).some((d) => d.id === doc.directory_id);
    // The id as it arrived, escaped, so a test can tell how it was carried.
    const idLine = `<p id="doc-id">${esc(docid)}</p>`;
    // A hidden document gets the same 404 page as an unknown one.
    if (!doc || !visible) return htmlPage(reply.code(404), '文档不存在', `<h1>文档不存在</h1>${idLine}`);
    return htmlPage(
      reply,
      doc.doctitle ?? '文档',
      `<h1 id="doc-title">${esc(doc.doctitle ?? '')}</h1>${idLine}<dl><dt>目录</dt><dd>${esc(doc.directoryname)}</dd>` +
        `<dt>创建人</dt><dd>${esc(doc.creatorname ?? '')}</dd><dt>创建时间</dt><dd>${esc(doc.createtime ?? '')}</dd>` +
        `<dt>类型</dt><dd>${esc(doc.doctype ?? '')}</dd><dt>状态</dt><dd>${esc(doc.statename ?? '')}</dd></dl>`,
    );
  });

  // The pages behind the function shortcuts.
  app.get('/h5/apps/:page', async (req, reply) => {
    // Accepts "A", two digits and ".html", such as A05.html. Other names skip the query and end in
    // the 404 page.
    const m = /^(A\d{2})\.html$/.exec((req.params as { page: string }).page);
    const f = m ? (db.prepare('SELECT app_name FROM wb_functions WHERE app_id = ? LIMIT 1').get(m[1]) as { app_name: string } | undefined) : undefined;
    if (!f) return htmlPage(reply.code(404), '页面不存在', '<h1>页面不存在</h1>');
    // The token is optional on these pages: without a valid one the page still opens, with the
    // user's name left blank.
    const user = pageUser(ctx, req);
    return htmlPage(reply, f.app_name, `<h1 id="app-name">${esc(f.app_name)}</h1><p>${user ? esc(user.username) : ''}</p>`);
  });
}
