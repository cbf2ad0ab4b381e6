import { defineConfig } from 'vitest/config';

// Browser tests: Node-side Vitest files that drive Debian's chromium through playwright-core
// against the production build served by the stand-in server.
export default defineConfig({
  test: {
    include: ['browser-tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    passWithNoTests: false,
  },
});
