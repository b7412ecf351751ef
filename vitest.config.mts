import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL('./standins/electron/index.ts', import.meta.url)),
      'electron-updater': fileURLToPath(new URL('./standins/electron_updater/index.ts', import.meta.url)),
    },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Every file drives a Chromium of its own; more at once only makes their timers late.
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 2)),
  },
});
