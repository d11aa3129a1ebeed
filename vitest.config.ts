import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      // Component tests end their components' timers and listeners with the test.
      setupFiles: ['test/support/domCleanup.ts'],
      // Vant's components import their styles; let Vite handle them in tests too.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
