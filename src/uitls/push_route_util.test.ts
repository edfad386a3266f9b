import { describe, expect, it } from 'vitest';
import { decidePushRoute, RouteType, type PushRouteDecision, type StoredSession } from './push_route_util';

const SERVER = 'http://10.0.0.5:8090/';
const signedIn: StoredSession = { server: SERVER, token: 'TKN' };
const noToken: StoredSession = { server: SERVER, token: '' };
const nothing: StoredSession = { server: '', token: '' };
// The stored server and a file server the login answer named.
const OWN = new Set(['10.0.0.5:8090', 'files.org.example']);

const web = (url: string, title: string): PushRouteDecision => ({ kind: 'web', url, title });

describe('what a notification target opens', () => {
  it.each<[string, RouteType, string | null, StoredSession, PushRouteDecision]>([
    ['an absent target', RouteType.WEB, null, signedIn, { kind: 'none' }],
    ['an empty target', RouteType.APP, '', signedIn, { kind: 'none' }],
    ['the login page', RouteType.APP, 'app:Login', signedIn, { kind: 'login' }],
    ['any other app page', RouteType.APP, 'app:JobMainPage', signedIn, { kind: 'myMain' }],
    ['an app page named like login in another case', RouteType.APP, 'app:login', signedIn, { kind: 'myMain' }],
    ['a relative page without a title', RouteType.WEB, 'h5/a.html?x=1', signedIn, web(`${SERVER}h5/a.html?x=1`, SERVER)],
    ['a relative page without a title and no stored server', RouteType.WEB, 'h5/a.html', nothing, web('h5/a.html', '')],
    ['a relative page with one title (separator and last title character dropped)', RouteType.WEB, 'h5/a.html?x=1&title=abcdef', signedIn, web(`${SERVER}h5/a.html?x=1`, 'abcde')],
    ['a title up to the next title=', RouteType.WEB, 'p?title=ab&title=cd', signedIn, web(`${SERVER}p`, 'ab')],
    ['an own absolute page asking for the token', RouteType.WEB, 'http://10.0.0.5:8090/t?token=${token}&k=${token}', signedIn, web('http://10.0.0.5:8090/t?token=TKN&k=TKN', SERVER)],
    ['a relative page asking for the token', RouteType.WEB, 'h5/t?token=${token}', signedIn, web(`${SERVER}h5/t?token=TKN`, SERVER)],
    ['an own file-server page asking for the token', RouteType.WEB, 'https://files.org.example/v?token=${token}', signedIn, web('https://files.org.example/v?token=TKN', SERVER)],
    ['an own page asking for the token while none is stored', RouteType.WEB, 'http://10.0.0.5:8090/t?token=${token}', noToken, { kind: 'login' }],
    ['a foreign page asking for the token', RouteType.WEB, 'http://evil.example/t?token=${token}', signedIn, web('http://evil.example/t?token=', SERVER)],
    ['a foreign page while no token is stored', RouteType.WEB, 'http://evil.example/t?token=${token}', noToken, { kind: 'login' }],
    ['a relative page asking for the token with no session stored at all', RouteType.WEB, 'h5/t?token=${token}', nothing, { kind: 'login' }],
    ['the own host on another port', RouteType.WEB, 'http://10.0.0.5:9999/t?token=${token}', signedIn, web('http://10.0.0.5:9999/t?token=', SERVER)],
    ['a host that only starts like the own one', RouteType.WEB, 'http://10.0.0.5:8090.evil.example/t?token=${token}', signedIn, web('http://10.0.0.5:8090.evil.example/t?token=', SERVER)],
    ['credentials in front of a foreign host', RouteType.WEB, 'http://10.0.0.5:8090@evil.example/t?token=${token}', signedIn, web('http://10.0.0.5:8090@evil.example/t?token=', SERVER)],
    ['a page without token= keeps a placeholder as it is', RouteType.WEB, 'http://evil.example/a?${token}', signedIn, web('http://evil.example/a?${token}', SERVER)],
  ])('%s', (_what, type, target, stored, expected) => {
    expect(decidePushRoute(type, target, stored, OWN)).toEqual(expected);
  });

  it.each([
    ['an empty address part', 'title=abc'],
    ['an empty title part', 'h5/a.html?title='],
  ])('%s fails, so that nothing opens', (_what, target) => {
    expect(() => decidePushRoute(RouteType.WEB, target, signedIn, OWN)).toThrow();
  });
});
