/*
 * Drives the refusal switch over HTTP: a form post sets how many uploads of one account fail, and
 * multipart uploads then show who is refused and what reaches the disk. The cases share one server
 * started with test switches, so a count left unspent would reach later uploads of that account.
 * The case without switches runs a server of its own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';

/**
 * Parses the body whatever the HTTP status, so a refusal comes back as a value to compare.
 */
async function upload(url: string, token: string): Promise<any> {
  const form = new FormData();
  form.append('token', token);
  form.append('field', 'file');
  form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
  return (await fetch(url, { method: 'POST', body: form })).json();
}

describe('the upload refusal switch', () => {
  let server: DevServer;
  let api: ApiClient;
  beforeAll(async () => {
    ({ server, api } = await startHttpOnly({ fresh: true, testSwitches: true }));
  });
  afterAll(() => server?.stop());

  it('refuses exactly the next N uploads of that account, stores none of them, and leaves other accounts alone', async () => {
    const a = await api.login('QinXue', '123456');
    const b = await api.login('HuangLei', '123456');
    const set = await api.post('/test/refuseUploads', { account: 'qinxue', count: '2' });
    expect(set.json).toMatchObject({ code: 100, data: { account: 'qinxue', count: 2 } });
    const stored = () => readdirSync(join(server.dataDir, 'files')).filter((n) => n !== '.incoming').length;
    const before = stored();
    // Sent while both refusals are pending, to a's address but with b's token: it must neither be
    // refused nor use one up.
    expect(await upload(a.fileUploadUrl, b.token)).toMatchObject({ success: true });
    for (let i = 0; i < 2; i++) {
      const answer = await upload(a.fileUploadUrl, a.token);
      expect(answer).toEqual({ success: false, code: 507, msg: '文件服务器拒绝了上传' });
      expect(answer.id).toBeUndefined();
    }
    expect(stored()).toBe(before + 1);
    // The count went from 2 to 1, then its key was deleted, so the third upload passes.
    expect(await upload(a.fileUploadUrl, a.token)).toMatchObject({ success: true, id: expect.any(String) });
  });

  it('is not there unless the server was started with its test switches', async () => {
    const plain = await startHttpOnly({ fresh: true });
    try {
      const answer = await plain.api.post('/test/refuseUploads', { account: 'qinxue', count: '1' });
      expect(answer.json).toMatchObject({ code: 404 });
    } finally {
      await plain.server.stop();
    }
  });

  // -1 is an integer but below 0; 'x' becomes NaN and fails the integer check.
  it.each([
    [{ account: 'nobody', count: '1' }, '账号不存在'],
    [{ account: 'qinxue', count: '-1' }, 'count必须是0到1000的整数'],
    [{ account: 'qinxue', count: 'x' }, 'count必须是0到1000的整数'],
  ])('refuses a switch of %j', async (form, msg) => {
    const answer = await api.post('/test/refuseUploads', form);
    expect(answer.json).toMatchObject({ code: 400, msg });
  });
});
