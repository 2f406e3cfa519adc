import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Debian's Chromium through playwright-core against the
// sim build served on localhost (see test/browser/global-setup.ts).
export default defineConfig({
  test: {
    include: ['test/browser/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/browser/global-setup.ts'],
    testTimeout: 60000,
    // Page work (worker renders, encodes, host round trips) can take seconds on a busy machine;
    // a poll gives up only well after that.
    expect: { poll: { timeout: 20000, interval: 50 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
