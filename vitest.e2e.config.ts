import { defineConfig } from 'vitest/config';

// Dates in the tests are written for one zone and one locale, whoever runs them.
process.env.TZ = 'Australia/Melbourne';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
