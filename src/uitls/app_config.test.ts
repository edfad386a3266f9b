/*
 * Checks what `AppConfig` keeps across restarts, what it holds back from plain storage and the
 * log, and how it behaves when stored values are missing or damaged. Before each test, in-memory
 * preferences and an in-memory vault are installed and the singleton is dropped, so tests start
 * from empty stores. A test then writes through one instance and often reads through `fresh()`,
 * which must get everything from those stores. Other tests put raw text into the preferences or
 * empty the vault to provoke failures. Captured log lines let the tests search the output for
 * tokens and passwords.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { ContactItem } from '../models/contact_item';
import { LogInServerItem } from '../models/log_in_server_item';
import { LogInUserData } from '../models/log_in_user_data';
import { OrgTreeData } from '../models/org_tree_data';
import { AppConfig } from './app_config';
import { DioManager } from './dio_manager';
import { addLogSink, log } from './logger';
import { overrideDeployConfig, resetDeployConfig } from '../config';

const TOKEN = 'sess-9d7c1e55';
const PASS1 = 'pw-Secret-111';
const PASS2 = 'pw-Secret-222';
/**
 * `extra` is a key that no test reads through the model; it is there to show that the stored
 * answer keeps fields beyond the known ones.
 */
const LOGIN = {
  id: 'ZhangSan',
  token: TOKEN,
  userName: '张三',
  fileUploadUrl: 'http://f.test/up',
  fileDownloadUrl: 'http://f.test/down',
  imageViewUrl: 'http://f.test/img',
  mobileServerUrl: 'http://api.test/',
  APIServerHost: 'http://im.test',
  extra: { kept: true },
};

let prefs: MemoryPreferences;
let vault: MemorySecureStorage;
let lines: string[];
let unsink: () => void;

/**
 * Imitates a process restart: the singleton is dropped while `prefs` and `vault` stay, so whatever
 * the new instance answers has to come from storage and not from memory.
 */
function fresh(): AppConfig {
  AppConfig.resetForTests();
  return AppConfig.getInstance();
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  vault = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(vault);
  lines = [];
  // Collects every line passed to the sink, so a test can search the whole log output; the
  // returned function takes the sink off again.
  unsink = addLogSink((_l, line) => lines.push(line));
  AppConfig.resetForTests();
});

afterEach(() => {
  unsink();
  setPreferences(null);
  setSecureStorage(null);
  AppConfig.resetForTests();
  // Undoes the deployment values that the last test overrides, which would otherwise leak into
  // tests run after it.
  resetDeployConfig();
});

describe('reads of absent keys', () => {
  it.each([
    ['getLogInUserData', (c: AppConfig) => c.getLogInUserData(), null],
    ['getTokenAndServer', (c: AppConfig) => c.getTokenAndServer(), {}],
    ['getServicesDataList', (c: AppConfig) => c.getServicesDataList(), []],
    ['getMainTabs', (c: AppConfig) => c.getMainTabs(), null],
    ['getLogInConf', (c: AppConfig) => c.getLogInConf(), null],
    ['getOpenFireData', (c: AppConfig) => c.getOpenFireData(), null],
    ['getGroupData', (c: AppConfig) => c.getGroupData(), new Map()],
    ['getIsFirstLunchApp', (c: AppConfig) => c.getIsFirstLunchApp(), true],
  ])('%s gives its default', async (_n, read, want) => {
    await expect(read(AppConfig.getInstance())).resolves.toEqual(want);
    // A default is only answered, not stored: a read that wrote its default back would leave a key
    // here.
    expect(prefs.data.size).toBe(0);
  });

  // With nothing stored, `initUserData` must not replace what is in memory with empty values.
  // `getGroupData` likewise answers a new empty map and leaves `groupMap` pointing to the old one,
  // unlike a read that finds stored groups.
  it('leave the staff, tree and group map in memory untouched', async () => {
    const c = AppConfig.getInstance();
    const staff = [ContactItem.fromjson({ id: 'a' })];
    const tree = OrgTreeData.fromJson({ name: 'o' });
    c.userList = staff;
    c.organizationTree = tree;
    const groups = new Map();
    c.groupMap = groups;
    await c.initUserData(DioManager.getInstance());
    const got = await c.getGroupData();
    expect(c.userList).toBe(staff);
    expect(c.organizationTree).toBe(tree);
    expect(c.groupMap).toBe(groups);
    expect(got).not.toBe(groups);
  });
});

describe('round trips', () => {
  // Each row gives the storage key, a write, the matching read and the value expected back. The
  // key is checked as well because data already on a device is found under that exact name.
  it.each([
    [
      'MainTabs',
      (c: AppConfig) => c.saveMainTabs({ tagBgColor: '#1', tagFontColor: '#2', tagSelectedFontColor: '#3', tabs: [] }),
      (c: AppConfig) => c.getMainTabs(),
      { tagBgColor: '#1', tagFontColor: '#2', tagSelectedFontColor: '#3', tabs: [] },
    ],
    [
      'LogInConf',
      (c: AppConfig) => c.saveLogInConf({ url: 'http://s/', account: 'zs', data: { sysName: 'Orvella' } }),
      (c: AppConfig) => c.getLogInConf(),
      { url: 'http://s/', account: 'zs', data: { sysName: 'Orvella' } },
    ],
    [
      'openFireData',
      (c: AppConfig) => c.setOpenFireData({ name: 'im.test', ip: '127.0.0.1' }),
      (c: AppConfig) => c.getOpenFireData(),
      { name: 'im.test', ip: '127.0.0.1' },
    ],
    [
      'TokenAndServer',
      (c: AppConfig) => c.setTokenAndServer('http://s/', TOKEN),
      (c: AppConfig) => c.getTokenAndServer(),
      { server: 'http://s/', token: TOKEN },
    ],
  ])('%s comes back as written, in a new process too, and each write commits', async (key, write, read, want) => {
    await write(AppConfig.getInstance());
    // One write, one commit: zero would mean the value might not outlast the process, more than
    // one that the write is split into steps.
    expect(prefs.commits).toBe(1);
    expect(prefs.data.has(key)).toBe(true);
    const got = await read(fresh());
    expect(got).toEqual(want);
    // `toEqual` ignores the order of keys, so the order is compared separately. It matters most
    // for `TokenAndServer`, whose token is kept apart from the text and has to come back in second
    // place.
    expect(Object.keys(got as object)).toEqual(Object.keys(want));
  });

  it('keeps the login answer whole, with its token put back', async () => {
    await AppConfig.getInstance().setLogInData(LOGIN);
    const u = await fresh().getLogInUserData();
    expect(u?.token).toBe(TOKEN);
    expect(u?.id).toBe('ZhangSan');
    // Looks at the raw text, since the model read above would not show whether the unknown field
    // was kept.
    expect(JSON.parse(prefs.data.get('logInData')!).extra).toEqual({ kept: true });
  });

  it('keeps saved logins in their order with their passwords', async () => {
    // Both entries use account u1 on different servers, so passwords stored by account alone would
    // collide and the first login would come back with the second one's password.
    const list = [new LogInServerItem('http://a/', 'u1', PASS1), new LogInServerItem('http://b/', 'u1', PASS2)];
    await AppConfig.getInstance().saveServicesDataList(list);
    const got = await fresh().getServicesDataList();
    expect(got.map((i) => i.toJson())).toEqual(list.map((i) => i.toJson()));
  });

  it('first launch is true until answered, then false across restarts', async () => {
    const c = AppConfig.getInstance();
    expect(await c.getIsFirstLunchApp()).toBe(true);
    await c.setIsFirstLunchApp();
    expect(await fresh().getIsFirstLunchApp()).toBe(false);
  });

  it('a save replaces the whole value', async () => {
    const c = AppConfig.getInstance();
    // `old` is present only in the first value; a save that merged into the stored object would
    // still return it.
    await c.setOpenFireData({ name: 'a', ip: '1', old: 1 });
    await c.setOpenFireData({ name: 'b', ip: '2' });
    expect(await c.getOpenFireData()).toEqual({ name: 'b', ip: '2' });
  });
});

describe('secrets', () => {
  // Writes the token by two routes, in the login answer and beside the server address, and two
  // passwords with the saved logins, so one search covers every place they could turn up.
  async function writeEverything(): Promise<void> {
    const c = AppConfig.getInstance();
    c.token = TOKEN;
    await c.setLogInData(LOGIN);
    await c.setTokenAndServer('http://s/', TOKEN);
    await c.saveServicesDataList([new LogInServerItem('http://s/', 'zs', PASS1), new LogInServerItem('http://t/', 'ls', PASS2)]);
  }

  it('never stand in the preferences text, yet the reads return them', async () => {
    await writeEverything();
    const dump = prefs.dump();
    for (const s of [TOKEN, PASS1, PASS2]) expect(dump).not.toContain(s);
    // The field names must be absent too, so an entry with an emptied or masked `token` or `pass`
    // would also fail.
    expect(dump).not.toMatch(/"token"|"pass"/);
    const c = fresh();
    expect((await c.getLogInUserData())?.token).toBe(TOKEN);
    expect((await c.getTokenAndServer()).token).toBe(TOKEN);
    expect((await c.getServicesDataList()).map((i) => i.pass)).toEqual([PASS1, PASS2]);
    // Shows that the token was moved to the vault and not merely dropped from the preferences.
    expect([...vault.data.values()].join()).toContain(TOKEN);
  });

  it('never reach the log, even when a caller logs what the store returned', async () => {
    await writeEverything();
    const c = fresh();
    // The whole objects are logged on purpose: a caller may do this without knowing that they
    // carry a token or passwords.
    log.info('restored', await c.getTokenAndServer(), await c.getServicesDataList(), await c.getLogInUserData());
    // No field name gives the values away here, so hiding fields by name is not enough; the values
    // themselves have to be recognised inside running text.
    log.info(`free text ${TOKEN} and ${PASS1}`);
    const all = lines.join('\n');
    for (const s of [TOKEN, PASS1, PASS2]) expect(all).not.toContain(s);
  });

  it('rewriting the saved logins drops the passwords of removed ones', async () => {
    await writeEverything();
    await AppConfig.getInstance().saveServicesDataList([new LogInServerItem('http://t/', 'ls', PASS2)]);
    // The vault has to follow the list: PASS1 belonged to the entry for the other server, which
    // the new list no longer has.
    expect([...vault.data.values()].join()).not.toContain(PASS1);
    expect((await fresh().getServicesDataList()).map((i) => i.toJson())).toEqual([{ account: 'ls', pass: PASS2, server: 'http://t/' }]);
  });

  it('a saved login whose password is gone fails the read', async () => {
    await writeEverything();
    // Leaves the preferences as they are and empties only the vault, so the list is still found
    // but its passwords are not. The read has to fail rather than answer logins with blank
    // passwords.
    vault.data.clear();
    await expect(fresh().getServicesDataList()).rejects.toThrow(/password/);
  });

  it('a login answer whose protected token is gone fails to build', async () => {
    await writeEverything();
    vault.data.clear();
    // The missing token makes the model's construction fail with a TypeError, so a half-restored
    // session is never returned.
    await expect(fresh().getLogInUserData()).rejects.toThrow(TypeError);
  });

  it('keeps accounts and servers with separator characters apart', async () => {
    const c = AppConfig.getInstance();
    await c.saveServicesDataList([new LogInServerItem('http://a/|b', 'c', 'p1'), new LogInServerItem('http://a/', 'b|c', 'p2')]);
    expect((await fresh().getServicesDataList()).map((i) => i.pass)).toEqual(['p1', 'p2']);
  });
});

describe('clearLogInData', () => {
  it('forgets the session at once and removes only the login result and tab list', async () => {
    const c = AppConfig.getInstance();
    c.token = TOKEN;
    await c.setLogInData(LOGIN);
    c.logInUserData = await c.getLogInUserData();
    await c.setTokenAndServer('http://s/', TOKEN);
    await c.saveMainTabs({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '' });
    await c.saveUserData({ userList: [] });
    await c.saveGroupData([]);
    await c.setOpenFireData({ name: 'n', ip: 'i' });
    await c.saveLogInConf({ url: 'u', account: 'a', data: {} });
    await c.setIsFirstLunchApp();
    const before = prefs.commits;
    // Deliberately not awaited yet: the next two checks run before the promise settles, so they
    // prove that the session in memory is cleared synchronously. Code running right after the call
    // can no longer pick up the old token.
    const pending = c.clearLogInData();
    expect(c.token).toBe('');
    expect(c.logInUserData).toBeNull();
    await pending;
    expect(prefs.commits).toBeGreaterThan(before);
    // Of the eight keys written above, only `logInData` and `MainTabs` are gone; the rest outlive
    // a logout.
    expect([...prefs.data.keys()].sort()).toEqual(['LogInConf', 'TokenAndServer', 'groupData', 'isFirstLunch', 'openFireData', 'userData']);
    expect(await c.getLogInUserData()).toBeNull();
    expect(await c.getMainTabs()).toBeNull();
    expect(await c.getTokenAndServer()).toEqual({ server: 'http://s/', token: TOKEN });
    // The token written with the login answer must leave the vault together with it. The one value
    // left is the token that belongs to `TokenAndServer`, which was read back just above.
    expect([...vault.data.values()].filter((v) => v.includes(TOKEN))).toHaveLength(1);
  });
});

describe('bad stored values', () => {
  // Each row holds a name, the storage key, the raw text put there and the read that must reject.
  // Some texts are broken JSON, others parse well but have the wrong shape, such as a list where
  // an object is expected.
  const cases: [string, string, string, (c: AppConfig) => Promise<unknown>][] = [
    ['logInData not JSON', 'logInData', '{"id":', (c) => c.getLogInUserData()],
    ['logInData missing a required key', 'logInData', JSON.stringify({ id: 'x', token: 't' }), (c) => c.getLogInUserData()],
    ['TokenAndServer a list', 'TokenAndServer', '[1]', (c) => c.getTokenAndServer()],
    ['ServicesDataList not a list', 'ServicesDataList', '{"a":1}', (c) => c.getServicesDataList()],
    ['ServicesDataList entry without server', 'ServicesDataList', '[{"account":"a"}]', (c) => c.getServicesDataList()],
    ['userData not JSON', 'userData', 'nope', (c) => c.initUserData(DioManager.getInstance())],
    ['userData a list', 'userData', '[]', (c) => c.initUserData(DioManager.getInstance())],
    ['MainTabs a list', 'MainTabs', '[]', (c) => c.getMainTabs()],
    ['LogInConf not JSON', 'LogInConf', '{', (c) => c.getLogInConf()],
    ['openFireData a text', 'openFireData', '"x"', (c) => c.getOpenFireData()],
    ['groupData not JSON', 'groupData', '[{', (c) => c.getGroupData()],
    ['groupData a group without description', 'groupData', '[{"name":"g1","description":"d"},{"name":"g2"}]', (c) => c.getGroupData()],
    ['groupData an object', 'groupData', '{}', (c) => c.getGroupData()],
    ['isFirstLunch not a bool', 'isFirstLunch', 'maybe', (c) => c.getIsFirstLunchApp()],
  ];

  it.each(cases)('%s: the read fails and nothing changes', async (_n, key, text, read) => {
    const c = AppConfig.getInstance();
    const staff = [ContactItem.fromjson({ id: 'keep' })];
    const groups = new Map();
    // These values act as markers: the identity checks below fail if a read assigns anything
    // before it has finished checking. In the row where g1 is valid and g2 lacks its description,
    // `groupMap` must not end up holding g1 alone.
    c.userList = staff;
    c.groupMap = groups;
    c.token = 'mem-token';
    // Written straight into the store, since the save methods would not produce such text.
    prefs.data.set(key, text);
    const dumpBefore = prefs.dump();
    await expect(read(c)).rejects.toThrow();
    expect(c.userList).toBe(staff);
    expect(c.groupMap).toBe(groups);
    expect(c.token).toBe('mem-token');
    // A failed read neither repairs nor deletes the bad text, so it is still there unchanged for a
    // later attempt.
    expect(prefs.dump()).toBe(dumpBefore);
  });

  it('the error names the key but does not quote the stored text', async () => {
    // The closing brace is missing, so parsing fails. A JSON parser's own message may quote part
    // of its input, which is why passing that message on unchanged could expose the host.
    prefs.data.set('LogInConf', '{"url":"http://secret-host/"');
    const err = await AppConfig.getInstance().getLogInConf().catch((e: Error) => e);
    expect((err as Error).message).toContain('LogInConf');
    expect((err as Error).message).not.toContain('secret-host');
  });

  it('a failing commit fails the write', async () => {
    // Replaces the method on this test's own store only; the next test gets a new one, so nothing
    // has to be put back.
    prefs.commit = async () => {
      throw new Error('disk full');
    };
    await expect(AppConfig.getInstance().setOpenFireData({ name: 'n', ip: 'i' })).rejects.toThrow('disk full');
  });
});

describe('initUserData', () => {
  // The second entry has no `username`, so a staff entry with just a text id is still valid. The
  // bad entry further down uses the number 3 as its id.
  const staff = [{ id: 'A1', username: '甲' }, { id: 'b2' }];
  const tree = { name: 'Org', userCount: 2, children: [{ id: 1, name: 'D' }] };

  it('restores staff in stored order and the tree', async () => {
    const c = AppConfig.getInstance();
    await c.saveUserData({ userList: staff, organizationTree: tree });
    await fresh().initUserData(DioManager.getInstance());
    const r = AppConfig.getInstance();
    expect(r.userList.map((u) => u.id)).toEqual(['A1', 'b2']);
    expect(r.organizationTree?.name).toBe('Org');
  });

  it('builds the members\' picture addresses from the stored ids with the handed builder', async () => {
    const c = AppConfig.getInstance();
    await c.saveUserData({ userList: [{ id: 'A1', image: 'p1' }, { id: 'b2', image: '' }], organizationTree: tree });
    const r = fresh();
    // Token and login data have to be set before `initUserData`, because the picture address is
    // put together during the restore: the image base, then the token, then the stored id p1. An
    // empty image id gives null instead of an address without an id.
    r.token = TOKEN;
    r.logInUserData = LogInUserData.fromJson(LOGIN);
    await r.initUserData(DioManager.getInstance());
    expect(r.userList.map((u) => u.imageUrl)).toEqual([`http://f.test/img?token=${TOKEN}&id=p1`, null]);
    // The stored form keeps the server's ids: the token never reaches the preferences.
    expect(prefs.dump()).not.toContain(TOKEN);
    expect(prefs.dump()).toContain('"image":"p1"');
  });

  // The last two columns are the staff ids expected and whether a tree is left. A bad tree costs
  // only the tree. A bad entry inside the staff list costs staff and tree alike, although the tree
  // is sound, whereas a `userList` that is no list at all leaves the staff empty and still
  // restores the tree.
  it.each([
    ['a tree that is no object', { userList: staff, organizationTree: 'x' }, ['A1', 'b2'], false],
    ['a bad tree node', { userList: staff, organizationTree: { children: [1] } }, ['A1', 'b2'], false],
    ['a bad staff entry', { userList: [...staff, { id: 3 }], organizationTree: tree }, [], false],
    ['a staff list that is no list', { userList: {}, organizationTree: tree }, [], true],
  ])('absorbs %s', async (_n, data, ids, hasTree) => {
    const c = AppConfig.getInstance();
    // Old values are put in first so that an empty result means they were really replaced; what
    // was in memory must not survive beside newly restored data.
    c.userList = [ContactItem.fromjson({ id: 'old' })];
    c.organizationTree = OrgTreeData.fromJson({ name: 'old' });
    await c.saveUserData(data);
    await c.initUserData(DioManager.getInstance());
    expect(c.userList.map((u) => u.id)).toEqual(ids);
    expect(c.organizationTree !== null).toBe(hasTree);
  });
});

describe('getGroupData', () => {
  // The third entry reuses g1: setting an existing key of a `Map` changes its value but not its
  // place, so the order stays g1, g2 while g1 carries the later description. For g2 the text x is
  // no list and counts as no users.
  it('replaces the group map; users not a list means no members; a later id wins', async () => {
    const c = AppConfig.getInstance();
    await c.saveGroupData([
      { name: 'g1', description: '一组', users: [{ name: 'u1', type: 'm' }] },
      { name: 'g2', description: '二组', users: 'x' },
      { name: 'g1', description: '一组新', users: [] },
    ]);
    const map = await c.getGroupData();
    expect(c.groupMap).toBe(map);
    expect([...map.keys()]).toEqual(['g1', 'g2']);
    expect(map.get('g1')?.description).toBe('一组新');
    expect(map.get('g2')?.users).toEqual([]);
  });

  it('removeGroupData removes the key and keeps the map', async () => {
    const c = AppConfig.getInstance();
    await c.saveGroupData([{ name: 'g1', description: 'd' }]);
    await c.getGroupData();
    await c.removeGroupData();
    expect(prefs.data.has('groupData')).toBe(false);
    // Only the stored copy goes; the group read before stays usable in memory until something
    // replaces the map.
    expect(c.groupMap.size).toBe(1);
  });
});

describe('class-level IM values', () => {
  it('start from the deployment defaults until set', () => {
    // Overridden before the first read, so the expected values can only come from the deployment
    // settings. Assigning a name or address afterwards takes precedence over them.
    overrideDeployConfig({ VITE_DEFAULT_IM_SERVER_NAME: 'dep.test', VITE_DEFAULT_IM_SERVER_ADDRESS: '127.0.0.9' });
    expect([AppConfig.openFireName, AppConfig.openFireIP, AppConfig.isOpenFireConfig]).toEqual(['dep.test', '127.0.0.9', false]);
    AppConfig.openFireName = 'im.test';
    AppConfig.openFireIP = '127.0.0.2';
    expect([AppConfig.openFireName, AppConfig.openFireIP]).toEqual(['im.test', '127.0.0.2']);
    expect(AppConfig.speakVoiceMessageId).toBe('');
  });
});
