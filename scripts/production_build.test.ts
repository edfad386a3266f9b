// A production build made without any override speaks the real server's
// forms and ships no source maps. Built in a child process whose environment
// holds none of the stand-in values that the test run itself carries.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('a production build without overrides', () => {
  const out = mkdtempSync(join(tmpdir(), 'orvella-prod-build-'));
  let files: string[] = [];
  let js = '';

  beforeAll(async () => {
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
    await promisify(execFile)(join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, env });
    files = readdirSync(out, { recursive: true }).map(String);
    js = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(out, f), 'utf8')).join('\n');
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it("connects to the real server's WebSocket and opens the privacy page on port 9002", () => {
    const setting = (name: string) => [...js.matchAll(new RegExp(`${name}:\\s*[\`"']([^\`"']*)[\`"']`, 'g'))].map((m) => m[1]);
    expect(new Set(setting('VITE_XMPP_WS_TEMPLATE'))).toEqual(new Set(['ws://{ip}:7070/ws/']));
    expect(new Set(setting('VITE_PRIVACY_PORT'))).toEqual(new Set(['9002']));
    expect(js).not.toContain('/xmpp-websocket');
  });

  it('ships no source maps', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(js).not.toContain('sourceMappingURL');
  });
});
