import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { standInAppEnv } from './devserver/app_env';
import { E2E_APP_ORIGIN, E2E_APP_PORT, E2E_C2S_PORT, E2E_HTTP_PORT, E2E_WS_PORT } from './e2e/ports';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const APP_PORT = E2E_APP_PORT;
// A data folder of this run's own for the stand-in server (started --fresh).
const DEVSERVER_DATA = join(tmpdir(), `orvella-e2e-devserver-${process.pid}`);

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    isMobile: false,
    // With the fake devices below, the voice recorder records real (generated) audio.
    permissions: ['microphone'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A fake microphone and camera that grant without a prompt: the voice recorder records real audio.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `npx vite --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      stdout: 'ignore',
      // The app under test talks to the stand-in started below (its WebSocket and privacy page).
      env: standInAppEnv({ wsPort: E2E_WS_PORT, httpPort: E2E_HTTP_PORT }),
    },
    {
      command:
        `npx tsx devserver/main.ts --port ${E2E_HTTP_PORT} --ws-port ${E2E_WS_PORT} --c2s-port ${E2E_C2S_PORT}` +
        ` --data ${DEVSERVER_DATA} --fresh --test-switches --test-accounts --app-origin ${E2E_APP_ORIGIN}`,
      url: `http://127.0.0.1:${E2E_HTTP_PORT}/valid/connect`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      stdout: 'ignore',
    },
  ],
});
