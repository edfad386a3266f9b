// The contact pages over a generated organisation of 10,000 staff in 600
// departments, in real Chromium: opening the contact home, a staff list of
// 2,000 (and its frame times while scrolling), the organisation tree, and the
// contact search from the end of its 500 ms wait to the results drawn.
// Starts the stand-in server (HTTP only) and Vite on free loopback ports;
// prints JSON.
//
//   npm run bench:contacts        (STAFF=…, DEPARTMENTS=…, LIST=… to change the sizes)

import { startDevServer } from '../devserver/server';
import { launchBenchProfile, machineLoad, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const STAFF = Number(process.env.STAFF ?? 10_000);
const DEPARTMENTS = Number(process.env.DEPARTMENTS ?? 600);
const LIST = Number(process.env.LIST ?? 2_000);
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const server = await startDevServer({ xmpp: false, largeOrg: { staff: STAFF, departments: DEPARTMENTS } });
  const vite = await startBenchVite();
  const profile = await launchBenchProfile({ viewport: { width: 375, height: 812 } });
  try {
    const post = async (path: string, body?: URLSearchParams, token?: string) => {
      const res = await fetch(server.httpUrl + path, { method: 'POST', headers: { from: 'app', ...(token ? { token } : {}) }, body });
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const login = await post('/app/appUserController/login', new URLSearchParams({ username: 'Gen00001', password: '123456' }));
    const data = await post('/app/appUserController/getOrganizationUser', undefined, String(login.token));

    const { page, problems } = await openBenchPage(profile.context, `${vite.origin}/bench/contacts_bench.html`);
    const staff = await page.evaluate(([d, l]) => window.contactsBench.seed(d, l), [data, login] as const);
    // One warm-up of each, so the figures are of the pages and not of loading their code.
    await page.evaluate(() => window.contactsBench.openHome());
    await page.evaluate((n) => window.contactsBench.staffList(n, 5), LIST);
    await page.evaluate(() => window.contactsBench.orgTree());
    await page.evaluate(() => window.contactsBench.search(['王']));

    const home: number[] = [];
    const list: number[] = [];
    const tree: number[] = [];
    const expand: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      home.push(await page.evaluate(() => window.contactsBench.openHome()));
      list.push((await page.evaluate((n) => window.contactsBench.staffList(n, 0), LIST)).openMs);
      const t = await page.evaluate(() => window.contactsBench.orgTree());
      tree.push(t.openMs);
      expand.push(t.expandBranchMs);
    }
    const scroll = await page.evaluate((n) => window.contactsBench.staffList(n, 300), LIST);
    const search = await page.evaluate(() => window.contactsBench.search(['王', '李', '伟', '张伟', '第3事业部', '没有这个人']));
    console.log(
      JSON.stringify(
        {
          chromium: profile.version,
          machineLoad: machineLoad(),
          storage: 'profile on disk',
          staff,
          departments: DEPARTMENTS,
          unit: 'ms, median of 5 after a warm-up',
          openContactHome: median(home),
          openStaffList: { members: LIST, ms: median(list) },
          openOrganisationTree: median(tree),
          expandLargeBranch: median(expand),
          scrollStaffList: { frames: scroll.frames, p50: scroll.p50, p95: scroll.p95, max: scroll.max, unit: 'ms per frame' },
          searchAfterWait: search,
          ...pageErrors(problems),
        },
        null,
        2,
      ),
    );
  } finally {
    await profile.close();
    await vite.close();
    await server.stop();
  }
}

runBench(main);
