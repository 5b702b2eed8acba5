import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // Screens load their chunks on first use, which on a loaded machine can take seconds; the limits only
      // catch hangs (waits inside tests run on fake timers or on conditions).
      testTimeout: 30_000,
      hookTimeout: 30_000,
      // Vant's modules import their CSS; let Vite process them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
