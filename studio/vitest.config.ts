import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'studio',
    include: ['test/**/*.test.ts'],
    // The preview's service builds image addresses from the page's origin.
    environment: 'jsdom',
  },
});
