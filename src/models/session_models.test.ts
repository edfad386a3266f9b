/*
 * Checks how the session's JSON records are read, which defaults they fall back to, and which
 * input makes them throw. AppConfig and DioManager hold state shared by the tests, so both are
 * reset around each test, and the suites that need real addresses sign in afterwards. Addresses
 * are checked twice: through the real DioManager, with the token in the result, and through a
 * small fake builder that shows exactly what a record passes on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { ContactItem } from './contact_item';
import { GroupData } from './group_data';
import { LogInConf } from './log_in_conf';
import { LogInServerItem } from './log_in_server_item';
import { LogInUserData } from './log_in_user_data';
import { MainTabItem, MainTabsData } from './main_tabs_data';
import { OrgTreeData, OrganizationTreeItem } from './org_tree_data';
import { TeamItem } from './team_item';
import { loadNameInitials } from './name_initial';
import { UserInfo } from './user_info';

const TOKEN = 'tk-5f2a9c';
/**
 * The null jobid is deliberate input for the optional fields; the tests below vary copies of this
 * record, so it must stay valid by itself.
 */
const LOGIN = {
  id: 'ZhangSan',
  token: TOKEN,
  userName: '张三',
  loginName: 'zs',
  departmentid: 'd1',
  jobid: null,
  stationid: 's1',
  fileUploadUrl: 'http://files.test/upload',
  fileDownloadUrl: 'http://files.test/download',
  imageViewUrl: 'http://files.test/img',
  mobileServerUrl: 'http://api.test/',
  APIServerHost: 'http://im.test',
};

/**
 * The picture addresses expected below combine the token with imageViewUrl from the login record,
 * so both have to be set.
 */
function signIn(): void {
  const c = AppConfig.getInstance();
  c.token = TOKEN;
  c.logInUserData = LogInUserData.fromJson(LOGIN);
}

// Hooks of the outer level run before those of a nested describe, so this reset cannot wipe out a
// signIn done in a suite's own beforeEach.
beforeEach(() => {
  AppConfig.resetForTests();
  DioManager.resetForTests();
});
afterEach(() => {
  AppConfig.resetForTests();
  DioManager.resetForTests();
});

/**
 * Looked up at each call, so a test uses the instance that exists after the reset instead of one
 * captured while the file loads.
 */
const dio = () => DioManager.getInstance();

/**
 * Deletes from a shallow copy, so the shared LOGIN object keeps its key for the other cases.
 */
const without = (o: Record<string, unknown>, k: string) => {
  const c = { ...o };
  delete c[k];
  return c;
};

describe('LogInUserData', () => {
  it('reads the login answer', () => {
    // The additional key shows that unknown fields are ignored and do not cause an error.
    const u = LogInUserData.fromJson({ ...LOGIN, extra: 1 });
    expect(u.id).toBe('ZhangSan');
    expect(u.token).toBe(TOKEN);
    expect(u.jobid).toBeNull();
    expect(u.APIServerHost).toBe('http://im.test');
  });

  it('keeps a missing optional address as none', () => {
    expect(LogInUserData.fromJson(without(LOGIN, 'fileUploadUrl')).fileUploadUrl).toBeNull();
  });

  // Covers each way to fail: a required key that is absent, null or of the wrong type, an optional
  // key of the wrong type, and an answer that is no JSON object.
  it.each([
    ['without imageViewUrl', without(LOGIN, 'imageViewUrl')],
    ['with a number as token', { ...LOGIN, token: 12345 }],
    ['with null id', { ...LOGIN, id: null }],
    ['with a number as an optional text', { ...LOGIN, userName: 7 }],
    ['that is a list', [LOGIN]],
  ])('fails to build %s', (_n, json) => {
    expect(() => LogInUserData.fromJson(json)).toThrow(TypeError);
  });

  it('names the key but never the value in its error', () => {
    // Starts empty so that the test also fails when nothing is thrown: the check for the key name
    // would then find no match.
    let msg = '';
    try {
      LogInUserData.fromJson({ ...LOGIN, APIServerHost: 42, token: TOKEN });
    } catch (e) {
      msg = (e as Error).message;
    }
    expect(msg).toContain('APIServerHost');
    expect(msg).not.toContain('42');
    expect(msg).not.toContain(TOKEN);
  });
});

describe('LogInConf', () => {
  it('puts the base address directly in front of picture paths and keeps colours', () => {
    // The base ends in "/" and the logo path begins with one, so the joined address keeps both.
    // The number 12 is accepted as a path through its text form, and sysName is not read.
    const c = LogInConf.fromJson({
      logoImgPath: '/static/logo.png',
      backgroundImgPath: 12,
      backgroundColor: '#ffffff',
      nameColor: '',
      inputBgColor: null,
      sysName: 'X',
    }, 'http://srv.test/');
    expect(c.logoImgPath).toBe('http://srv.test//static/logo.png');
    expect(c.backgroundImgPath).toBe('http://srv.test/12');
    expect(c.backgroundColor).toBe('#ffffff');
    // An empty text, a null and an absent key end alike, as null.
    expect(c.nameColor).toBeNull();
    expect(c.inputBgColor).toBeNull();
    expect(c.loginBorderColor).toBeNull();
  });

  it('leaves an empty logo path as none', () => {
    expect(LogInConf.fromJson({ logoImgPath: '' }, 'http://srv.test/').logoImgPath).toBeNull();
  });

  it('fails on a colour that is not a text', () => {
    // Picture paths may be numbers, but colours may not: a number here throws and is not
    // converted.
    expect(() => LogInConf.fromJson({ loginBtnBgColor: 123 }, 'http://srv.test/')).toThrow(TypeError);
  });
});

describe('LogInServerItem', () => {
  it('writes account, pass, server in that order', () => {
    // The constructor takes server, account, pass, which differs from the order in which they are
    // written.
    const j = new LogInServerItem('http://s/', 'acc', 'pw').toJson();
    // The key order needs a check of its own, because toEqual ignores the order of properties.
    expect(Object.keys(j)).toEqual(['account', 'pass', 'server']);
    expect(j).toEqual({ account: 'acc', pass: 'pw', server: 'http://s/' });
  });
});

describe('UserInfo', () => {
  beforeEach(signIn);

  it('derives the initial (once the pinyin dictionary is in) and the picture address', async () => {
    // Until the dictionary is loaded the initial cannot be derived, so without this wait the "Z"
    // below would depend on timing.
    await loadNameInitials();
    const u = UserInfo.fromJson({ username: '张三', image: 'img9', email: null, telephone: '1', id: 'x' }, dio());
    expect(u.username).toBe('张三');
    expect(u.firstName).toBe('Z');
    expect(u.imageUrl).toBe(`http://files.test/img?token=${TOKEN}&id=img9`);
    expect(u.departmentname).toBe('');
    expect(u.email).toBeNull();
  });

  it.each([
    ['empty username', { username: '' }],
    ['no username', {}],
  ])('gives empty name and initial for %s', (_n, json) => {
    // No builder is passed, which works because neither record has a picture id to resolve.
    const u = UserInfo.fromJson(json);
    expect(u.username).toBe('');
    expect(u.firstName).toBe('');
  });

  it('keeps imageUrl none for an empty image id', () => {
    expect(UserInfo.fromJson({ image: '' }, dio()).imageUrl).toBeNull();
  });

  it.each([
    ['a number as username', { username: 5 }],
    ['a number in a validated key', { managerid: 3 }],
    ['a list as telephone', { telephone: [] }],
  ])('fails with %s', (_n, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(TypeError);
  });

  it('setImageId sets a new address and an empty id keeps the old one', () => {
    const u = UserInfo.fromJson({ image: 'a' }, dio());
    u.setImageId('b', dio());
    expect(u.image).toBe('b');
    expect(u.imageUrl).toBe(`http://files.test/img?token=${TOKEN}&id=b`);
    // An empty id replaces the stored id but leaves the address alone, so afterwards image and
    // imageUrl no longer belong together.
    u.setImageId('', dio());
    expect(u.image).toBe('');
    expect(u.imageUrl).toBe(`http://files.test/img?token=${TOKEN}&id=b`);
  });

  it('cannot build a picture address without a signed-in session', () => {
    // The builder is still handed in, so the failure comes from the missing login record and not
    // from a missing builder.
    AppConfig.getInstance().logInUserData = null;
    expect(() => UserInfo.fromJson({ image: 'a' }, dio())).toThrow();
  });
});

describe('MainTabsData and MainTabItem', () => {
  beforeEach(() => {
    signIn();
    // Relative pages are expected under this base. Its trailing "/" and the leading "/" of
    // "/h5/home" both remain, hence the double slash in the expected address.
    DioManager.baseUrl = 'http://api.test/';
  });

  // The "app:" address and the absent icons let this tab be read without a builder; each test
  // overrides just the field it is about.
  const tab = (o: Record<string, unknown>) => ({ name: 'T', url: 'app:JobMainPage', isdefault: 0, isshow: true, ...o });

  // The text "1" is the case to watch: it looks like the number 1 but hides the tab.
  it.each([
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
    [undefined, false],
    [false, false],
  ])('isshow %j shows the tab: %s', (isshow, shown) => {
    const json = tab({});
    // The key is deleted, not set to undefined, so the case matches a field missing from the JSON.
    if (isshow === undefined) delete (json as Record<string, unknown>).isshow;
    else (json as Record<string, unknown>).isshow = isshow;
    const bar = MainTabsData.fromJson({ tagBgColor: '#000', tagFontColor: '#111', tagSelectedFontColor: '#222', tabs: [json] });
    // Hidden tabs are dropped from the bar, so visibility shows up as the length of the list.
    expect(bar.tabs.length).toBe(shown ? 1 : 0);
  });

  // One row for each branch of the address choice: app page, absolute address, address without a
  // scheme, and path on the server.
  it.each([
    ['app:MyMainPage', 'app:MyMainPage', true],
    ['https://x.test/p', 'https://x.test/p', false],
    ['www.x.test/p', 'http://www.x.test/p', false],
    ['/h5/home', `http://api.test//h5/home?token=${TOKEN}`, false],
  ])('url %s becomes %s', (url, want, isApp) => {
    const t = MainTabItem.fromJson(tab({ url }), dio());
    expect(t.url).toBe(want);
    expect(t.isApp).toBe(isApp);
  });

  // An empty icon differs from an absent one: it is still resolved and gives an address with an
  // empty id.
  it.each([
    [undefined, ''],
    [null, ''],
    ['http://cdn.test/i.png', 'http://cdn.test/i.png'],
    ['ic7', `http://files.test/img?token=${TOKEN}&id=ic7`],
    ['', `http://files.test/img?token=${TOKEN}&id=`],
  ])('icon %j reads as %s', (icon, want) => {
    const t = MainTabItem.fromJson(tab({ icon, selecticon: icon }), dio());
    expect(t.icon).toBe(want);
    expect(t.selecticon).toBe(want);
  });

  it.each([
    ['a number icon', tab({ icon: 3 })],
    ['no name', without(tab({}), 'name')],
    ['a text isdefault', tab({ isdefault: '1' })],
    ['a fractional isdefault', tab({ isdefault: 1.5 })],
    ['no url', without(tab({}), 'url')],
  ])('a tab with %s fails', (_n, json) => {
    // The missing builder plays no part here: the number icon is refused by its type before a
    // builder would be asked for, and the "app:" page needs none.
    expect(() => MainTabItem.fromJson(json)).toThrow(TypeError);
  });

  it('gives empty colours their defaults and fails without tagBgColor', () => {
    // With no tabs key the bar is still valid and simply has no tabs.
    const bar = MainTabsData.fromJson({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '' });
    expect([bar.tagBgColor, bar.tagFontColor, bar.tagSelectedFontColor]).toEqual(['#ffffff', '#595757', '#f21d16']);
    expect(bar.tabs).toEqual([]);
    // Empty and absent are different for colours: empty takes the default, absent throws.
    expect(() => MainTabsData.fromJson({ tagFontColor: '', tagSelectedFontColor: '' })).toThrow(TypeError);
  });

  it('fails whole when one tab element fails', () => {
    // The first tab is valid, so the error must come from the second element; a bad tab is not
    // skipped.
    expect(() =>
      MainTabsData.fromJson({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '', tabs: [tab({}), 'x'] }),
    ).toThrow(TypeError);
  });

  it('stores ids, not token-bearing addresses, and derives the same addresses again', () => {
    // The second tab is hidden and therefore lost on reading, which is why one tab is written back
    // from two.
    const bar = MainTabsData.fromJson({
      tagSelectedFontColor: '#3',
      tagFontColor: '#2',
      tagBgColor: '#1',
      tabs: [tab({ icon: 'ic1', selecticon: 'ic2', url: '/h5/a' }), tab({ isshow: 0 })],
    }, dio());
    const json = bar.toJson();
    expect(Object.keys(json)).toEqual(['tagBgColor', 'tagFontColor', 'tagSelectedFontColor', 'tabs']);
    expect(json.tabs).toHaveLength(1);
    expect(Object.keys(json.tabs[0])).toEqual(['isdefault', 'icon', 'name', 'isshow', 'selecticon', 'url', 'isApp']);
    expect(json.tabs[0]).toEqual({ isdefault: 0, icon: 'ic1', name: 'T', isshow: true, selecticon: 'ic2', url: '/h5/a', isApp: false });
    // The derived addresses hold the token, so finding it here would mean that a resolved address
    // was stored in place of its id.
    expect(JSON.stringify(json)).not.toContain(TOKEN);
    // Goes through real JSON text, as a stored bar would. The stored isApp is not read back; it is
    // worked out again from the address.
    const again = MainTabsData.fromJson(JSON.parse(JSON.stringify(json)), dio());
    expect(again.tabs[0].icon).toBe(bar.tabs[0].icon);
    expect(again.tabs[0].url).toBe(bar.tabs[0].url);
    expect(again.tabs[0].icon).toContain(TOKEN);
  });

  it('writes null for an icon the server did not send', () => {
    // Compares the written value, since the icon field itself reads as an empty text in this case.
    expect(MainTabItem.fromJson(tab({})).toJson().icon).toBeNull();
  });
});

describe('ContactItem', () => {
  beforeEach(signIn);

  it('reads a member with defaults and derived values', () => {
    // The mixed-case id shows that imId is lower-cased, and the empty short name makes the full
    // department name take over.
    const c = ContactItem.fromjson({ id: 'LiSi', username: '李四', departmentname: '研发部', deptshortname: '', image: 'p1', job: null }, dio());
    expect(c.imId).toBe('lisi');
    expect(c.departmentNameStr).toBe('研发部');
    expect(c.station).toBe('');
    expect(c.stationshortname).toBeNull();
    expect(c.firstLetter).toBe('');
    expect(c.imageUrl).toBe(`http://files.test/img?token=${TOKEN}&id=p1`);
  });

  it('prefers the short department name when there is one', () => {
    expect(ContactItem.fromjson({ id: 'a', deptshortname: '研发', departmentname: '研发部' }).departmentNameStr).toBe('研发');
  });

  it.each([
    ['no image', {}],
    ['null image', { image: null }],
    ['empty image', { image: '' }],
  ])('has no picture with %s', (_n, extra) => {
    // An empty picture id counts as none here, unlike a tab icon, so no builder is needed in these
    // cases.
    expect(ContactItem.fromjson({ id: 'a', ...extra }).imageUrl).toBeNull();
  });

  it.each([
    ['no id', { username: 'x' }],
    ['a number id', { id: 1 }],
    ['a number image', { id: 'a', image: 5 }],
    ['a number in a validated key', { id: 'a', jobname: 2 }],
    ['a bool telephone', { id: 'a', telephone: true }],
  ])('fails with %s', (_n, json) => {
    expect(() => ContactItem.fromjson(json)).toThrow(TypeError);
  });
});

describe('addresses handed in by the reader', () => {
  // What a record does with its builder: it passes the server's id or path as
  // it came and keeps what the builder answers.
  const marked = { getImageUrl: (id: string) => `img<${id}>`, getH5Url: (path: string) => `page<${path}>` };
  // Repeats the helper of the tab suite, which is local to that describe and not visible here.
  const tab = (o: Record<string, unknown>) => ({ name: 'T', url: 'app:JobMainPage', isdefault: 0, isshow: true, ...o });

  it('keeps what the builder answers for picture ids and page paths', () => {
    expect(ContactItem.fromjson({ id: 'a', image: 'p1' }, marked).imageUrl).toBe('img<p1>');
    const u = UserInfo.fromJson({ image: 'p2' }, marked);
    expect(u.imageUrl).toBe('img<p2>');
    u.setImageId('p3', marked);
    expect(u.imageUrl).toBe('img<p3>');
    const t = MainTabItem.fromJson(tab({ icon: 'i1', selecticon: '', url: '/h5/a' }), marked);
    // The empty selecticon becomes "img<>", which proves that the builder was called with the
    // empty id.
    expect([t.icon, t.selecticon, t.url]).toEqual(['img<i1>', 'img<>', 'page</h5/a>']);
    const bar = MainTabsData.fromJson({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '', tabs: [tab({ icon: 'i2' })] }, marked);
    expect(bar.tabs[0].icon).toBe('img<i2>');
  });

  // Each read is wrapped in a function because the table is evaluated while tests are collected; a
  // direct call would throw there, outside the test.
  it.each([
    ['a member with a picture id', () => ContactItem.fromjson({ id: 'a', image: 'p1' })],
    ['a profile with a picture id', () => UserInfo.fromJson({ image: 'p1' })],
    ['a tab with an icon id', () => MainTabItem.fromJson(tab({ icon: 'i1' }))],
    ['a tab with a relative page', () => MainTabItem.fromJson(tab({ url: '/h5/a' }))],
    ['a tab bar with such a tab', () => MainTabsData.fromJson({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '', tabs: [tab({ selecticon: 's' })] })],
  ])('fails to read %s without a builder', (_n, read) => {
    // Matching the message tells a missing builder apart from a TypeError about bad data.
    expect(read).toThrow(/needs an address builder/);
  });

  it('reads records that need no address without a builder', () => {
    expect(ContactItem.fromjson({ id: 'a', image: '' }).imageUrl).toBeNull();
    expect(UserInfo.fromJson({ username: 'x', image: null }).imageUrl).toBeNull();
    // A complete icon address, an absent selecticon and a "www" page each take a branch that does
    // not touch the builder.
    const t = MainTabItem.fromJson(tab({ icon: 'http://cdn.test/i.png', url: 'www.x.test/p' }));
    expect([t.icon, t.selecticon, t.url]).toEqual(['http://cdn.test/i.png', '', 'http://www.x.test/p']);
  });
});

describe('OrgTreeData and OrganizationTreeItem', () => {
  it('reads depth and the branch level rule', () => {
    // A starts at 1 and has a list, so it becomes 2. Its leaf 11 stays at 2, while 12 has an empty
    // list and becomes 3. B has no list and stays at 1.
    const t = OrgTreeData.fromJson({
      userCount: 12,
      name: 'Org',
      children: [
        { id: 1, name: 'A', userCount: 3, children: [{ id: 11, name: 'A1', userCount: 1 }, { id: 12, userCount: 2, children: [] }] },
        { id: 2, name: 'B', userCount: null },
      ],
    });
    expect(t.userCount).toBe('12');
    const [a, b] = t.children!;
    // The id was sent as the number 1 and comes back as text.
    expect([a.id, a.level, a.name, a.userCount]).toEqual(['1', 2, 'A', '3']);
    expect([a.children![0].level, a.children![0].children]).toEqual([2, null]);
    // An empty children list still makes a branch.
    expect([a.children![1].level, a.children![1].children, a.children![1].name]).toEqual([3, [], 'null']);
    expect([b.level, b.children, b.userCount]).toEqual([1, null, 'null']);
  });

  // Absent and null mean an empty tree, but a value of another type gives null and does not throw.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['not a list', 'x', null],
  ])('root children %s gives %j', (_n, children, want) => {
    const json: Record<string, unknown> = { userCount: 1 };
    if (children !== undefined) json.children = children;
    expect(OrgTreeData.fromJson(json).children).toEqual(want);
  });

  it('reads the name as "null" when absent and fails on bad validated keys', () => {
    // The text "null" is a real string here, so a check for a missing name against null would not
    // catch it.
    expect(OrganizationTreeItem.fromJson({ id: 'x' }, 1).name).toBe('null');
    // The company id is not kept in the record, yet its type is still checked.
    expect(() => OrganizationTreeItem.fromJson({ id: 'x', companyid: 3 }, 1)).toThrow(TypeError);
    expect(() => OrgTreeData.fromJson({ code: 3 })).toThrow(TypeError);
    expect(() => OrgTreeData.fromJson({ children: [1] })).toThrow(TypeError);
  });
});

describe('GroupData and GroupItem', () => {
  it('reads a group and its members', () => {
    // The server's "name" is an identifier in both records: it becomes groupId for the group and
    // chatId for the member.
    const g = GroupData.fromJson({ name: 'g1', description: '项目组', users: [{ name: 'u1', type: 'owner' }] });
    expect([g.groupId, g.description]).toEqual(['g1', '项目组']);
    expect(g.users.map((u) => [u.chatId, u.type])).toEqual([['u1', 'owner']]);
  });

  it('has no members when users is not a list', () => {
    // A wrong type for the list is forgiven, whereas a wrong element inside a real list is not, as
    // the next cases show.
    expect(GroupData.fromJson({ name: 'g', description: 'd', users: 'x' }).users).toEqual([]);
  });

  it.each([
    ['no description', { name: 'g' }],
    ['a member without type', { name: 'g', description: 'd', users: [{ name: 'u' }] }],
    ['a member that is no object', { name: 'g', description: 'd', users: ['u'] }],
  ])('fails with %s', (_n, json) => {
    expect(() => GroupData.fromJson(json)).toThrow(TypeError);
  });
});

describe('TeamItem and TeamMemberItem', () => {
  it('reads a team without a name', () => {
    // The team name is optional, while the ids of the team and of its members are required.
    const t = TeamItem.fromJson({ id: 't1', children: [{ userId: 'u1', userName: 'x' }] });
    expect(t.groupName).toBeNull();
    expect(t.children.map((m) => m.userId)).toEqual(['u1']);
    expect(TeamItem.fromJson({ id: 't', children: null }).children).toEqual([]);
  });

  it.each([
    ['a member without userId', { id: 't', children: [{ userName: 'x' }] }],
    ['a member with a bad validated key', { id: 't', children: [{ userId: 'u', groupId: 1 }] }],
    ['no id', { groupName: 'g' }],
  ])('fails with %s', (_n, json) => {
    expect(() => TeamItem.fromJson(json)).toThrow(TypeError);
  });
});
