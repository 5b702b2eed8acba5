import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // A road drives two or three browsers through dozens of screens; on a loaded machine that takes minutes.
    // Only a hang should reach these limits: every wait inside a test is on a condition (e2e/harness.ts).
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // expect.poll gives up after 1 s by default, far too soon for a screen loading on a busy machine.
    expect: { poll: { timeout: 30_000, interval: 100 } },
    // Each file drives its own browser against the one service; keep the machine from being swamped.
    maxWorkers: 4,
  },
})
