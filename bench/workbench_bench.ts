// The workbench in the production build, in real Chromium, against the
// stand-in server:
// - cold open of the workbench tab: from the tap on "工作台" in a freshly
//   loaded app (the tab's code not yet fetched, the HTTP cache off) to the
//   counters and the common functions drawn with their pictures;
// - the to-do list of an account with 2,000 tasks, scrolled to its end as
//   fast as a finger flings, paging from the server as it goes: frame times
//   throughout.
// Prints JSON.
//
//   npm run bench:workbench            (RUNS=… to change the number of cold opens)

import type { BrowserContext, Page } from 'playwright-core';
import { setConsoleLogging } from '../src/uitls/logger';
import { median, startBuiltApp } from './built_app';
import { machineLoad, runBench } from './support';

const RUNS = Number(process.env.RUNS ?? 5);
const DOMAIN = '127.0.0.1';
/** The seeded account with 2,000 tasks to do. */
const ACCOUNT = { login: 'LiuYang', password: '123456' };
const TASKS = 2000;

// In the page: the time of the tap on the workbench tab, and of the first
// moment its counters and every common function's picture are drawn.
const MARK_HOME = `(() => {
  // The functions this script hands to page.evaluate come through tsx, which names them with this helper.
  window.__name = window.__name || ((f) => f);
  document.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest('[data-testid="main-tab"]') : null;
    if (tab && tab.textContent.includes('工作台') && window.__tapAt === undefined) window.__tapAt = performance.now();
  }, true);
  const drawn = () => {
    const home = document.querySelector('[data-testid="job-main-page"]');
    if (!home || home.getAttribute('data-load-state') !== 'State_Success') return false;
    const todo = home.querySelector('[data-testid="todo-count"]');
    const icons = [...home.querySelectorAll('[data-testid="common-shortcut"] img')];
    return todo && todo.textContent !== '0' && icons.length > 0 && icons.every((i) => i.complete && i.naturalWidth > 0);
  };
  const check = () => {
    if (window.__tapAt !== undefined && window.__homeAt === undefined && drawn()) window.__homeAt = performance.now();
    if (window.__homeAt === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface ColdRun {
  homeMs: number;
  todo: string;
  shortcuts: number;
}

async function coldOpen(context: BrowserContext, url: string): Promise<ColdRun> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.getByTestId('main-tab-bar').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
    await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __homeAt: number };
      return {
        homeMs: Math.round(w.__homeAt - w.__tapAt),
        todo: document.querySelector('[data-testid="todo-count"]')?.textContent ?? '',
        shortcuts: document.querySelectorAll('[data-testid="common-shortcut"]').length,
      };
    });
  } finally {
    await page.close();
  }
}

interface ScrollFigures {
  tasks: number;
  pages: number;
  totalMs: number;
  frames: number;
  frameP50Ms: number;
  frameP95Ms: number;
  frameMaxMs: number;
  framesOver50Ms: number;
}

/** Flings the open task list to its end, page after page; frame times from the page's animation frames. */
async function scrollThrough(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async (expected) => {
    const content = document.querySelector('[data-top="true"] [data-testid="task-list"]') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error('no task list');
    const scroller = await content.getScrollElement();
    const footer = () => document.querySelector('[data-top="true"] [data-testid="load-more-footer"]')?.getAttribute('data-status');
    let pages = 1;
    const asked = () => {
      pages++;
    };
    const origFetch = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      if (String(url).includes('getUserWfTask')) asked();
      return (origFetch as (...a: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
    const frames: number[] = [];
    const t0 = performance.now();
    let last = t0;
    await new Promise<void>((done, fail) => {
      const limit = setTimeout(() => fail(new Error(`still scrolling after 300 s (${footer()})`)), 300_000);
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        // A fast fling, about ten screens a second, held until the list ends.
        scroller.scrollTop += 120;
        if (footer() === 'noMore' && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
          clearTimeout(limit);
          done();
          return;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    XMLHttpRequest.prototype.open = origFetch;
    const totalMs = performance.now() - t0;
    const sorted = frames.slice(1).sort((a, b) => a - b);
    const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] * 10) / 10;
    const rows = document.querySelectorAll('[data-top="true"] [data-testid="task-card"]');
    const lastName = rows[rows.length - 1]?.querySelector('[data-testid="task-name"]')?.textContent ?? '';
    if (!lastName.includes('（0001）')) throw new Error(`the list ended at ${lastName}, not at the oldest of ${expected}`);
    return {
      tasks: expected,
      pages,
      totalMs: Math.round(totalMs),
      frames: sorted.length,
      frameP50Ms: at(0.5),
      frameP95Ms: at(0.95),
      frameMaxMs: Math.round(sorted[sorted.length - 1] * 10) / 10,
      framesOver50Ms: sorted.filter((f) => f > 50).length,
    };
  }, TASKS);
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const app = await startBuiltApp({ imDomain: DOMAIN, account: ACCOUNT, initScript: MARK_HOME, tmpPrefix: 'orvella-workbench-bench-' });
  const { version, context, first, origin } = app;
  try {
    await first.close();

    const runs: ColdRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldOpen(context, origin + '/'));
    if (runs.some((r) => r.todo !== String(TASKS))) throw new Error(`the counter showed ${runs.map((r) => r.todo).join(', ')}`);

    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.getByTestId('main-tab-bar').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
    await page.getByTestId('todo-tile').click();
    await page.locator('[data-top="true"] [data-testid="task-card"]').first().waitFor({ timeout: 30_000 });
    const scroll = await scrollThrough(page);
    await page.close();

    console.log(
      JSON.stringify(
        {
          chromium: version,
          machineLoad: machineLoad(),
          coldOpenRuns: RUNS,
          medianHomeMs: median(runs.map((r) => r.homeMs)),
          homeEach: runs.map((r) => r.homeMs),
          shortcuts: runs[0].shortcuts,
          taskList: scroll,
        },
        null,
        2,
      ),
    );
  } finally {
    await app.close();
  }
}

runBench(main);
