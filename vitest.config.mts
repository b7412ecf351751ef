import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL('./standins/electron/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    // The whole-cabinet sweep runs on its own (vitest.sweep.config.mts).
    exclude: [...configDefaults.exclude, 'tests/sweep/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The update client's entry joins each host's fresh module graph, so every host start gets an
    // update client of its own, as every run of the application does.
    server: { deps: { inline: ['electron-updater'] } },
    // Every file drives a Chromium of its own; more at once only makes their timers late.
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 2)),
  },
});
