/*
 * Runs one HTTP-only server for the whole suite and fetches the workflow instance page as a
 * signed-in client would. A login token and a task row read from the API feed the page request, so
 * the expected id and name come from the server's own data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import { INSTANCE_PAGE } from './instance_page_routes';
import type { DevServer } from './server';

let server: DevServer;
let api: ApiClient;

beforeAll(async () => {
  ({ server, api } = await startHttpOnly());
}, 30_000);

afterAll(async () => {
  // The optional call keeps cleanup from throwing when startup failed and left the variable unset.
  await server?.stop();
});

describe('workflow instance page', () => {
  it('shows the escaped id and the known task to a signed-in user only', async () => {
    const t = (await api.login('LinTao', '123456')).token as string;
    const task = (await api.post('/app/appIndexController/getUserWfTask', { page: '1', type: '0' }, t)).json.data.rows[0];
    const known = await api.get(INSTANCE_PAGE, { token: t, instanceid: task.id });
    expect(known.status).toBe(200);
    expect(known.text).toContain(`<dd id="instance-id">${task.id}</dd>`);
    // Only "&" is converted here, so a task name containing "<" or a quote would need the same
    // numeric escapes.
    expect(known.text).toContain(task.instancename.replace(/&/g, '&#38;'));

    const odd = await api.get(INSTANCE_PAGE, { token: t, instanceid: '<script>x</script>&"' });
    expect(odd.text).toContain('&#60;script&#62;x&#60;/script&#62;&#38;&#34;');
    expect(odd.text).not.toContain('<script>x');
    expect((await api.get(INSTANCE_PAGE, { token: 'nope', instanceid: task.id })).text).toContain('登录已过期');
  });
});
