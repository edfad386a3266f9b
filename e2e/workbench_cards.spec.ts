import { expect, test, type Page } from '@playwright/test';
import { introduce, messageRows, openChat, signedIn } from './chat_support';
import { E2E_HTTP_URL } from './ports';

// Process and document cards through the real app, between two signed-in
// accounts (MaJun writes, QinFang reads): the more panel's "审批流程" asks
// which list, the task list opens as a picker, and the tapped task goes out
// as a process card; "在线文档" opens the document tree as a picker and the
// chosen document goes out as a document card. Backing out sends nothing. The
// peer sees both cards and opens the process page and the document page.

const own = (p: Page) => messageRows(p).and(p.locator('[data-side="own"]'));
const peer = (p: Page) => messageRows(p).and(p.locator('[data-side="peer"]'));
const top = (p: Page) => p.locator('[data-top="true"]');

async function apiData(path: string, account: string, form: Record<string, string>): Promise<any> {
  const login = await fetch(`${E2E_HTTP_URL}/app/appUserController/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password: '123456' }),
  });
  const token = ((await login.json()) as any).data.token as string;
  const res = await fetch(E2E_HTTP_URL + path, {
    method: 'POST',
    headers: { from: 'app', token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  return ((await res.json()) as any).data;
}

async function moreTile(p: Page, name: string): Promise<void> {
  await p.getByTestId('more-panel').getByRole('button', { name, exact: true }).click();
}

test('the more panel picks a task and a document and sends them as cards the peer receives', async ({ browser }) => {
  await introduce('MaJun', 'QinFang');
  const a = await signedIn(browser, 'MaJun');
  const b = await signedIn(browser, 'QinFang');
  await openChat(a, 'qinfang');
  await openChat(b, 'majun');
  await expect(own(a)).toHaveCount(0);
  await expect(peer(b)).toHaveCount(1);
  await a.getByTestId('more-button').click();
  await expect(a.getByTestId('more-panel')).toBeVisible();

  // "关闭" and a tap outside the sheet send nothing.
  await moreTile(a, '审批流程');
  const sheet = a.getByTestId('process-type-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['待办', '已办', '已发起的', '关闭']);
  await sheet.getByTestId('process-type-close').click();
  await expect(sheet).toHaveCount(0);
  await moreTile(a, '审批流程');
  await a.getByTestId('bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  // "已发起的" opens the list of the processes the user started; backing out sends nothing.
  await moreTile(a, '审批流程');
  await sheet.getByTestId('process-type-2').click();
  const started = top(a).getByTestId('job-my-progress-page');
  await expect(started).toHaveAttribute('data-type', '3');
  await expect(started).toHaveAttribute('data-picker', 'true');
  await expect(started.getByTestId('app-bar-title')).toHaveText('我发起的');
  await started.getByTestId('app-bar-back').click();
  await expect(a.locator('[data-route="/ChatPage"]')).toBeVisible();

  // "待办", then a tap on a task: the page closes and the process card goes out.
  const tasks = (await apiData('/app/appIndexController/getUserWfTask', 'MaJun', { page: '1', type: '0' })).rows as any[];
  await moreTile(a, '审批流程');
  await sheet.getByTestId('process-type-0').click();
  const todo = top(a).getByTestId('job-my-progress-page');
  await expect(todo).toHaveAttribute('data-type', '0');
  await todo.getByTestId('task-card').nth(1).click();
  await expect(a.locator('[data-top="true"][data-route="/ChatPage"]')).toBeVisible();
  await expect(own(a)).toHaveCount(1);
  await expect(own(a).first().getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  await expect(peer(b)).toHaveCount(2, { timeout: 10_000 });
  const processCard = peer(b).getByTestId('process-card').first();
  await expect(processCard.getByTestId('card-text')).toHaveText(tasks[1].instancename);
  // The panel stays open after the action.
  await expect(a.getByTestId('more-panel')).toBeVisible();

  // "在线文档": backing out of the tree sends nothing; a document chosen through a directory goes out.
  await moreTile(a, '在线文档');
  const tree = top(a).getByTestId('job-my-doc-title-page');
  await expect(tree).toHaveAttribute('data-picker', 'true');
  await tree.getByTestId('app-bar-back').click();
  await expect(own(a)).toHaveCount(1);
  await moreTile(a, '在线文档');
  await top(a).locator('[data-testid="tree-leaf"][data-dir="DIR03"]').click();
  const docs = top(a).getByTestId('job-my-doc-page');
  // Backing out of the documents leaves the tree open.
  await docs.getByTestId('app-bar-back').click();
  await expect(top(a).getByTestId('job-my-doc-title-page')).toBeVisible();
  await top(a).locator('[data-testid="tree-leaf"][data-dir="DIR03"]').click();
  const minutes = (await apiData('/app/appIndexController/getUserDoc', 'MaJun', { page: '1', directoryid: 'DIR03' })).rows as any[];
  await top(a).getByTestId('job-my-doc-page').getByTestId('doc-card').first().click();
  await expect(a.locator('[data-top="true"][data-route="/ChatPage"]')).toBeVisible();
  await expect(own(a)).toHaveCount(2);
  await expect(peer(b)).toHaveCount(3, { timeout: 10_000 });
  const docCard = peer(b).getByTestId('doc-card').first();
  await expect(docCard.getByTestId('card-text')).toHaveText(minutes[0].doctitle);
  expect(tasks.length).toBeGreaterThan(1);
  expect(minutes.length).toBeGreaterThan(0);

  // Through the document search too: the choice passes back through every page.
  await moreTile(a, '在线文档');
  await top(a).locator('[data-testid="tree-leaf"][data-dir="DIR03"]').click();
  await top(a).getByTestId('doc-search-button').click();
  const search = top(a).getByTestId('job-doc-search-page');
  await search.getByTestId('search-input').fill(minutes[1].doctitle);
  await search.getByTestId('search-submit').click();
  await search.getByTestId('doc-card').first().click();
  await expect(a.locator('[data-top="true"][data-route="/ChatPage"]')).toBeVisible();
  await expect(own(a)).toHaveCount(3);
  await expect(peer(b)).toHaveCount(4, { timeout: 10_000 });

  // The peer opens both cards: the process page of the task, the page of the document.
  await processCard.click();
  const process = top(b).getByTestId('progress-web-h5-page');
  await expect(process.frameLocator('[data-testid="custom-web-view"]').locator('#instance')).toHaveText(tasks[1].id);
  await process.getByTestId('app-bar-back').click();
  await expect(b.locator('[data-top="true"][data-route="/ChatPage"]')).toBeVisible();
  await docCard.click();
  const web = top(b).getByTestId('web-h5-page');
  await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#doc-title')).toHaveText(minutes[0].doctitle);
  await a.context().close();
  await b.context().close();
});
