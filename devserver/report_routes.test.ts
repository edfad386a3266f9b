/*
 * Drives the report endpoint over HTTP against a server started without XMPP, with the test
 * switches on. Two accounts sign in once and their tokens serve the tests: one reports, the other
 * owns a picture the reporter may not attach. Stored reports are read back through the test-only
 * listing, so the checks cover what was kept as well as what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import { REPORT_PATH } from './report_routes';
import type { DevServer } from './server';

/**
 * Sends the first four bytes of the PNG signature as a picture. The token travels as a form field
 * here, and the returned id is what a report lists in fileIds.
 */
async function upload(url: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('field', 'file');
  form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'p.png');
  const answer = (await (await fetch(url, { method: 'POST', body: form })).json()) as { id: string };
  return answer.id;
}

describe('the report endpoint', () => {
  let server: DevServer;
  let api: ApiClient;
  let reporter: { token: string; fileUploadUrl: string };
  let other: { token: string; fileUploadUrl: string };
  beforeAll(async () => {
    ({ server, api } = await startHttpOnly({ fresh: true, testSwitches: true }));
    reporter = await api.login('QinXue', '123456');
    other = await api.login('HuangLei', '123456');
  });
  afterAll(() => server?.stop());

  const reports = async () => (await api.get('/test/reports', { reporter: 'qinxue' })).json.data;

  it('keeps a report with its reason, description, reported colleague and the reporter\'s own pictures', async () => {
    const a = await upload(reporter.fileUploadUrl, reporter.token);
    const b = await upload(reporter.fileUploadUrl, reporter.token);
    // The family emoji is several code points held together by joiners, so the equality below
    // shows the text comes back whole.
    const content = '多次发送骚扰信息🙂👨‍👩‍👧';
    const answer = await api.post(REPORT_PATH, { type: '其他', content, userId: 'huanglei', fileIds: `${a},${b}` }, reporter.token);
    expect(answer.json).toMatchObject({ code: 100 });
    // The request named huanglei; the route stores the id found in the staff row, hence HuangLei
    // here.
    expect((await reports())[0]).toEqual({ reporter: 'QinXue', reported: 'HuangLei', type: '其他', content, fileIds: [a, b] });
  });

  it.each([
    [{ type: '', content: 'x', userId: 'huanglei' }, '举报类型不能为空'],
    [{ type: '其他', content: '   ', userId: 'huanglei' }, '举报描述不能为空'],
    [{ type: '其他', content: '字'.repeat(201), userId: 'huanglei' }, '举报描述不能超过200字'],
    [{ type: '其他', content: 'x', userId: 'nobody' }, '被举报人不存在'],
    [{ type: '其他', content: 'x', userId: 'huanglei', fileIds: '0123456789abcdef0123456789abcdef' }, '举报图片无效'],
  ])('refuses %j and keeps nothing', async (form, msg) => {
    // Earlier reports stay in the same database, so the count is compared with itself rather than
    // with zero.
    const before = (await reports()).length;
    const answer = await api.post(REPORT_PATH, form, reporter.token);
    expect(answer.json).toMatchObject({ code: 400, msg });
    expect((await reports()).length).toBe(before);
  });

  it('takes 200 characters as a person counts them, refuses another user\'s picture, and needs a session', async () => {
    // Each thumb is two UTF-16 units: length says 400, the route's grapheme count says 200,
    // exactly the limit.
    const emoji = '👍'.repeat(200);
    expect((await api.post(REPORT_PATH, { type: '其他', content: emoji, userId: 'huanglei' }, reporter.token)).json).toMatchObject({ code: 100 });
    const theirs = await upload(other.fileUploadUrl, other.token);
    expect((await api.post(REPORT_PATH, { type: '其他', content: 'x', userId: 'huanglei', fileIds: theirs }, reporter.token)).json).toMatchObject({
      code: 400,
      msg: '举报图片无效',
    });
    expect((await api.post(REPORT_PATH, { type: '其他', content: 'x', userId: 'huanglei' }, 'no-such-token')).json).toMatchObject({ code: -999 });
  });
});
