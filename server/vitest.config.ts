import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Starts a throwaway PostgreSQL unless QIRO_TEST_DATABASE_URL names one.
    globalSetup: ['test/global_setup.ts'],
  },
});
