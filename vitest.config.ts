import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      // A bound for a test that hangs, not a speed check: a busy machine may take several times
      // the usual time, and that is no failure.
      testTimeout: 20_000,
      // Component tests end their components' timers and listeners with the test.
      setupFiles: ['test/support/domCleanup.ts'],
      // Vant's components import their styles; let Vite handle them in tests too.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
