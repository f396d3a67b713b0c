import { defineConfig } from 'vitest/config';

// Dates in the tests are written for one zone and one locale, whoever runs them.
process.env.TZ = 'Australia/Melbourne';
process.env.LANG = 'en_US.UTF-8';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'emulator/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    silent: 'passed-only',
  },
});
