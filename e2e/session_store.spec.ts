/*
 * Saves a login, a token with its server and a remembered password through the page's `AppConfig`,
 * then looks at what landed in localStorage. After a reload it reads the same three back through a
 * new instance, so the values have to come from storage and not from memory.
 */
import { expect, test } from '@playwright/test';

// The session store on the browser's own storage: preferences in
// localStorage, secrets in the IndexedDB vault, across a page reload.

const TOKEN = 'browser-token-51ab';
const PASS = 'browser-Pass-77';

test('secrets stay out of localStorage and come back after a reload', async ({ page }) => {
  await page.goto('/e2e/harness/http_client.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const stored = await page.evaluate(
    async ({ token, pass }) => {
      // Starts from nothing, so the dump below holds only what the following calls write.
      localStorage.clear();
      const { AppConfig, LogInServerItem } = window.httpHarness;
      const c = AppConfig.getInstance();
      await c.setLogInData({
        id: 'U1',
        token,
        fileDownloadUrl: 'http://f.test/d',
        mobileServerUrl: 'http://a.test/',
        imageViewUrl: 'http://f.test/i',
        APIServerHost: 'http://i.test',
      });
      await c.setTokenAndServer('http://a.test/', token);
      await c.saveServicesDataList([new LogInServerItem('http://a.test/', 'zs', pass)]);
      // Gathers every key with its value, so a secret stored under an unexpected name is found
      // too.
      const all: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        all.push(`${k}=${localStorage.getItem(k)}`);
      }
      return all.join('\n');
    },
    { token: TOKEN, pass: PASS },
  );
  // These two names prove that the saves reached localStorage; without them an empty store would
  // pass the checks for absent secrets.
  expect(stored).toContain('logInData');
  expect(stored).toContain('ServicesDataList');
  expect(stored).not.toContain(TOKEN);
  expect(stored).not.toContain(PASS);

  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  const restored = await page.evaluate(async () => {
    const c = window.httpHarness.AppConfig.getInstance();
    const user = await c.getLogInUserData();
    const pair = await c.getTokenAndServer();
    const logins = await c.getServicesDataList();
    // `toJson` turns each login into plain data for the trip from the page to the test. A missing
    // user gives an undefined token, which fails the comparison.
    return { token: user?.token, pair, logins: logins.map((l) => l.toJson()) };
  });
  expect(restored).toEqual({
    token: TOKEN,
    pair: { server: 'http://a.test/', token: TOKEN },
    logins: [{ account: 'zs', pass: PASS, server: 'http://a.test/' }],
  });
});
