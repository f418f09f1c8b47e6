import { defineConfig } from 'vitest/config';

// The app's store configuration, read through the Expo command line as a store build would read
// it. Node, not jest: nothing of React Native is loaded.
export default defineConfig({
  test: {
    root: `${import.meta.dirname}/..`,
    include: ['config-checks/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 180_000,
  },
});
