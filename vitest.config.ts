import { defineConfig } from 'vitest/config';
import { standInAppEnv } from './devserver/app_env';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Code under test talks to the stand-in; its tests start it on ports of their own.
    env: standInAppEnv({ wsPort: 5280, httpPort: 8090 }),
  },
});
