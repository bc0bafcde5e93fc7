import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
            // Room for tests that load the PDF reader or a fresh module graph on a busy machine.
            testTimeout: 20_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['tests/e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/e2e/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
)
