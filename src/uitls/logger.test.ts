/*
 * Runs sample secrets through the logger and checks that none comes out again. A sink added while
 * the suite is set up collects the logged lines in a shared array, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink, forgetSecret, log, redactText, registerSecret } from './logger';

describe('logger redaction', () => {
  const lines: string[] = [];
  const off = addLogSink((_l, line) => lines.push(line));
  afterEach(() => {
    lines.length = 0;
  });

  it.each([
    ['query string', 'GET http://h/x?id=1&token=abc123secret&b=2', 'abc123secret'],
    ['form body', 'loginName=zs&password=p4ssw0rd!', 'p4ssw0rd!'],
    ['old password in form', 'oldPassword=oldsecret&newPassword=newsecret', 'oldsecret'],
    ['json text', '{"token":"tok-9876","name":"x"}', 'tok-9876'],
    ['json password', '{"password": "hunter22", "a":1}', 'hunter22'],
    ['header dump', 'from: app\ntoken: tkn-5555', 'tkn-5555'],
  ])('masks the secret in a %s', (_name, text, secret) => {
    const out = redactText(text);
    expect(out).not.toContain(secret);
    // The mask must also be there, so a text that merely lost the value would fail.
    expect(out).toContain('***');
  });

  it('masks secret keys in objects, nested headers and registered secrets in free text', () => {
    registerSecret('RUNTIME-TOKEN-XYZ');
    log.info('request', { headers: { token: 'RUNTIME-TOKEN-XYZ', from: 'app' }, data: { password: 'pw123456', user: 'u1' } });
    // No key names the token here, so it is masked only because its value is registered; it must
    // not be forgotten before this line is logged.
    log.error(new Error('failed for RUNTIME-TOKEN-XYZ'));
    forgetSecret('RUNTIME-TOKEN-XYZ');
    const all = lines.join('\n');
    expect(all).not.toContain('RUNTIME-TOKEN-XYZ');
    expect(all).not.toContain('pw123456');
    expect(all).toContain('"from":"app"');
    expect(all).toContain('"user":"u1"');
  });

  it('keeps ordinary text untouched', () => {
    // "tokenizer" starts with "token", but the pattern wants "=" right after the key name.
    expect(redactText('tokenizer=1&id=7')).toBe('tokenizer=1&id=7');
  });
  void off;
});
