/*
 * Exercises the private team routes over HTTP: creating, changing members, deleting, and the
 * refusals. The tests share one server and its database, and changes are checked by reading the
 * owner's teams back from treeData, not by the answer code alone. Their order matters: the first
 * two need SiMaQing to start with no teams, while the last one leaves a team behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';

let server: DevServer;
let api: ApiClient;

beforeAll(async () => {
  ({ server, api } = await startHttpOnly());
}, 30_000);

afterAll(async () => {
  await server?.stop();
});

/** A form body with a field repeated once per value, as the client sends lists. */
async function post(path: string, token: string, fields: [string, string][]): Promise<any> {
  // Lists go as repeated keys, as in userIds=qinmo&userIds=BAILU, which is why fields is an array
  // of pairs: an object could hold the key only once.
  const body = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const a = await api.raw(path, { method: 'POST', headers: { from: 'app', token, 'content-type': 'application/x-www-form-urlencoded' }, body });
  return a.json;
}

const teams = async (token: string) => (await post('/app/appUserGroup/treeData', token, [])).data as { id: string; groupName: string; children: { userId: string }[] }[];
const byName = async (token: string, name: string) => (await teams(token)).find((t) => t.groupName === name);

describe('private teams', () => {
  it('lists the seeded team with a member who is not on the staff list, for its owner only', async () => {
    const { token } = await api.login('OuYangKe', '123456');
    const seeded = await byName(token, '项目组');
    expect(seeded?.children.map((c) => c.userId)).toEqual(['QinMo', 'BaiLu', 'GhostUser']);
    const other = await api.login('SiMaQing', '123456');
    expect(await teams(other.token)).toEqual([]);
  });

  it('creates once per code, adds members in the staff list spelling, ignores repeats and refuses unknown people', async () => {
    const { token } = await api.login('SiMaQing', '123456');
    // The same groupCode is sent twice and both requests answer 100, yet the list then holds one
    // team, its name without the surrounding spaces.
    for (let i = 0; i < 2; i++) expect((await post('/app/appUserGroup/addGroup', token, [['groupCode', 'code-1'], ['groupName', ' 设计组 ']])).code).toBe(100);
    const list = await teams(token);
    expect(list.map((t) => t.groupName)).toEqual(['设计组']);
    const id = list[0].id;

    expect((await post('/app/appUserGroup/addToGroup', token, [['groupId', id], ['userIds', 'qinmo'], ['userIds', 'BAILU']])).code).toBe(100);
    // A repeat is no error, and the list read next still names each member once, in the order
    // added.
    expect((await post('/app/appUserGroup/addToGroup', token, [['groupId', id], ['userIds', 'QinMo']])).code).toBe(100);
    expect((await byName(token, '设计组'))?.children.map((c) => c.userId)).toEqual(['QinMo', 'BaiLu']);

    // One known and one unknown id: the list read next is as it was, so the refusal adds neither.
    const refused = await post('/app/appUserGroup/addToGroup', token, [['groupId', id], ['userIds', 'lisi'], ['userIds', 'NoSuchPerson']]);
    expect(refused.code).not.toBe(100);
    expect((await byName(token, '设计组'))?.children.map((c) => c.userId)).toEqual(['QinMo', 'BaiLu']);

    // Removal ignores case as adding does: qinmo takes out QinMo.
    expect((await post('/app/appUserGroup/removeFromGroup', token, [['groupId', id], ['userIds', 'qinmo']])).code).toBe(100);
    expect((await byName(token, '设计组'))?.children.map((c) => c.userId)).toEqual(['BaiLu']);

    expect((await post('/app/appUserGroup/delGroup', token, [['id', id]])).code).toBe(100);
    expect(await teams(token)).toEqual([]);
  });

  it("never reads or changes another user's team", async () => {
    const owner = await api.login('OuYangKe', '123456');
    const stranger = await api.login('SiMaQing', '123456');
    const seeded = (await byName(owner.token, '项目组'))!;
    // The stranger has a valid session and the real team id, so only ownership stands in the way;
    // the answer is the one for a team that does not exist.
    for (const [path, fields] of [
      ['/app/appUserGroup/delGroup', [['id', seeded.id]]],
      ['/app/appUserGroup/addToGroup', [['groupId', seeded.id], ['userIds', 'lisi']]],
      ['/app/appUserGroup/removeFromGroup', [['groupId', seeded.id], ['userIds', 'QinMo']]],
    ] as [string, [string, string][]][]) {
      const a = await post(path, stranger.token, fields);
      expect(a.code, path).toBe(404);
      expect(a.msg).toBe('分组不存在');
    }
    // Read as the owner, because the refusals alone would not show that the members are untouched.
    expect((await byName(owner.token, '项目组'))?.children.map((c) => c.userId)).toEqual(['QinMo', 'BaiLu', 'GhostUser']);
  });

  it('answers -999 without a valid token and refuses empty names and member lists', async () => {
    expect((await post('/app/appUserGroup/treeData', 'nope', [])).code).toBe(-999);
    const { token } = await api.login('SiMaQing', '123456');
    expect((await post('/app/appUserGroup/addGroup', token, [['groupCode', 'c'], ['groupName', '  ']])).code).toBe(400);
    // This team is made so that the next request has a valid groupId and its 400 comes from the
    // absent userIds.
    await post('/app/appUserGroup/addGroup', token, [['groupCode', 'c2'], ['groupName', '空组']]);
    const id = (await byName(token, '空组'))!.id;
    expect((await post('/app/appUserGroup/addToGroup', token, [['groupId', id]])).code).toBe(400);
  });
});
