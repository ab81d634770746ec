import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every test runs in Bogotá unless it sets its own zone, so that no rule of local dates passes only
// because the machine's clock is in UTC. Set before the workers start, which take it with them.
process.env.TZ = 'America/Bogota';

// Data code runs under Node (the data layer on both SQLite engines); views (*.test.tsx) under jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    // The colour library's package imports do not resolve under Node without Vite's help.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Some tests open many database files; a slower or busier machine must not fail them.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'dev/**/*.test.ts'], environment: 'node' },
      },
      {
        // The data layer's suite once more, on the browser's engine (sqlite-wasm) under Node.
        extends: true,
        test: { name: 'node-wasm', include: ['src/data/**/*.test.ts'], environment: 'node', env: { SQLITE_ENGINE: 'wasm' } },
      },
      {
        extends: true,
        test: { name: 'dom', include: ['src/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['src/ui/dom_test_setup.ts'] },
      },
    ],
  },
});
