// Insert rates of the browser database in real Chromium on a profile on disk
// (as the app's users have it): 1,000 single-row inserts issued one by one
// in one turn (batched), the same issued from a task each, as arriving
// messages come (batched, spread over tasks), the same with batching off
// (each commits on its own), and 1,000 rows in one explicit transaction.
// Starts its own Vite server on a free loopback port; prints JSON.
//
// Each batched case runs ROUNDS times, the cases taking turns; the median
// counts.
//
//   npm run bench:sqlite            (ROWS=…, ROUNDS=… to change the row count and the rounds)

import { launchBenchProfile, machineLoad, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const ROWS = Number(process.env.ROWS ?? 1000);
/** Rounds of every batched case; the median counts. */
const ROUNDS = Number(process.env.ROUNDS ?? 5);

async function main(): Promise<void> {
  const vite = await startBenchVite();
  const profile = await launchBenchProfile();
  try {
    const { page, problems } = await openBenchPage(profile.context, `${vite.origin}/bench/sqlite_bench.html`);
    const figures = await page.evaluate(([n, r]) => window.sqliteBench.run(n, r), [ROWS, ROUNDS]);
    const rate = (k: string) => (figures[k] as { rowsPerSecond?: number })?.rowsPerSecond ?? 0;
    const vsOne = (k: string) => Math.round((rate(k) / rate('oneTransaction')) * 100) / 100;
    const result = {
      chromium: profile.version,
      machineLoad: machineLoad(),
      storage: 'profile on disk',
      rows: ROWS,
      rounds: ROUNDS,
      ...figures,
      batchedVsOneTransaction: vsOne('batched'),
      batchedSpreadOverTasksVsOneTransaction: vsOne('batchedSpreadOverTasks'),
      targetVsOneTransaction: 0.5,
      ...pageErrors(problems),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await profile.close();
    await vite.close();
  }
}

runBench(main);
