import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config.mts';

// The whole-cabinet sweep: a file per role and pass, each with one cabinet of its own.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['tests/sweep/**/*.test.ts'],
    exclude: configDefaults.exclude,
    reporters: ['default', './tests/sweep/visit_count.ts'],
  },
});
