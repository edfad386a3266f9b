/*
 * Checks the JSON API over real HTTP: sign-in, token checks, the shape of the answers,
 * cross-origin headers, session lifetime and the slowing of failed logins. Answers share an
 * envelope of code, msg and data, in which 100 means success and -999 a missing or expired
 * session. The first block shares one server and one token; the later blocks start their own
 * servers, because they need short lifetimes, small limits or a restart. The rule tables state
 * which keys an answer must have, and violations() compares an answer with one of them.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';

// How the client's records read each key: a required text, a text or none
// (the key should still be sent), an integer, the tab's show flag, a value
// read by its text form, or a list.
type Rule = 'text' | 'text|null' | 'int' | 'bool' | 'showFlag' | 'textForm' | 'list';

/**
 * One check for each rule name. The Record type makes the compiler demand an entry here when a
 * name is added to Rule.
 */
const RULES: Record<Rule, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  'text|null': (v) => v === null || typeof v === 'string',
  // Refuses numbers sent as text, such as "3", and also fractions.
  int: (v) => Number.isInteger(v),
  bool: (v) => typeof v === 'boolean',
  showFlag: (v) => typeof v === 'boolean' || v === 0 || v === 1,
  textForm: (v) => typeof v === 'string' || typeof v === 'number',
  list: (v) => Array.isArray(v),
};

/**
 * Returns one message for each broken rule, so a failed expectation against an empty list shows
 * them all at once. A missing key breaks even a "text|null" rule, while extra keys pass. For
 * example, { name: 5 } against IM_SETTINGS gives "name: expected text, got 5" and "ip: expected
 * text, got undefined".
 */
function violations(obj: unknown, table: Record<string, Rule>): string[] {
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) return ['not an object'];
  const o = obj as Record<string, unknown>;
  return Object.entries(table)
    .filter(([key, rule]) => !(key in o) || !RULES[rule](o[key]))
    .map(([key, rule]) => `${key}: expected ${rule}, got ${JSON.stringify(o[key])}`);
}

/**
 * The table lets fileUploadUrl be null, but the login test below also calls startsWith on it, so
 * this server has to send a text.
 */
const LOG_IN_USER_DATA: Record<string, Rule> = {
  id: 'text',
  fileUploadUrl: 'text|null',
  token: 'text',
  userName: 'text|null',
  departmentid: 'text|null',
  jobid: 'text|null',
  stationid: 'text|null',
  fileDownloadUrl: 'text',
  mobileServerUrl: 'text',
  loginName: 'text|null',
  imageViewUrl: 'text',
  APIServerHost: 'text',
};

/**
 * Only the system name must be a text here. The two picture paths may be null by this table, yet
 * the test of the login page look needs both, since it fetches them.
 */
const LOG_IN_CONF: Record<string, Rule> = {
  sysName: 'text',
  logoImgPath: 'text|null',
  backgroundImgPath: 'text|null',
  backgroundColor: 'text|null',
  nameColor: 'text|null',
  inputBgColor: 'text|null',
  inputTextColor: 'text|null',
  inputBorderColor: 'text|null',
  loginBtnBgColor: 'text|null',
  loginBtnTextColor: 'text|null',
  loginBorderColor: 'text|null',
};

const USER_INFO: Record<string, Rule> = {
  image: 'text|null',
  telephone: 'text|null',
  departmentname: 'text|null',
  companyname: 'text|null',
  stationname: 'text|null',
  email: 'text|null',
  username: 'text',
  fileUploadUrl: 'text|null',
  departmentid: 'text|null',
  managerid: 'text|null',
  companyid: 'text|null',
  idcard: 'text|null',
  station: 'text|null',
  id: 'text|null',
  job: 'text|null',
};

const MAIN_TABS_DATA: Record<string, Rule> = {
  tagBgColor: 'text',
  tagFontColor: 'text',
  tagSelectedFontColor: 'text',
  tabs: 'list',
};

const MAIN_TAB_ITEM: Record<string, Rule> = {
  icon: 'text|null',
  name: 'text',
  selecticon: 'text|null',
  url: 'text',
  isshow: 'showFlag',
  isdefault: 'int',
};

/**
 * departmentid must be a text even for staff without a department, who carry an empty one; the
 * tree test relies on that to leave them out.
 */
const CONTACT_ITEM: Record<string, Rule> = {
  station: 'text|null',
  telephone: 'text|null',
  id: 'text',
  email: 'text|null',
  firstLetter: 'text',
  username: 'text',
  deptshortname: 'text|null',
  departmentname: 'text|null',
  departmentid: 'text',
  stationshortname: 'text|null',
  stationname: 'text|null',
  companyname: 'text|null',
  image: 'text|null',
  job: 'text|null',
  managerid: 'text|null',
  jobname: 'text|null',
};

/**
 * The root of the staff tree, which unlike the nodes below it must have a children list.
 */
const ORG_TREE_DATA: Record<string, Rule> = { userCount: 'textForm', name: 'text', children: 'list', code: 'text|null' };
/**
 * Leaves out children on purpose: a leaf has no such key, and the walk over the tree checks the
 * key where it is present. Counts and ids may be numbers or texts, so the test passes counts
 * through Number() before comparing.
 */
const ORGANIZATION_TREE_ITEM: Record<string, Rule> = {
  userCount: 'textForm',
  name: 'textForm',
  id: 'textForm',
  companyid: 'text|null',
  shortname: 'text|null',
};
/**
 * imgs is one text of picture ids joined by commas, not a list.
 */
const WELCOME: Record<string, Rule> = { status: 'bool', imgs: 'text', carouselTime: 'int' };
const IM_SETTINGS: Record<string, Rule> = { name: 'text', ip: 'text' };

/**
 * Used twice: once to show that a valid token is accepted and once to show that a bad or misplaced
 * one is refused. An endpoint added here gets both checks.
 */
const TOKEN_ENDPOINTS: Array<['POST' | 'GET', string]> = [
  ['POST', '/app/appUserController/getOrganizationUser'],
  ['POST', '/app/appUserController/getUserInfo'],
  ['POST', '/app/mbportal/mbportalWelcomePageController/getData'],
  ['POST', '/app/mbportal/mbportalHomePageController/getData'],
  ['GET', '/api/im/config/openFire'],
];

/**
 * Sends the token where the method expects it or where the other method does. POST expects it in a
 * header and GET in the query. An undefined token is left out altogether, while an empty one is
 * sent as an empty value.
 */
function call(api: ApiClient, method: 'POST' | 'GET', path: string, token: string | undefined, place: 'its own' | 'the other') {
  // True for a POST in its own place and for a GET in the other's, the two cases that use the
  // header. For example, GET with "its own" compares false with true and goes to the query.
  const asHeader = (method === 'POST') === (place === 'its own');
  if (asHeader) return method === 'POST' ? api.post(path, undefined, token) : api.get(path, {}, token === undefined ? {} : { token });
  const query: Record<string, string> = token === undefined ? {} : { token };
  return method === 'GET' ? api.get(path, query) : api.post(`${path}?${new URLSearchParams(query)}`);
}

/** A request with a Host header of our choosing (fetch does not let a test set one). */
function postWithHost(port: number, host: string, path: string, form: Record<string, string>): Promise<any> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers: { host, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stand-in HTTP API', () => {
  let server: DevServer;
  let api: ApiClient;
  // Belongs to ZhangSan and is used until the end of this block, while further tests sign the same
  // account in again. Those sign-ins must not push this session out, so mind the session limit per
  // account when adding more.
  let token: string;

  beforeAll(async () => {
    // The extra origin is there for the cross-origin table at the end of this block, whose first
    // row expects it to be allowed.
    ({ server, api } = await startHttpOnly({ fresh: true, appOrigins: ['http://127.0.0.1:5999'] }));
    token = (await api.login('ZhangSan', '123456')).token;
  });
  afterAll(() => server?.stop());

  it('signs in an account typed in any letter case and answers its id as stored', async () => {
    const data = await api.login('zhangsan', '123456');
    expect(data.id).toBe('ZhangSan');
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    // A second sign-in opens a session of its own instead of handing out the current token again.
    expect(data.token).not.toBe(token);
  });

  it.each(TOKEN_ENDPOINTS)('%s %s succeeds with the session token', async (method, path) => {
    const a = await call(api, method, path, token, 'its own');
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ code: 100 });
    expect(a.json.data).not.toBeNull();
  });

  describe.each(TOKEN_ENDPOINTS)('%s %s without a valid session', (method, path) => {
    it.each([
      ['no token', undefined, 'its own'],
      ['an unknown token', 'f'.repeat(64), 'its own'],
      ['an empty token', '', 'its own'],
      ['the token in the place the other method uses', 'TOKEN', 'the other'],
    ] as const)('answers -999 for %s', async (_what, given, place) => {
      const a = await call(api, method, path, given === 'TOKEN' ? token : given, place);
      expect(a.status).toBe(200);
      // The HTTP status stays 200 and the envelope is compared whole, so the refusal can be read
      // from the code alone and no data slips out beside it.
      expect(a.json).toEqual({ code: -999, msg: '登录已过期', data: null });
    });
  });

  it('a token stops working once the database no longer holds its session', async () => {
    const t = (await api.login('lisi', '123456')).token;
    // The table is keyed by the SHA-256 hex digest of the token, so finding the row takes the same
    // digest here.
    const digest = createHash('sha256').update(t).digest('hex');
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(digest)).toEqual({ n: 1 });
    // the token itself is never stored
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(t)).toEqual({ n: 0 });
    // Puts the expiry in the past behind the running server's back. The next request has to be
    // judged by the database row; a server trusting its own memory would still accept the token.
    server.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(digest);
    const a = await api.post('/app/appUserController/getUserInfo', undefined, t);
    expect(a.json.code).toBe(-999);
  });

  // An unknown account and a wrong password give the same message, so the answer does not tell
  // which accounts exist. Blanks around a password count as part of it, whereas an account name of
  // blanks alone counts as missing. Keep the wrong tries for lisi few: that account signs in again
  // later in this block, and too many failures hold an account back.
  it.each([
    ['a wrong password', { username: 'ZhangSan', password: 'wrong' }, '账号或密码错误'],
    ['an unknown account', { username: 'nobody', password: '123456' }, '账号或密码错误'],
    ['a password with blanks around it', { username: 'lisi', password: ' 123456 ' }, '账号或密码错误'],
    ["another account's password", { username: 'lisi', password: 'x123456' }, '账号或密码错误'],
    ['no account', { password: '123456' }, '账号不能为空'],
    ['an account of blanks', { username: '   ', password: '123456' }, '账号不能为空'],
    ['no password', { username: 'ZhangSan' }, '密码不能为空'],
  ])('login with %s fails with its message', async (_what, form, msg) => {
    const a = await api.post('/app/appUserController/login', form as Record<string, string>);
    expect(a.status).toBe(200);
    expect(a.json.code).not.toBe(100);
    // -999 is kept for lost sessions, so a failed login has to carry some other code.
    expect(a.json.code).not.toBe(-999);
    expect(a.json.msg).toBe(msg);
    expect(a.json.data).toBeNull();
  });

  // Two usernames in one form are treated as none, not settled by taking the first or the last,
  // and a JSON list has no username at all. The last row sends about 1.1 million characters to get
  // past the body limit.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"username": "ZhangSan",', '请求数据格式错误'],
    ['an unknown content type', { 'content-type': 'application/x-unknown' }, 'username=ZhangSan', '请求数据格式错误'],
    ['a repeated field', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=ZhangSan&username=lisi&password=123456', '账号不能为空'],
    ['a JSON list', { 'content-type': 'application/json' }, '["ZhangSan", "123456"]', '账号不能为空'],
    ['a body over the size limit', { 'content-type': 'application/x-www-form-urlencoded' }, `username=${'x'.repeat(1_100_000)}`, '请求数据过大'],
  ])('a login with %s answers an error in the envelope and the server keeps serving', async (_what, headers, body, msg) => {
    const a = await api.raw('/app/appUserController/login', { method: 'POST', headers, body });
    expect(a.json).toMatchObject({ msg, data: null });
    expect(a.json.code).not.toBe(100);
    const again = await api.post('/valid/connect');
    expect(again.json.code).toBe(100);
    // A real sign-in after the bad one shows that body parsing still works, which the server
    // check, sent without a form, would not show.
    expect((await api.login('ZhangSan', '123456')).id).toBe('ZhangSan');
  });

  // The endpoint needs only the token, but the body still passes through the server's parsing
  // first. An empty JSON body or plain text must not turn into a format error there.
  it.each([
    ['an empty form body', 'application/x-www-form-urlencoded', ''],
    ['an empty JSON body', 'application/json', ''],
    ['a JSON body', 'application/json', '{"a": 1}'],
    ['a text body', 'text/plain', 'anything'],
  ])('a token-bearing POST with %s, which the endpoint does not read, succeeds', async (_what, type, body) => {
    const a = await api.raw('/app/appUserController/getUserInfo', { method: 'POST', headers: { from: 'app', token, 'content-type': type }, body });
    expect(a.json).toMatchObject({ code: 100, data: { id: 'ZhangSan' } });
  });

  it('answers unknown paths with an envelope', async () => {
    const a = await api.post('/app/appUserController/noSuchThing', undefined, token);
    // A wrong path shows in the HTTP status as well as in the envelope, unlike a lost session,
    // which answers 200.
    expect(a.status).toBe(404);
    expect(a.json).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('serves paths joined with a doubled slash, as a base ending in "/" and a path starting with "/" can give', async () => {
    expect((await api.post('//valid/connect')).json.code).toBe(100);
    expect((await api.post('//app/appUserController/login', { username: 'lisi', password: '123456' })).json.code).toBe(100);
  });

  it.each([
    ['the server check', '/valid/connect'],
    ["the login page's look", '/app/mbportal/mbportalLoginPageController/getData'],
  ])('%s answers before anyone has signed in', async (_what, path) => {
    const a = await api.post(path);
    expect(a.json.code).toBe(100);
  });

  describe('answers carry every key the client reads, with its type', () => {
    it('the login answer, whose addresses point at this server', async () => {
      const data = await api.login('WangWu01', '123456');
      expect(violations(data, LOG_IN_USER_DATA)).toEqual([]);
      // The two addresses differ by the final slash: paths are put directly behind
      // mobileServerUrl, while those appended to APIServerHost bring their own slash.
      expect(data.mobileServerUrl).toBe(`${server.httpUrl}/`);
      expect(data.APIServerHost).toBe(server.httpUrl);
      for (const key of ['fileUploadUrl', 'fileDownloadUrl', 'imageViewUrl']) expect(data[key].startsWith(`${server.httpUrl}/`)).toBe(true);
      // the client appends this path to APIServerHost itself
      const im = await api.get(new URL(`${data.APIServerHost}/api/im/config/openFire`).pathname, { token: data.token });
      expect(im.json.code).toBe(100);
    });

    it('the login page look, whose pictures load from the server address without a token', async () => {
      const a = await api.post('/app/mbportal/mbportalLoginPageController/getData');
      expect(violations(a.json.data, LOG_IN_CONF)).toEqual([]);
      for (const key of ['logoImgPath', 'backgroundImgPath']) {
        const path: string = a.json.data[key];
        // the client puts its base address (ending in "/") directly in front
        expect(path.startsWith('/')).toBe(false);
        // Fetched without a token, as the login page appears before anyone has signed in.
        const res = await fetch(`${server.httpUrl}/${path}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
      }
    });

    it('the profile', async () => {
      const a = await api.post('/app/appUserController/getUserInfo', undefined, token);
      expect(violations(a.json.data, USER_INFO)).toEqual([]);
      expect(a.json.data).toMatchObject({ id: 'ZhangSan', username: '张三', departmentname: '总经理办公室' });
    });

    it('the staff data: every entry, and a tree whose leaves hold all the staff', async () => {
      const a = await api.post('/app/appUserController/getOrganizationUser', undefined, token);
      const { userList, organizationTree } = a.json.data;
      expect(userList.length).toBeGreaterThanOrEqual(10);
      for (const s of userList) expect(violations(s, CONTACT_ITEM), s.id).toEqual([]);
      const ids: string[] = userList.map((s: any) => s.id);
      // Sign-in ignores letter case, so two ids that differ only in case would make an account
      // name ambiguous.
      expect(new Set(ids.map((i) => i.toLowerCase())).size).toBe(ids.length);
      // The seed data must hold both an id with capitals and one wholly in lower case, so that
      // both kinds go through the checks here.
      expect(ids.some((i) => i !== i.toLowerCase())).toBe(true);
      expect(ids.some((i) => i === i.toLowerCase())).toBe(true);

      expect(violations(organizationTree, ORG_TREE_DATA)).toEqual([]);
      // The root counts all staff, including those without a department. It can therefore be
      // higher than the sum of its children, and the test does not compare those two.
      expect(Number(organizationTree.userCount)).toBe(userList.length);
      const leaves = new Map<string, number>();
      let depth = 0;
      // Checks one node and everything below it, and returns its number of staff. A leaf's count
      // comes from the staff list, a branch's from its children: with leaves of 2 and 3 people,
      // the branch above must say 5.
      const walk = (node: any, level: number): number => {
        expect(violations(node, ORGANIZATION_TREE_ITEM), String(node.id)).toEqual([]);
        depth = Math.max(depth, level);
        const members = userList.filter((s: any) => s.departmentid === node.id).length;
        // A leaf is a node without the children key. A node with an empty list would be taken as a
        // branch and would have to count 0 staff.
        if (node.children === undefined) {
          leaves.set(node.id, members);
          expect(Number(node.userCount)).toBe(members);
          return members;
        }
        expect(Array.isArray(node.children)).toBe(true);
        // the contact pages list no staff of a branch department
        expect(members).toBe(0);
        const sum = node.children.reduce((n: number, c: any) => n + walk(c, level + 1), 0);
        expect(Number(node.userCount)).toBe(sum);
        return sum;
      };
      organizationTree.children.forEach((c: any) => walk(c, 1));
      // The children of the root are level 1, so the deepest leaf must lie three levels below the
      // root.
      expect(depth).toBe(3);
      // Staff without a department (they show under no department) aside, everyone sits in a leaf.
      for (const s of userList) if (s.departmentid !== '') expect(leaves.has(s.departmentid), `${s.id} in a leaf`).toBe(true);
    });

    it('the welcome pages, whose picture ids load through the image address', async () => {
      const login = await api.login('ZhangSan', '123456');
      const a = await api.post('/app/mbportal/mbportalWelcomePageController/getData', undefined, login.token);
      expect(violations(a.json.data, WELCOME)).toEqual([]);
      const ids = a.json.data.imgs.split(',');
      // Guards the loop below: an empty text would split into a single empty id, not into none.
      expect(ids.length).toBe(2);
      for (const id of ids) {
        const res = await fetch(`${login.imageViewUrl}?token=${login.token}&id=${id}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
      }
    });

    // The two accounts get different tabs, and the order counts because the addresses are compared
    // as a list. WangWu01 has an h5 page in front of the app pages.
    it.each([
      ['ZhangSan', ['app:MessageMainPage', 'app:ContactMainPage', 'app:JobMainPage', 'app:MyMainPage']],
      ['WangWu01', ['h5/portal.html', 'app:MessageMainPage', 'app:ContactMainPage', 'app:ReportMainPage', 'app:MyMainPage']],
    ])('the tab list of %s, whose icons load through the image address', async (account, urls) => {
      const login = await api.login(account, '123456');
      const a = await api.post('/app/mbportal/mbportalHomePageController/getData', undefined, login.token);
      expect(violations(a.json.data, MAIN_TABS_DATA)).toEqual([]);
      expect(a.json.data.tabs.map((t: any) => t.url)).toEqual(urls);
      for (const t of a.json.data.tabs) {
        expect(violations(t, MAIN_TAB_ITEM), t.name).toEqual([]);
        // Stricter than the rule table, which allows null for both icons: a null would go into the
        // address as the word "null" and ask for a picture of that name.
        for (const id of [t.icon, t.selecticon]) {
          const res = await fetch(`${login.imageViewUrl}?token=${login.token}&id=${id}`);
          expect(res.status, `${t.name} icon`).toBe(200);
        }
      }
    });

    it('the IM settings', async () => {
      const a = await api.get('/api/im/config/openFire', { token });
      expect(violations(a.json.data, IM_SETTINGS)).toEqual([]);
      expect(a.json.data).toEqual({ name: server.imDomain, ip: '127.0.0.1' });
    });
  });

  // The addresses in the login answer come from the server's own address, not from the request.
  // Otherwise a forged Host header could steer the client, token included, to another host.
  it.each([
    ['another host', 'evil.example'],
    ['a host name with a port', 'files.orvella.test:8443'],
    ['an address with a path trick', 'evil.test/x?'],
  ])('the login addresses name the server itself, whatever the Host header says: %s', async (_what, host) => {
    const port = Number(new URL(server.httpUrl).port);
    const a = await postWithHost(port, host, '/app/appUserController/login', { username: 'lisi', password: '123456' });
    expect(a.data.mobileServerUrl).toBe(`${server.httpUrl}/`);
    expect(a.data.APIServerHost).toBe(server.httpUrl);
    for (const k of ['fileUploadUrl', 'fileDownloadUrl', 'imageViewUrl']) expect(a.data[k].startsWith(`${server.httpUrl}/`), k).toBe(true);
  });

  // The page on port 5391 and the phone shell are allowed without being listed in appOrigins.
  // Scheme and host have to match exactly: https on the listed port is refused, and so is a host
  // name that merely begins with 127.0.0.1.
  it.each([
    ['the allowed page origin', 'http://127.0.0.1:5999', true],
    ["a phone shell's page", 'capacitor://localhost', true],
    ['a page on another loopback port', 'http://127.0.0.1:5391', true],
    ['another origin', 'http://evil.test', false],
    ['a look-alike of a loopback origin', 'http://127.0.0.1.evil.test', false],
    ['a loopback origin over another scheme', 'https://127.0.0.1:5999', false],
  ])('cross-origin requests from %s', async (_what, origin, allowed) => {
    const pre = await api.raw('/app/appUserController/getUserInfo', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'from,token,content-type' },
    });
    expect(pre.status).toBe(204);
    // A refused origin gets the same 204; the refusal lies in the missing header, which get()
    // reports as null and which makes the browser block the call.
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(pre.headers.get('access-control-allow-headers')).toMatch(/token/);
    // The real request needs the header as well as the preflight, or the browser would withhold
    // the answer from the page.
    const a = await api.post('/valid/connect', undefined, undefined, { origin });
    expect(a.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // pictures must be embeddable in the app's cross-origin isolated page
    expect(a.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('sessions across restarts', () => {
  it('a token stays valid when the server restarts on the same data, and not after a fresh seed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'devserver-restart-'));
    // Registered before the first server starts, so the directory is removed even when a later
    // expectation fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startHttpOnly({ dataDir, fresh: true });
    const t = (await first.api.login('SunBa', '123456')).token;
    // The first server has to be stopped before the second one opens the same data directory.
    await first.server.stop();

    // Without fresh the data is kept, so the session must have been written to disk and not only
    // held in memory.
    const second = await startHttpOnly({ dataDir });
    try {
      const a = await second.api.post('/app/appUserController/getUserInfo', undefined, t);
      expect(a.json).toMatchObject({ code: 100, data: { id: 'SunBa' } });
    } finally {
      await second.server.stop();
    }

    const third = await startHttpOnly({ dataDir, fresh: true });
    try {
      expect((await third.api.post('/app/appUserController/getUserInfo', undefined, t)).json.code).toBe(-999);
      // The fresh seed drops the sessions but brings the accounts back, so the -999 above is not
      // due to a missing user.
      expect((await third.api.login('SunBa', '123456')).id).toBe('SunBa');
    } finally {
      await third.server.stop();
    }
  });

  it('a token expires after the session lifetime', async () => {
    const { server, api } = await startHttpOnly({ sessionTtlMs: 300 });
    try {
      const t = (await api.login('QianQi', '123456')).token;
      // This call has to finish within 300 ms of the sign-in, which is the lower bound for
      // shortening the lifetime.
      expect((await api.post('/app/appUserController/getUserInfo', undefined, t)).json.code).toBe(100);
      // 400 ms counted from the last use is past the 300 ms lifetime even if using a token were to
      // prolong it, so this test does not tell the two behaviours apart.
      await new Promise((r) => setTimeout(r, 400));
      expect((await api.post('/app/appUserController/getUserInfo', undefined, t)).json.code).toBe(-999);
    } finally {
      await server.stop();
    }
  });
});

describe('sessions are kept in bounds', () => {
  it('expired sessions are removed and each account keeps only its newest ones', async () => {
    // Long enough that five sign-ins (each a password hash) finish inside it on a loaded machine.
    const ttlMs = 4000;
    const { server, api } = await startHttpOnly({ sessionTtlMs: ttlMs, maxSessionsPerAccount: 3 });
    try {
      // Counts the rows themselves, since a refused token alone would not show whether its session
      // was removed. The id must be spelled as stored.
      const count = (id: string) => (server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }).n;
      const tokens: string[] = [];
      // One after the other, so the order of the sessions is certain and the expectation below can
      // name the survivors.
      for (let i = 0; i < 5; i++) tokens.push((await api.login('QianQi', '123456')).token);
      expect(count('QianQi')).toBe(3);
      const alive = async (t: string) => (await api.post('/app/appUserController/getUserInfo', undefined, t)).json.code === 100;
      // With a limit of 3, the first two of the five tokens have been pushed out and the last
      // three still work. The check must finish before the 4 seconds are over.
      expect(await Promise.all(tokens.map(alive))).toEqual([false, false, true, true, true]);
      // another account's sign-in sweeps the expired ones away
      await new Promise((r) => setTimeout(r, ttlMs + 100));
      // The clean-up is tied to signing in and covers all accounts: SunBa's login removes QianQi's
      // three expired rows and leaves one row of its own.
      await api.login('SunBa', '123456');
      expect(count('QianQi')).toBe(0);
      expect(count('SunBa')).toBe(1);
    } finally {
      await server.stop();
    }
  });
});

describe('wrong passwords slow the login down', () => {
  // Three wrong tries for an account and six for an address are free; the next one starts a wait
  // of 600 ms. The maximum wait and the time to forget are set far above what these tests reach,
  // so they do not interfere.
  const rules = { freePerAccount: 3, freePerAddress: 6, baseWaitMs: 600, maxWaitMs: 5000, forgetAfterMs: 60_000 };
  // Returns the whole answer whatever its code, as these tests look at failed logins.
  const login = (api: ApiClient, username: string, password: string) => api.post('/app/appUserController/login', { username, password });

  it('after a few wrong passwords the account is refused unchecked for a while, even with the right one; then it signs in', async () => {
    const { server, api } = await startHttpOnly({ loginThrottle: rules });
    try {
      for (let i = 0; i < 3; i++) expect((await login(api, 'ZhouJiu', 'bad')).json.msg).toBe('账号或密码错误');
      // the fourth failure starts the first wait
      expect((await login(api, 'ZhouJiu', 'bad')).json.msg).toBe('账号或密码错误');
      // The right password is refused too, which shows that it is not checked during the wait.
      // Otherwise guessing could simply go on.
      const held = await login(api, 'ZhouJiu', '123456');
      expect(held.json).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试', data: null });
      // another account from the same address is not held back yet
      expect((await login(api, 'SunBa', '123456')).json.code).toBe(100);
      // Longer than the 600 ms wait, measured from after the refused try, so a try made during the
      // wait must not lengthen it noticeably.
      await new Promise((r) => setTimeout(r, 700));
      // The other spelling belongs to the same account, so this success has to clear the count
      // kept for ZhouJiu.
      expect((await login(api, 'zhoujiu', '123456')).json.code).toBe(100);
      // a success clears the account's count: three more wrong tries are free again
      for (let i = 0; i < 3; i++) expect((await login(api, 'ZhouJiu', 'bad')).json.code).toBe(401);
    } finally {
      await server.stop();
    }
  });

  it('an address trying many accounts is held back as a whole', async () => {
    const { server, api } = await startHttpOnly({ loginThrottle: rules });
    try {
      // Seven names with one wrong try each: no account uses up its own three free tries, but the
      // seventh failure exceeds the address's six. All seven have to count.
      const names = ['ZhangSan', 'LiSi', 'WangWu', 'ZhaoLiu', 'SunBa', 'QianQi', 'ZhouJiu'];
      for (const n of names) await login(api, n, 'guess');
      // WuShi has no failure of its own, so the 429 can only come from the count kept for the
      // address.
      expect((await login(api, 'WuShi', '123456')).json.code).toBe(429);
    } finally {
      await server.stop();
    }
  });
});
