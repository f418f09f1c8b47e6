import { defineConfig } from 'vitest/config';

// One service, one web build and one static server for the whole run (setup/global.ts); each test
// file drives its own Chromium against them. Files run one after another: they share the service.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['artifacts/**', 'node_modules/**'],
    environment: 'node',
    globalSetup: ['./setup/global.ts'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
