import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's chromium against the production build served by
// `vite preview`, with the local cloud started by the global setup.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
