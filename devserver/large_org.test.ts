/*
 * Starts a server with 2000 generated staff in 60 departments and checks through the API that they
 * sit beside the seeded people. The size flag's parsing is tested separately, without that server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFlags } from './cli_flags';
import { ApiClient, startHttpOnly } from './http_test_support';
import { parseLargeOrg } from './large_org';
import type { DevServer } from './server';

let server: DevServer;
let api: ApiClient;

beforeAll(async () => {
  ({ server, api } = await startHttpOnly({ largeOrg: { staff: 2000, departments: 60 } }));
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

describe('the generated organisation', () => {
  it('adds its staff and departments beside the seeded ones; a generated member signs in', async () => {
    const { token } = await api.login('Gen00001', '123456');
    const { userList, organizationTree } = (await api.post('/app/appUserController/getOrganizationUser', undefined, token)).json.data;
    const generated = userList.filter((s: any) => /^Gen\d+$/.test(s.id));
    expect(generated).toHaveLength(2000);
    expect(userList.some((s: any) => s.id === 'ZhangSan')).toBe(true);
    const branch = organizationTree.children.find((c: any) => c.name === '集团分部');
    expect(Number(branch.userCount)).toBe(2000);
    // Starts at 1 for the branch itself, because the walk counts only descendants. For 60
    // departments the generator makes round(sqrt(59)) = 8 divisions and 51 leaf groups, so 1 + 8 +
    // 51 = 60.
    let departments = 1;
    const walk = (n: any) => {
      for (const c of n.children ?? []) {
        departments++;
        walk(c);
      }
    };
    walk(branch);
    expect(departments).toBe(60);
    // Names are drawn from a fixed seed, so this spread of initials is the same on every run.
    expect(new Set(generated.map((s: any) => s.firstLetter)).size).toBeGreaterThan(10);
  });

  it('reads its size from the flag', () => {
    expect(parseFlags(['--large-org']).largeOrg).toEqual({ staff: 10_000, departments: 600 });
    expect(parseFlags(['--large-org=500x20', '--no-xmpp']).largeOrg).toEqual({ staff: 500, departments: 20 });
    expect(() => parseLargeOrg('many')).toThrow(/STAFFxDEPARTMENTS/);
  });
});
