import { defineConfig } from 'vitest/config';

// One run covers the server and the app; journeys run under Playwright (e2e/).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', root: 'server', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 } },
      { test: { name: 'app', root: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'node', testTimeout: 20000 } },
      // Needs the emulators: run through `npm run test:firebase` (firebase/run_tests.sh).
      { test: { name: 'firebase', root: 'firebase', include: ['*.test.ts', 'testing/**/*.test.ts'], exclude: ['**/node_modules/**'], environment: 'node', testTimeout: 30000, hookTimeout: 120000, fileParallelism: false } },
    ],
  },
});
