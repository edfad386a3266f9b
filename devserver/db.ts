// The stand-in server's database: schema, and seeding from the readable files
// in devserver/seed/. Everything the HTTP API answers is read from here, so a
// change made through the API is what the next read returns.

import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import { hashPassword } from './auth';
import { drawPicture, type PictureSpec } from './png';

export const DB_FILE = 'devserver.db';
export const FILES_DIR = 'files';

const SEED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS company (id TEXT PRIMARY KEY, name TEXT NOT NULL, code TEXT);
CREATE TABLE IF NOT EXISTS departments (
  id TEXT PRIMARY KEY,
  pid TEXT REFERENCES departments(id),
  name TEXT NOT NULL,
  shortname TEXT,
  code TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY,
  im_id TEXT NOT NULL UNIQUE,
  login_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL,
  first_letter TEXT NOT NULL,
  departmentid TEXT REFERENCES departments(id),
  stationid TEXT, station TEXT, stationname TEXT, stationshortname TEXT,
  job TEXT, jobname TEXT, managerid TEXT,
  telephone TEXT, email TEXT, image TEXT, idcard TEXT,
  tab_layout TEXT,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  clientid TEXT, clientname TEXT
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  declared_type TEXT,
  size INTEGER NOT NULL,
  owner TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS public_pictures (name TEXT PRIMARY KEY, file_id TEXT NOT NULL REFERENCES files(id));
CREATE TABLE IF NOT EXISTS tab_layouts (id TEXT PRIMARY KEY, body TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS portal (key TEXT PRIMARY KEY, body TEXT NOT NULL);
`;

export function newFileId(): string {
  return randomBytes(16).toString('hex');
}

/** Where the bytes of a stored file live; ids are generated here, never taken from a client. */
export function filePath(dataDir: string, id: string): string {
  if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('bad file id');
  return join(dataDir, FILES_DIR, id);
}

export function storeFile(db: Db, dataDir: string, bytes: Buffer, name: string, declaredType: string, owner: string | null): string {
  const id = newFileId();
  mkdirSync(join(dataDir, FILES_DIR), { recursive: true });
  writeFileSync(filePath(dataDir, id), bytes);
  db.prepare('INSERT INTO files (id, name, declared_type, size, owner, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    name,
    declaredType,
    bytes.length,
    owner,
    Date.now(),
  );
  return id;
}

function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(join(SEED_DIR, name), 'utf8')) as T;
}

interface SeedDepartment {
  id: string;
  pid: string | null;
  name: string;
  shortname?: string | null;
  code?: string | null;
}
interface SeedStaff {
  id: string;
  loginName: string;
  password: string;
  username: string;
  departmentid: string;
  /** The member's own post. */
  stationid?: string | null;
  /** The post the member reports to. */
  station?: string | null;
  stationname?: string | null;
  stationshortname?: string | null;
  job?: string | null;
  jobname?: string | null;
  managerid?: string | null;
  telephone?: string | null;
  email?: string | null;
  image?: string | null;
  idcard?: string | null;
  tabLayout?: string;
}
interface SeedTabs {
  default: string;
  layouts: Array<{ id: string; tabs: Array<Record<string, unknown>> } & Record<string, unknown>>;
}
interface SeedPortal {
  loginPage: Record<string, unknown>;
  welcome: { status: boolean; carouselTime: number; imgs: string[] };
}

export interface DemoAccount {
  /** What is typed on the login page. */
  account: string;
  password: string;
  /** Staff id as the API answers it. */
  id: string;
  /** The chat account: the id lower-cased. */
  imId: string;
  username: string;
}

/** Where the accounts only tests sign in with are kept, apart from the organisation's staff. */
export const TEST_ACCOUNTS_FILE = 'test_accounts.json';

export interface SeedChoice {
  /** Seed the accounts only tests sign in with as well (after the organisation's staff). */
  testAccounts?: boolean;
}

function seedStaff(opts: SeedChoice): SeedStaff[] {
  const { staff } = readSeed<{ staff: SeedStaff[] }>('staff.json');
  return opts.testAccounts ? [...staff, ...readSeed<{ staff: SeedStaff[] }>(TEST_ACCOUNTS_FILE).staff] : staff;
}

/** The seeded accounts with their passwords, as the demo prints them: the organisation's, and the tests' when asked. */
export function seedAccounts(opts: SeedChoice = {}): DemoAccount[] {
  return seedStaff(opts).map((s) => ({
    account: s.loginName,
    password: s.password,
    id: s.id,
    imId: s.id.toLowerCase(),
    username: s.username,
  }));
}

export function firstLetterOf(name: string): string {
  const initials = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' });
  const c = (initials[0] ?? name[0] ?? '').toUpperCase();
  return /^[A-Z]$/.test(c) ? c : '#';
}

async function seed(db: Db, dataDir: string, opts: SeedChoice): Promise<void> {
  const org = readSeed<{ company: { id: string; name: string; code?: string }; departments: SeedDepartment[] }>('organization.json');
  const staff = seedStaff(opts);
  const tabs = readSeed<SeedTabs>('tabs.json');
  const portal = readSeed<SeedPortal>('portal.json');
  const { pictures } = readSeed<{ pictures: Record<string, PictureSpec & { public?: boolean }> }>('pictures.json');

  const hashes = await Promise.all(staff.map((s) => hashPassword(s.password)));

  db.transaction(() => {
    const pictureIds = new Map<string, string>();
    const publicPath = new Map<string, string>();
    for (const [name, spec] of Object.entries(pictures)) {
      const id = storeFile(db, dataDir, drawPicture(spec), `${name}.png`, 'image/png', null);
      pictureIds.set(name, id);
      if (spec.public) {
        db.prepare('INSERT INTO public_pictures (name, file_id) VALUES (?, ?)').run(name, id);
        publicPath.set(name, `static/${name}.png`);
      }
    }
    // "@name" in a seed file stands for a seeded picture: its image id, or for
    // the public pictures of the login page, its path below the server address.
    const ref = (v: unknown, pub = false): unknown => {
      if (typeof v !== 'string' || !v.startsWith('@')) return v;
      const name = v.slice(1);
      const r = pub ? publicPath.get(name) : pictureIds.get(name);
      if (r === undefined) throw new Error(`seed names an unknown picture: ${v}`);
      return r;
    };

    db.prepare('INSERT INTO company (id, name, code) VALUES (?, ?, ?)').run(org.company.id, org.company.name, org.company.code ?? null);
    const insDept = db.prepare('INSERT INTO departments (id, pid, name, shortname, code, sort) VALUES (?, ?, ?, ?, ?, ?)');
    org.departments.forEach((d, i) => insDept.run(d.id, d.pid, d.name, d.shortname ?? null, d.code ?? null, i));

    const insStaff = db.prepare(`INSERT INTO staff (id, im_id, login_name, password_hash, username, first_letter, departmentid,
      stationid, station, stationname, stationshortname, job, jobname, managerid, telephone, email, image, idcard, tab_layout, sort)
      VALUES (@id, @im_id, @login_name, @password_hash, @username, @first_letter, @departmentid, @stationid, @station, @stationname,
      @stationshortname, @job, @jobname, @managerid, @telephone, @email, @image, @idcard, @tab_layout, @sort)`);
    staff.forEach((s, i) =>
      insStaff.run({
        id: s.id,
        im_id: s.id.toLowerCase(),
        login_name: s.loginName,
        password_hash: hashes[i],
        username: s.username,
        first_letter: firstLetterOf(s.username),
        departmentid: s.departmentid,
        stationid: s.stationid ?? null,
        station: s.station ?? null,
        stationname: s.stationname ?? null,
        stationshortname: s.stationshortname ?? null,
        job: s.job ?? null,
        jobname: s.jobname ?? null,
        managerid: s.managerid ?? null,
        telephone: s.telephone ?? null,
        email: s.email ?? null,
        image: (ref(s.image) as string | null | undefined) ?? null,
        idcard: s.idcard ?? null,
        tab_layout: s.tabLayout ?? tabs.default,
        sort: i,
      }),
    );

    const insLayout = db.prepare('INSERT INTO tab_layouts (id, body, sort) VALUES (?, ?, ?)');
    tabs.layouts.forEach((layout, i) => {
      const { id, ...rest } = layout;
      const body = { ...rest, tabs: layout.tabs.map((t) => ({ ...t, icon: ref(t.icon), selecticon: ref(t.selecticon) })) };
      insLayout.run(id, JSON.stringify(body), i);
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('defaultTabLayout', ?)").run(tabs.default);

    const loginPage = Object.fromEntries(Object.entries(portal.loginPage).map(([k, v]) => [k, ref(v, true)]));
    const welcome = { ...portal.welcome, imgs: portal.welcome.imgs.map((i) => ref(i)).join(',') };
    db.prepare('INSERT INTO portal (key, body) VALUES (?, ?)').run('loginPage', JSON.stringify(loginPage));
    db.prepare('INSERT INTO portal (key, body) VALUES (?, ?)').run('welcome', JSON.stringify(welcome));
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
  })();
}

/** Removes what a previous run stored in the data folder (and only that). */
export function wipeDataDir(dataDir: string): void {
  for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, FILES_DIR, 'prosody']) {
    rmSync(join(dataDir, f), { recursive: true, force: true });
  }
}

/** Opens (creating and seeding when new, or when `fresh`) the database of a data folder. */
export async function openDevDb(dataDir: string, opts: { fresh?: boolean } & SeedChoice = {}): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  if (opts.fresh) wipeDataDir(dataDir);
  mkdirSync(join(dataDir, FILES_DIR), { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    try {
      await seed(db, dataDir, opts);
    } catch (e) {
      db.close();
      throw e;
    }
  } else if (opts.testAccounts) {
    // Added later, they would miss what is seeded once per folder (their teams);
    // tests would then fail far from the cause.
    const has = db.prepare('SELECT 1 FROM staff WHERE id = ?');
    if (readSeed<{ staff: SeedStaff[] }>(TEST_ACCOUNTS_FILE).staff.some((s) => !has.get(s.id))) {
      db.close();
      throw new Error(`the data folder ${dataDir} was seeded without the test accounts: start it with --fresh, or give another folder`);
    }
  }
  return db;
}
