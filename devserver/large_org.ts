// A large organisation added to the seeded one, for the contact benchmarks and
// for trying the contact pages at scale: N generated staff spread over M
// generated departments (a few top-level branches of leaf departments) under
// one more top-level department. Names come from a fixed list, so every run
// generates the same people. Generated staff sign in with the demo password
// but get no chat account (registering thousands of accounts with Prosody
// would take minutes).

import type { Database } from 'better-sqlite3';
import { hashPassword } from './auth';
import { firstLetterOf } from './db';

export interface LargeOrgSize {
  staff: number;
  departments: number;
}

export const DEFAULT_LARGE_ORG: LargeOrgSize = { staff: 10_000, departments: 600 };

const GENERATED_ID = /^Gen\d+$/;

/** Whether a staff id is one of the generated ones. */
export function isGeneratedStaffId(id: string): boolean {
  return GENERATED_ID.test(id);
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰文辉力建国斌宇浩凯鹏晨欣怡佳琪子涵梓轩雨萱思远博文嘉怡一诺浩然梦瑶';

/** "2000x60" or "" (the defaults). */
export function parseLargeOrg(text: string | undefined): LargeOrgSize {
  if (text === undefined || text === '') return DEFAULT_LARGE_ORG;
  const m = /^(\d{1,6})x(\d{1,5})$/.exec(text);
  if (!m) throw new Error(`--large-org needs STAFFxDEPARTMENTS (for example 10000x600), got ${text}`);
  const size = { staff: Number(m[1]), departments: Number(m[2]) };
  if (size.staff < 1 || size.departments < 2) throw new Error('--large-org needs at least one staff member and two departments');
  return size;
}

/** A small, fixed pseudo-random sequence. */
function sequence(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Adds the generated organisation once; later starts on the same data keep it. */
export async function addLargeOrganisation(db: Database, size: LargeOrgSize = DEFAULT_LARGE_ORG): Promise<void> {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'largeOrg'").get()) return;
  const hash = await hashPassword('123456');
  const rand = sequence(20260101);
  const pick = (chars: string) => chars[Math.floor(rand() * chars.length)];
  const branches = Math.max(1, Math.round(Math.sqrt(size.departments - 1)));
  const leaves = size.departments - 1 - branches;
  const sortBase = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM departments').get() as { n: number }).n;
  const staffBase = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM staff').get() as { n: number }).n;

  db.transaction(() => {
    const insDept = db.prepare('INSERT INTO departments (id, pid, name, shortname, code, sort) VALUES (?, ?, ?, ?, ?, ?)');
    let sort = sortBase;
    insDept.run('GD', null, '集团分部', '分部', 'GEN', sort++);
    const leafIds: string[] = [];
    for (let b = 0; b < branches; b++) {
      const bid = `GD${b + 1}`;
      insDept.run(bid, 'GD', `第${b + 1}事业部`, `事业${b + 1}部`, `GEN-${b + 1}`, sort++);
      const here = Math.floor(leaves / branches) + (b < leaves % branches ? 1 : 0);
      for (let l = 0; l < here; l++) {
        const lid = `${bid}-${l + 1}`;
        insDept.run(lid, bid, `第${b + 1}事业部${l + 1}组`, '', `GEN-${b + 1}-${l + 1}`, sort++);
        leafIds.push(lid);
      }
    }
    const insStaff = db.prepare(`INSERT INTO staff (id, im_id, login_name, password_hash, username, first_letter, departmentid,
      stationid, station, stationname, stationshortname, job, jobname, managerid, telephone, email, image, idcard, tab_layout, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?, NULL, NULL, NULL, ?)`);
    for (let i = 0; i < size.staff; i++) {
      const id = `Gen${String(i + 1).padStart(5, '0')}`;
      const name = pick(SURNAMES) + pick(GIVEN) + (rand() < 0.6 ? pick(GIVEN) : '');
      const dept = leafIds.length > 0 ? leafIds[i % leafIds.length] : 'GD';
      insStaff.run(
        id,
        id.toLowerCase(),
        id,
        hash,
        name,
        firstLetterOf(name),
        dept,
        `GS${i + 1}`,
        `GS${Math.floor(i / 5) + 1}`,
        '专员',
        '专员',
        `150${String(i + 1).padStart(8, '0')}`,
        `${id.toLowerCase()}@orvella.cn`,
        staffBase + i,
      );
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('largeOrg', ?)").run(`${size.staff}x${size.departments}`);
  })();
}
