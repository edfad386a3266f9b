/*
 * Checks the web page routes by what they answer: process templates as JSON, pages by the text of
 * their HTML, attachments by status, headers and bytes. One server and one login of WebSong are
 * shared by the cases; further logins stand for another department or a seeded page variant. No
 * page script runs here, so the bridge and the back handling are checked only as strings in the
 * markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';
import { BRIDGE_OBJECT } from '../src/platform/web_view/bridge_protocol';

let server: DevServer;
let api: ApiClient;
let token: string;

beforeAll(async () => {
  ({ server, api } = await startHttpOnly());
  token = (await api.login('WebSong', '123456')).token as string;
}, 30_000);

afterAll(async () => {
  await server?.stop();
});

describe('process templates', () => {
  it('answers the groups the user may start, with the modelid as seeded', async () => {
    const a = await api.post('/app/workflowInstanceController/getUserPermissionWf', undefined, token);
    expect(a.json.code).toBe(100);
    const names = a.json.data.map((g: any) => g.name);
    expect(names).toContain('行政审批');
    // WebSong is in D04, whose own group is offered too.
    expect(names).toContain('研发流程');
    // The seed has modelid in two forms, null and no key at all; the copy of each template must
    // keep them apart.
    const first = a.json.data[0].workflowBaseList;
    expect(first[0]).toEqual({ id: 'WF101', name: '请假申请', modelid: null });
    expect('modelid' in first[1]).toBe(false);
    // A group seeded without a template list is still offered, but its answer leaves the key out
    // instead of sending an empty list.
    expect(a.json.data.find((g: any) => g.name === '空分组').workflowBaseList).toBeUndefined();
    const other = await api.login('ZhangSan', '123456');
    const b = await api.post('/app/workflowInstanceController/getUserPermissionWf', undefined, other.token);
    expect(b.json.data.map((g: any) => g.name)).not.toContain('研发流程');
    expect((await api.post('/app/workflowInstanceController/getUserPermissionWf', undefined, 'bad')).json.code).toBe(-999);
  });
});

describe('pages', () => {
  it('serves the bridge script and the pages that load it; token-checked pages say when the login expired', async () => {
    const js = await api.get('/h5/bridge.js');
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect(js.text).toContain(`window.${BRIDGE_OBJECT} = api`);
    for (const path of [
      '/app/workflowInstanceController/instanceManager',
      '/app/workflowInstanceController/flowChart',
      '/app/workflowInstanceController/instanceLog',
      '/app/workflowInstanceController/instanceCreate',
      '/app/modelHandleController/addFormModel',
    ]) {
      // One query carries the parameters of all five pages, each reading only its own. I1 starts
      // with neither plain nor norecv, so the id itself picks no reduced form page.
      const ok = await api.get(path, { token, instanceid: 'I1', workflowid: 'W1', modelid: 'M1', handletype: '0' });
      expect(ok.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(ok.text).toContain('/h5/bridge.js');
      expect(ok.text).not.toContain('登录已过期');
      expect((await api.get(path, { token: 'nope' })).text).toContain('登录已过期');
    }
    // The id's prefix is looked at before the account's variant; plain drops both the bridge
    // script and the WebUI object.
    const plain = await api.get('/app/workflowInstanceController/instanceManager', { token, instanceid: 'plain-1' });
    expect(plain.text).not.toContain('/h5/bridge.js');
    expect(plain.text).not.toContain('WebUI');
    // An account's seeded variant: every instance of it without the bridge, or without receiveAppData.
    const qin = (await api.login('WebQin', '123456')).token as string;
    // WF1 has no special prefix, so the variant comes from the login name.
    expect((await api.get('/app/workflowInstanceController/instanceManager', { token: qin, instanceid: 'WF1' })).text).not.toContain('/h5/bridge.js');
    const xu = (await api.login('WebXu', '123456')).token as string;
    const norecv = (await api.get('/app/workflowInstanceController/instanceManager', { token: xu, instanceid: 'WF1' })).text;
    expect(norecv).toContain('window.WebUI');
    expect(norecv).not.toContain('window.receiveAppData');
    const portal = await api.get('/h5/portal.html', { token });
    expect(portal.text).toContain('欢迎，宋程');
    // Values reach the page escaped.
    const odd = await api.get('/app/workflowInstanceController/instanceManager', { token, instanceid: '<b>x' });
    // The angle brackets, character codes 60 and 62, become numeric references; the letters stay
    // as they are.
    expect(odd.text).toContain('&#60;b&#62;x');
  });
});

describe('attachments', () => {
  it('needs the token, serves the whole file or a byte range, and different paths give different bytes', async () => {
    // A missing token is an HTTP 401 here, while the process pages answer with the expired page.
    expect((await api.get('/h5/attach/a/report.pdf')).status).toBe(401);
    const whole = await fetch(`${api.base}/h5/attach/a/report.pdf?size=1000&token=${token}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(bytes.length).toBe(1000);
    // An open-ended range runs to the last byte: 600 to 999 inclusive, 400 bytes of the 1000.
    const part = await fetch(`${api.base}/h5/attach/a/report.pdf?size=1000&token=${token}`, { headers: { range: 'bytes=600-' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 600-999/1000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(600));
    // Same name and size, another folder: the content repeats the path's text, so it must differ.
    const other = new Uint8Array(await (await fetch(`${api.base}/h5/attach/b/report.pdf?size=1000&token=${token}`)).arrayBuffer());
    expect(other).not.toEqual(bytes);
    // The 40000 bytes leave as 16384, 16384 and 7232, each after a 40 ms timer; the total shows
    // that no piece is lost.
    const slow = await fetch(`${api.base}/h5/attach/c.bin?size=40000&slow=1&token=${token}`);
    expect((await slow.arrayBuffer()).byteLength).toBe(40000);
    expect((await api.get('/h5/attach/x.bin', { token, size: '-1' })).status).toBe(400);
  });
});
