// The contact pages over a large organisation, on the real pages in real
// Chromium: opening the contact home, a staff list of 2,000 with the frame
// times while it scrolls, the organisation tree, and the contact search from
// the end of its wait to the results drawn. Driven by contacts_bench.ts.

import { mountBenchApp } from './bench_app';
import { ContactItem } from '../src/models/contact_item';
import { LogInUserData } from '../src/models/log_in_user_data';
import { AppConfig } from '../src/uitls/app_config';
import { DioManager } from '../src/uitls/dio_manager';
import { nav, route } from '../src/uitls/navigator';
import { ContactMainPage } from '../src/pages/contact/contact_main_page';
import { ContactOrgPage } from '../src/pages/contact/contact_org_page';
import { ContactSearchPage } from '../src/pages/contact/contact_search_page';
import { ContactStaffPage } from '../src/pages/contact/contact_staff_page';
import { SEARCH_DELAY_MS } from '../src/pages/contact/contact_search_state';


function nextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame(r));
}

async function until(cond: () => boolean, limitMs = 30_000): Promise<void> {
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > limitMs) throw new Error('bench: the page did not get there in time');
    await nextFrame();
  }
}

const ms = (t0: number) => Math.round((performance.now() - t0) * 10) / 10;
const q = (sel: string) => document.querySelector(sel);

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10;
}

async function backHome(): Promise<void> {
  nav.popUntil('/MainTabPage');
  await nextFrame();
  await nextFrame();
}

const bench = {
  /** Stores the organisation data as a login does and signs the bench account in. */
  async seed(data: Record<string, unknown>, login: Record<string, unknown>): Promise<number> {
    const config = AppConfig.getInstance();
    // The session first: the staff records build their picture addresses from it.
    config.logInUserData = LogInUserData.fromJson(login);
    config.token = String(login.token);
    AppConfig.openFireAccout = String(login.id).toLowerCase();
    await config.saveUserData(data);
    await config.initUserData(DioManager.getInstance());
    const map = new Map<string, ContactItem>();
    for (const c of config.userList) map.set(c.id.toLowerCase(), c);
    config.userMap = map;
    return config.userList.length;
  },

  /** Tap to the categories drawn with the stored staff read again. */
  async openHome(): Promise<number> {
    await backHome();
    const t0 = performance.now();
    void nav.push(route(ContactMainPage, {}));
    await until(() => Number(q('[data-testid="contact-main-page"]')?.getAttribute('data-staff') ?? 0) > 0 && !!q('[data-testid="category-row"]'));
    await nextFrame();
    return ms(t0);
  },

  /** Tap to the first rows of a 2,000-member list drawn, then the frame times while scrolling through it. */
  async staffList(n: number, scrollFrames: number): Promise<{ openMs: number; frames: number; p50: number; p95: number; max: number }> {
    await backHome();
    const staff = AppConfig.getInstance().userList.slice(0, n);
    const t0 = performance.now();
    void nav.push(route(ContactStaffPage, { title: '同部门', staff }));
    await until(() => !!q('[data-testid="staff-list"] [data-testid="person-row"]'));
    await nextFrame();
    const openMs = ms(t0);
    const scroller = q('[data-testid="staff-list"] [data-virtuoso-scroller]') as HTMLElement;
    const frames: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < scrollFrames; i++) {
      scroller.scrollTop += 300;
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
    const sorted = [...frames].sort((a, b) => a - b);
    return { openMs, frames: frames.length, p50: pct(sorted, 50), p95: pct(sorted, 95), max: pct(sorted, 100) };
  },

  /** Tap to the tree drawn, and a tap on the large branch to its departments drawn. */
  async orgTree(): Promise<{ openMs: number; expandBranchMs: number }> {
    await backHome();
    const tree = AppConfig.getInstance().organizationTree!;
    const t0 = performance.now();
    void nav.push(route(ContactOrgPage, { tree }));
    await until(() => !!q('[data-testid="org-branch"][data-name="集团分部"]'));
    await nextFrame();
    const openMs = ms(t0);
    const head = q('[data-testid="org-branch"][data-name="集团分部"] [data-testid="expand-tile-head"]') as HTMLElement;
    const t1 = performance.now();
    head.click();
    await until(() => !!q('[data-testid="org-branch"][data-name="第1事业部"]'));
    await nextFrame();
    const expandBranchMs = ms(t1);
    return { openMs, expandBranchMs };
  },

  /** From the end of the 500 ms wait after the last keystroke to the hits drawn. */
  async search(keys: string[]): Promise<{ key: string; hits: number; ms: number }[]> {
    const out: { key: string; hits: number; ms: number }[] = [];
    for (const key of keys) {
      await backHome();
      const config = AppConfig.getInstance();
      void nav.push(route(ContactSearchPage, { tree: config.organizationTree, staff: config.userList }));
      await until(() => !!q('[data-testid="contact-search-input"]'));
      const input = q('[data-testid="contact-search-input"]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, key);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const typed = performance.now();
      const drawn = () => !!q('[data-testid="search-results"] [data-testid="person-row"], [data-testid="search-results"] [data-testid="dept-hit"], [data-testid="search-none"]');
      await until(() => performance.now() - typed > SEARCH_DELAY_MS && !q('[data-testid="search-busy"]') && drawn());
      await nextFrame();
      const hits = Number(q('[data-testid="search-results"]')?.getAttribute('data-hits') ?? 0);
      out.push({ key, hits, ms: Math.round((performance.now() - typed - SEARCH_DELAY_MS) * 10) / 10 });
    }
    return out;
  },
};

declare global {
  interface Window {
    contactsBench: typeof bench;
  }
}
window.contactsBench = bench;

mountBenchApp();
