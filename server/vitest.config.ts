import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Logins hash passwords with scrypt and some tests make dozens of them: a loaded machine needs far more
    // than the default 5 s. The limits only catch hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Socket messages cross a real connection: give them more than expect.poll's default second.
    expect: { poll: { timeout: 15_000 } },
  },
})
