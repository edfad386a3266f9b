/*
 * Drives the account endpoints over HTTP against one server started for the whole file, and checks
 * the answers and, for device bindings, the stored row. The tests share that server's data, so a
 * change outlasts the test that made it: WuShi keeps the new password afterwards. The cases that
 * change a profile, a password or sessions therefore each sign in as a different user. Refusals
 * are told apart by the code in the JSON envelope, where 100 means success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, startHttpOnly } from './http_test_support';
import type { DevServer } from './server';

let server: DevServer;
let api: ApiClient;

// Starting the server gets 30 seconds in place of Vitest's default hook timeout.
beforeAll(async () => {
  ({ server, api } = await startHttpOnly());
}, 30_000);

// This hook runs even when the start failed and left the server undefined, so the optional call
// keeps a second error from covering the first.
afterAll(async () => {
  await server?.stop();
});

/**
 * Builds a JSON request, which the nested push object needs. JSON.stringify drops keys that are
 * undefined, so a field set to undefined is truly absent when it arrives.
 */
const json = (body: unknown, token: string) => ({
  method: 'POST',
  headers: { from: 'app', token, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('device binding', () => {
  // A binding the server accepts; the refusal cases below spread it and spoil one part each.
  const body = { id: 'abc', name: 'HONOR', version: '33', model: 'X1', platform: 'android', push: { type: 'jpush', regId: 'r1', channel: 'PushType.honor' } };

  it('stores the binding of the signed-in user, replacing an earlier one of the same device', async () => {
    const { token } = await api.login('QianQi', '123456');
    expect((await api.raw('/app/appUserController/bindClient', json(body, token))).json.code).toBe(100);
    // The device id stays 'abc' and only regId changes, so the second call meets the row of the
    // first.
    const again = { ...body, push: { ...body.push, regId: 'r2' } };
    expect((await api.raw('/app/appUserController/bindClient', json(again, token))).json.code).toBe(100);
    // Reads the table directly and by user alone. The exact one-element list proves two things:
    // the second call added no row, and its regId won. Binding another device for QianQi in this
    // file would break it.
    const rows = server.db.prepare("SELECT body FROM device_bindings WHERE user_id = 'QianQi'").all() as { body: string }[];
    expect(rows.map((r) => JSON.parse(r.body).push.regId)).toEqual(['r2']);
  });

  // The empty regId in the last case is no reason for refusal, since the route checks only that a
  // field is text; the missing channel is.
  it.each([
    ['a missing push object', { ...body, push: undefined }],
    ['a number as a text field', { ...body, version: 33 }],
    ['a push object without its channel', { ...body, push: { type: 'jpush', regId: '' } }],
  ])('refuses %s', async (_what, bad) => {
    const { token } = await api.login('QianQi', '123456');
    const a = await api.raw('/app/appUserController/bindClient', json(bad, token));
    expect(a.json.code).toBe(400);
  });

  // The body is valid here, so the refusal can come only from the token, which the route checks
  // first.
  it('refuses an unknown token with -999', async () => {
    expect((await api.raw('/app/appUserController/bindClient', json(body, 'nope'))).json.code).toBe(-999);
  });
});

describe('latest version', () => {
  it('answers the seeded android record with an absolute installer address on this server', async () => {
    // The empty token shows that this endpoint answers without a signed-in user.
    const a = await api.post('/valid/getLatestVersion', { clienttype: 'android', token: '' });
    expect(a.json.code).toBe(100);
    expect(a.json.data).toMatchObject({ clienttype: 'android', showversion: expect.any(String), versiondescribe: expect.any(String) });
    // The slash after the origin matters: without it, an address whose port merely begins with the
    // same digits would match too.
    expect(a.json.data.downloadurl.startsWith(server.httpUrl + '/')).toBe(true);
  });

  it('answers an unknown client type with a failure', async () => {
    expect((await api.post('/valid/getLatestVersion', { clienttype: 'symbian' })).json.code).not.toBe(100);
  });
});

describe('profile, password and logout', () => {
  it('a modified profile is what the next getUserInfo answers; an image must be a stored file', async () => {
    const { token } = await api.login('zhoujiu', '123456');
    const before = (await api.post('/app/appUserController/getUserInfo', {}, token)).json.data;
    // This image id belongs to no stored file, and the route checks it before the update, so the
    // whole change is refused.
    const bad = await api.post('/app/appUserController/modifyUserInfo', { username: before.username, telephone: '1', email: '', headerImg: 'f'.repeat(32) }, token);
    expect(bad.json.code).toBe(400);
    // The upload is multipart and carries the token as a form field, not as a header.
    const up = await api.raw('/file/upload', { method: 'POST', body: (() => {
      const f = new FormData();
      f.append('token', token);
      f.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
      return f;
    })() });
    // The upload's answer has its id and success at the top level, unlike the enveloped answers
    // read through data and code.
    const image: string = up.json.id;
    expect(up.json.success).toBe(true);
    const a = await api.post('/app/appUserController/modifyUserInfo', { username: before.username, telephone: '139-0000', email: 'zj@x.cn', headerImg: image }, token);
    expect(a.json.code).toBe(100);
    const after = (await api.post('/app/appUserController/getUserInfo', {}, token)).json.data;
    expect(after).toMatchObject({ username: before.username, telephone: '139-0000', email: 'zj@x.cn', image });
    // A bare key (the client's null) clears the address.
    await api.raw('/app/appUserController/modifyUserInfo', {
      method: 'POST',
      headers: { from: 'app', token, 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=${encodeURIComponent(before.username)}&telephone=1&email&headerImg`,
    });
    // Both bare keys arrive as empty text, which the route stores as null, so the image set a
    // moment ago is gone as well.
    expect((await api.post('/app/appUserController/getUserInfo', {}, token)).json.data).toMatchObject({ email: null, image: null });
  });

  it('a changed password signs in next time; the old one and a wrong old password are refused; other sessions end', async () => {
    // This session has to exist before the password changes, because the change ends only the
    // sessions present at that moment.
    const elsewhere = await api.login('WuShi', '123456');
    const { token } = await api.login('WuShi', '123456');
    // The wrong attempt comes first and must change nothing, or the next call with the right old
    // password would fail.
    const wrong = await api.post('/app/appUserController/modifyPassword', { password: 'n3w pass', oldPassword: 'bad' }, token);
    expect(wrong.json).toMatchObject({ code: 400, msg: '旧密码错误' });
    const changed = await api.post('/app/appUserController/modifyPassword', { password: 'n3w pass', oldPassword: '123456' }, token);
    expect(changed.json.code).toBe(100);
    // This refused sign-in counts as a failure with the login throttle; the sign-in that follows
    // relies on one failure not holding the account back.
    await expect(api.login('WuShi', '123456')).rejects.toThrow();
    const again = await api.login('WuShi', 'n3w pass');
    expect(again.token).toEqual(expect.any(String));
    // the device that changed it stays signed in until it signs out; the other one is out
    expect((await api.post('/app/appUserController/getUserInfo', {}, token)).json.code).toBe(100);
    expect((await api.post('/app/appUserController/getUserInfo', {}, elsewhere.token)).json.code).toBe(-999);
  });

  it('after a logout the token answers -999, other sessions of the user stay', async () => {
    // Each sign-in issues its own random token and session row, so the two can end separately.
    const one = await api.login('SunBa', '123456');
    const two = await api.login('SunBa', '123456');
    expect((await api.post('/app/appUserController/logout', {}, one.token)).json.code).toBe(100);
    expect((await api.post('/app/appUserController/getUserInfo', {}, one.token)).json.code).toBe(-999);
    expect((await api.post('/app/appUserController/getUserInfo', {}, two.token)).json.code).toBe(100);
  });
});

describe('privacy page', () => {
  it('is served as HTML', async () => {
    const a = await api.get('/static/privacy/privacyIndex.html');
    expect(a.status).toBe(200);
    // The pattern is left open at the end because a charset follows the media type.
    expect(a.headers.get('content-type')).toMatch(/text\/html/);
    expect(a.text).toContain('隐私政策');
  });
});
