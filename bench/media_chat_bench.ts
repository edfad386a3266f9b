// A chat of 1,000 picture and voice messages whose files the stand-in's file
// server serves, on the real chat page in Chromium: the time from the tap to
// the first rows drawn, and the frame times while scrolling up through 300
// of them as their pictures load. The browser runs on a profile on disk, as
// the app's users have it. Prints JSON.
//
//   npm run bench:media_chat     (MESSAGES=…, SCROLL=… to change the sizes)

import { startDevServer } from '../devserver/server';
import { encodePng } from '../devserver/png';
import { toneWav } from '../devserver/wav';
import { launchBenchProfile, machineLoad, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const MESSAGES = Number(process.env.MESSAGES ?? 1000);
const SCROLL = Number(process.env.SCROLL ?? 300);
const PICTURES = 100;

async function upload(url: string, token: string, bytes: Uint8Array, name: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('field', 'file');
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const answer = (await (await fetch(url, { method: 'POST', body: form })).json()) as { id: string };
  return answer.id;
}

async function main(): Promise<void> {
  const server = await startDevServer({ xmpp: false, fresh: true });
  const vite = await startBenchVite();
  const profile = await launchBenchProfile({ viewport: { width: 375, height: 812 } });
  try {
    const res = await fetch(`${server.httpUrl}/app/appUserController/login`, {
      method: 'POST',
      headers: { from: 'app', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=zhoujiu&password=123456',
    });
    const answer = (await res.json()) as { data: { token: string; fileUploadUrl: string } };
    const s = answer.data;
    const pictures: string[] = [];
    for (let i = 0; i < PICTURES; i++) {
      const png = encodePng(96, 96, (x, y) => [(x * 3 + i) & 255, (y * 5 + i * 7) & 255, (x ^ y) & 255, 255]);
      pictures.push(await upload(s.fileUploadUrl, s.token, new Uint8Array(png), `p${i}.png`));
    }
    const voice = await upload(s.fileUploadUrl, s.token, toneWav(1), 'v.wav');
    const { page, problems } = await openBenchPage(profile.context, `${vite.origin}/bench/media_chat_bench.html`);
    await page.evaluate((a) => window.mediaChatBench.session(a), answer.data);
    const seedMs = await page.evaluate(({ n, p, v }) => window.mediaChatBench.seed(n, p, v), { n: MESSAGES, p: pictures, v: voice });
    const openMs = await page.evaluate(() => window.mediaChatBench.open());
    await page.waitForFunction(() => window.mediaChatBench.picturesShown() > 0, null, { timeout: 30_000 });
    const scroll = await page.evaluate((n) => window.mediaChatBench.scrollUp(n), SCROLL);
    console.log(
      JSON.stringify(
        {
          chromium: profile.version,
          machineLoad: machineLoad(),
          storage: 'profile on disk',
          messages: MESSAGES,
          distinctPictures: PICTURES,
          seedMs,
          tapToFirstRowsMs: openMs,
          scrollUp: { target: SCROLL, ...scroll, unit: 'ms per frame' },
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
