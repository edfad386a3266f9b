// A 20 MB video through the chat page's send pipeline (kept in the chat's
// file cache, stored, thumbnail and video uploaded to the stand-in's file
// server, sent) against one plain multipart fetch of the same bytes in the
// same page: the speed ratio (plain time / pipeline time, target at least
// 0.8) and the peak JavaScript heap growth of each (target under 32 MB: the
// file is streamed from storage, never read into memory). The HTTP client's
// upload of the same file alone is timed too, apart from the pipeline's
// fixed costs (a database commit, moving the files into the chat's cache,
// the thumbnail's own upload). Prints JSON.
//
//   npm run bench:upload          (MB=… to change the size)

import { startDevServer } from '../devserver/server';
import { freePort, launchBenchProfile, machineLoad, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const MB = Number(process.env.MB ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

async function main(): Promise<void> {
  const vitePort = await freePort();
  const server = await startDevServer({ xmpp: false, fresh: true, testAccounts: true, appOrigins: [`http://127.0.0.1:${vitePort}`] });
  const vite = await startBenchVite({ port: vitePort });
  const profile = await launchBenchProfile({ extraArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
  try {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    let errors: string[] = [];
    const links: Record<string, unknown> = {};
    // Loopback, where the transfer itself takes a tenth of a second, and an
    // uplink of 10 MB/s emulated by the browser, closer to a phone on a good network.
    for (const [link, uploadBytesPerSecond] of [
      ['loopback', -1],
      ['10 MB/s uplink', 10 * 1024 * 1024],
    ] as const) {
      const runs = [];
      for (let i = 0; i < ROUNDS; i++) {
        const { page, problems } = await openBenchPage(profile.context, `${vite.origin}/bench/upload_bench.html`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: uploadBytesPerSecond });
        runs.push(await page.evaluate(({ url, mb }) => window.uploadBench.run(url, mb), { url: server.httpUrl, mb: MB }));
        errors = errors.concat(problems);
        await page.close();
      }
      links[link] = {
        medianRatio: median(runs.map((r) => r.ratio)),
        medianHttpClientRatio: median(runs.map((r) => r.httpClientRatio)),
        medianMs: {
          plain: median(runs.map((r) => r.plain.ms)),
          httpClientOnly: median(runs.map((r) => r.httpClientOnly.ms)),
          pipeline: median(runs.map((r) => r.pipeline.ms)),
        },
        worstPipelineHeapGrowthMB: Math.max(...runs.map((r) => r.pipeline.peakHeapGrowthMB)),
        allOk: runs.every((r) => r.plain.ok && r.httpClientOnly.ok && r.pipeline.ok),
        rounds: runs,
      };
    }
    console.log(
      JSON.stringify(
        {
          chromium: profile.version,
          machineLoad: machineLoad(),
          storage: 'profile on disk',
          megabytes: MB,
          ...links,
          targets: { ratio: '>= 0.8', pipelineHeapGrowthMB: '< 32' },
          ...pageErrors(errors),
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
