import { defineConfig } from 'vitest/config'

// Browser tests: a real Chromium against the real server, one server and database per test file.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: 4,
    fileParallelism: true,
    // a polled check waits as long as a page may take on a busy machine (a sign-in hashes its password)
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
})
