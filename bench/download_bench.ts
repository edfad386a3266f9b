// A 50 MB attachment from the stand-in's file server, fetched in one page of
// real Chromium by a plain fetch (body read and dropped) and by the app's
// downloader (streamed into the private storage), alternately five times:
// the downloader's rate against the plain fetch's (the median of the rounds'
// ratios, each round's two fetches back to back), and the page's peak
// JavaScript heap growth while the downloader runs (sampled from outside
// every 25 ms). Prints JSON.
//
// The browser runs on a profile of its own on disk, as the app's users have
// one (`launchBenchProfile`).
//
//   npm run bench:download      (MB=…, ROUNDS=… to change the size and the rounds)

import { randomBytes } from 'node:crypto';
import { startDevServer } from '../devserver/server';
import { launchBenchProfile, machineLoad, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const MB = Number(process.env.MB ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const server = await startDevServer({ xmpp: false, fresh: true, maxUploadBytes: (MB + 1) * 1024 * 1024 });
  const vite = await startBenchVite();
  const profile = await launchBenchProfile();
  const browser = profile.context;
  try {
    const res = await fetch(`${server.httpUrl}/app/appUserController/login`, {
      method: 'POST',
      headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=zhoujiu&password=123456',
    });
    const s = ((await res.json()) as { data: { token: string; fileUploadUrl: string; fileDownloadUrl: string } }).data;
    const form = new FormData();
    form.append('token', s.token);
    form.append('file', new Blob([new Uint8Array(randomBytes(MB * 1024 * 1024))]), 'big.bin');
    const id = ((await (await fetch(s.fileUploadUrl, { method: 'POST', body: form })).json()) as { id: string }).id;
    const url = `${s.fileDownloadUrl}?token=${s.token}&fileid=${id}`;

    const { page, problems } = await openBenchPage(browser, `${vite.origin}/bench/download_bench.html`);
    const cdp = await browser.newCDPSession(page);
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    const plain: number[] = [];
    const managed: number[] = [];
    const growth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const p = await page.evaluate((u) => window.downloadBench.plain(u), url);
      plain.push(p.ms);
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap().catch(() => peak));
          await new Promise((r) => setTimeout(r, 25));
        }
      })();
      const m = await page.evaluate(({ u, n }) => window.downloadBench.managed(u, n), { u: url, n: `big${round}.bin` });
      sampling = false;
      await sampler;
      if (m.bytes !== MB * 1024 * 1024 || p.bytes !== MB * 1024 * 1024) throw new Error(`sizes differ: ${p.bytes} ${m.bytes}`);
      managed.push(m.ms);
      growth.push(peak - base);
    }
    const rate = (ms: number) => Math.round((MB / (ms / 1000)) * 10) / 10;
    console.log(
      JSON.stringify(
        {
          chromium: profile.version,
          machineLoad: machineLoad(),
          storage: 'profile on disk',
          megabytes: MB,
          rounds: ROUNDS,
          plainFetchMs: plain,
          downloaderMs: managed,
          plainMBps: rate(median(plain)),
          downloaderMBps: rate(median(managed)),
          // Each round's pair ran back to back, so a busy moment of the machine weighs on both.
          ratio: Math.round(median(plain.map((p, i) => p / managed[i])) * 100) / 100,
          ratioTarget: 0.8,
          peakHeapGrowthMB: growth.map((g) => Math.round((g / 1024 / 1024) * 10) / 10),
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
