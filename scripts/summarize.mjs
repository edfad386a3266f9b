// Sums the vitest and Playwright JSON reports into the one closing line.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];

function read(path, name) {
  if (!existsSync(path)) {
    problems.push(`${name}: no report (the runner did not finish)`);
    failed += 1;
    return null;
  }
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    problems.push(`${name}: unreadable report`);
    failed += 1;
    return null;
  }
}

const v = read('.reports/vitest.json', 'vitest');
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even with no test in it.
  for (const f of v.testResults ?? []) {
    if (f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed')) {
      problems.push(`vitest: ${f.name} failed to run: ${String(f.message ?? '').split('\n')[0]}`);
      failed += 1;
    }
  }
}

const p = read('.reports/playwright.json', 'playwright');
if (p) {
  const s = p.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
  for (const e of p.errors ?? []) {
    problems.push(`playwright: ${String(e.message ?? '').split('\n')[0]}`);
    failed += 1;
  }
}

if (process.argv.includes('--typecheck-failed')) {
  problems.push('type check failed');
  failed += 1;
}

for (const line of problems) console.log(line);
// CI reads the last line, which must be exactly "N passed, N failed".
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
