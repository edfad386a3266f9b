/*
 * Runs one test whose requests are all made inside the page, so the browser's cross-origin rules
 * apply to them. The login's token feeds the two later API calls and the icon address, and the
 * icon id comes from the tab data, so those steps depend on their order. The page hands back one
 * plain object, and the assertions on it run in the test process.
 */
import { expect, test } from '@playwright/test';
import { deployConfig } from '../src/config';
import { E2E_HTTP_URL, E2E_WS_PORT } from './ports';

// The app's pages are cross-origin isolated and call the stand-in server from
// another origin: its API, pictures and XMPP WebSocket must all be reachable
// from such a page in Chromium.
test('the stand-in server is reachable from the app page: API with token headers, pictures, XMPP WebSocket', async ({ page }) => {
  await page.goto('/');
  // The callback runs in the browser and can't see this module's imports, so the address, port and
  // domain go in as its argument.
  const result = await page.evaluate(
    async ({ base, wsPort, domain }) => {
      const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
      // `from`, like `token` below, is not a header a cross-origin page may send freely, so
      // Chromium asks the server with a preflight request first.
      const formHeaders = { 'content-type': 'application/x-www-form-urlencoded', from: 'app' };
      const login = await (
        await fetch(`${base}/app/appUserController/login`, {
          method: 'POST',
          headers: formHeaders,
          body: form({ username: 'ZhangSan', password: '123456', clientid: '', clientname: '' }),
        })
      ).json();
      const token: string = login.data.token;
      const info = await (await fetch(`${base}/app/appUserController/getUserInfo`, { method: 'POST', headers: { ...formHeaders, token } })).json();
      const tabs = await (await fetch(`${base}/app/mbportal/mbportalHomePageController/getData`, { method: 'POST', headers: { ...formHeaders, token } })).json();

      // Resolves to -1 on a failed load rather than rejecting, so the other results still come
      // back and the width assertion shows which picture failed.
      const loadImage = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        });
      const iconWidth = await loadImage(`${login.data.imageViewUrl}?token=${token}&id=${tabs.data.tabs[0].icon}`);
      const backgroundWidth = await loadImage(`${base}/static/login_background.png`);

      const wsOpened = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/xmpp-websocket`, 'xmpp');
        // A silent server gives 'timeout' after 5 s, which fails the '<open' check instead of
        // hanging the test.
        const timer = setTimeout(() => resolve('timeout'), 5000);
        let seen = '';
        ws.onopen = () => ws.send(`<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="${domain}" version="1.0"/>`);
        ws.onmessage = (e) => {
          // Frames are gathered because the stream header and the mechanisms can arrive
          // separately.
          seen += String(e.data);
          // the stream opens, then the server offers its sign-in mechanisms or closes with an error
          if (!/features|error|close/.test(seen)) return;
          clearTimeout(timer);
          ws.close();
          resolve(seen);
        };
        ws.onerror = () => {
          clearTimeout(timer);
          resolve('error');
        };
      });
      return { isolated: self.crossOriginIsolated, loginCode: login.code, infoCode: info.code, userName: info.data?.username, iconWidth, backgroundWidth, wsOpened };
    },
    { base: E2E_HTTP_URL, wsPort: E2E_WS_PORT, domain: deployConfig.defaultImServerName },
  );
  expect(result.isolated).toBe(true);
  expect(result.loginCode).toBe(100);
  expect(result.infoCode).toBe(100);
  expect(result.userName).toBe('张三');
  expect(result.iconWidth).toBeGreaterThan(0);
  expect(result.backgroundWidth).toBe(375);
  expect(result.wsOpened).toContain('<open');
  // A closing stream also ends the wait, so the offered mechanism needs its own check.
  expect(result.wsOpened).toContain('PLAIN');
  expect(result.wsOpened).not.toContain('error');
});
