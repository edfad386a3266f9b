// Staff, departments and the records built from them, shaped the way the
// client's records read them: the staff list entry, the user's profile and
// the department tree of the organisation data.

import type { Database } from 'better-sqlite3';

/**
 * A row as SELECT * returns it, so it includes password_hash. The record builders below copy named
 * fields instead of spreading the row, which keeps the hash out of what they return.
 */
export interface StaffRow {
  id: string;
  /**
   * Seeded as the lower-cased id and unique in the table.
   */
  im_id: string;
  login_name: string;
  password_hash: string;
  username: string;
  first_letter: string;
  departmentid: string | null;
  stationid: string | null;
  /**
   * The seed describes this as the post the member reports to, and stationid as the member's own.
   * The records below send this one and leave stationid out.
   */
  station: string | null;
  stationname: string | null;
  stationshortname: string | null;
  job: string | null;
  jobname: string | null;
  managerid: string | null;
  telephone: string | null;
  email: string | null;
  image: string | null;
  idcard: string | null;
  tab_layout: string | null;
}

interface DepartmentRow {
  id: string;
  pid: string | null;
  name: string;
  shortname: string | null;
  code: string | null;
}

interface CompanyRow {
  id: string;
  name: string;
  code: string | null;
}

/**
 * Gives undefined for an unknown id, which the token check in context.ts answers as an expired
 * session.
 */
export function staffById(db: Database, id: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
}

/**
 * NOCASE folds only ASCII letters. The column is UNIQUE under the same collation, so two rows
 * can't differ by case alone and at most one matches.
 */
export function staffByLoginName(db: Database, loginName: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE login_name = ? COLLATE NOCASE').get(loginName) as StaffRow | undefined;
}

/**
 * With an empty company table the blank record stands in, so callers can read id and name without
 * a null check.
 */
function company(db: Database): CompanyRow {
  const c = db.prepare('SELECT id, name, code FROM company LIMIT 1').get() as CompanyRow | undefined;
  return c ?? { id: '', name: '', code: null };
}

/**
 * The seed sets sort to the position in its list, and the tree below keeps that order among
 * siblings.
 */
function departments(db: Database): DepartmentRow[] {
  return db.prepare('SELECT id, pid, name, shortname, code FROM departments ORDER BY sort').all() as DepartmentRow[];
}

/**
 * For fields sent as empty text when null; fields copied without it reach the client as null.
 */
const txt = (v: string | null | undefined): string => v ?? '';

/** One entry of the organisation's staff list. */
export function contactItem(s: StaffRow, depts: Map<string, DepartmentRow>, companyName: string): Record<string, unknown> {
  const d = s.departmentid ? depts.get(s.departmentid) : undefined;
  return {
    id: s.id,
    username: s.username,
    firstLetter: s.first_letter,
    telephone: txt(s.telephone),
    email: txt(s.email),
    departmentid: txt(s.departmentid),
    departmentname: d?.name ?? '',
    deptshortname: d?.shortname ?? '',
    station: txt(s.station),
    stationname: txt(s.stationname),
    stationshortname: s.stationshortname,
    companyname: companyName,
    image: s.image,
    job: s.job,
    jobname: s.jobname,
    managerid: s.managerid,
  };
}

/** The user's own profile. */
export function userInfo(db: Database, s: StaffRow, fileUploadUrl: string): Record<string, unknown> {
  const c = company(db);
  const d = s.departmentid ? (db.prepare('SELECT name FROM departments WHERE id = ?').get(s.departmentid) as { name: string } | undefined) : undefined;
  return {
    id: s.id,
    username: s.username,
    image: s.image,
    telephone: txt(s.telephone),
    email: s.email,
    departmentid: s.departmentid,
    departmentname: d?.name ?? '',
    companyid: c.id,
    companyname: c.name,
    station: s.station,
    stationname: txt(s.stationname),
    job: s.job,
    managerid: s.managerid,
    idcard: s.idcard,
    fileUploadUrl,
  };
}

/** The organisation data: the whole staff list and the department tree with head counts. */
export function organisationData(db: Database): { userList: Record<string, unknown>[]; organizationTree: Record<string, unknown> } {
  const c = company(db);
  const depts = departments(db);
  const byId = new Map(depts.map((d) => [d.id, d]));
  const staff = db.prepare('SELECT * FROM staff ORDER BY sort').all() as StaffRow[];

  const childrenOf = new Map<string | null, DepartmentRow[]>();
  for (const d of depts) {
    // A department with no pid, or with one that matches no loaded department, goes under null and
    // so appears at the top level instead of dropping out of the tree.
    const key = d.pid && byId.has(d.pid) ? d.pid : null;
    childrenOf.set(key, [...(childrenOf.get(key) ?? []), d]);
  }
  const direct = new Map<string, number>();
  // Counts only the members directly in each department; staff without one are skipped here.
  for (const s of staff) if (s.departmentid) direct.set(s.departmentid, (direct.get(s.departmentid) ?? 0) + 1);

  // A department that has sub-departments carries a "children" list; a leaf
  // carries none, which is how the client tells a branch from a leaf.
  const node = (d: DepartmentRow): { item: Record<string, unknown>; count: number } => {
    const kids = (childrenOf.get(d.id) ?? []).map(node);
    // Children are built first, so their counts are already full subtotals: 2 direct members and
    // sub-departments of 3 and 4 give 9.
    const count = (direct.get(d.id) ?? 0) + kids.reduce((n, k) => n + k.count, 0);
    const item: Record<string, unknown> = {
      id: d.id,
      name: d.name,
      shortname: d.shortname,
      userCount: String(count),
      pid: d.pid ?? c.id,
      companyid: c.id,
      code: d.code,
      type: 'dept',
    };
    if (kids.length > 0) item.children = kids.map((k) => k.item);
    return { item, count };
  };
  const top = (childrenOf.get(null) ?? []).map(node);
  // The root count is the whole staff list, so it can exceed the sum of the top departments: with
  // 10 staff, one of them without a department, those add up to 9 while the root says 10.
  return {
    userList: staff.map((s) => contactItem(s, byId, c.name)),
    organizationTree: { name: c.name, code: c.code, userCount: String(staff.length), children: top.map((t) => t.item) },
  };
}
