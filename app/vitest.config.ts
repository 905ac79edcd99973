/*
 * Defines the app's test project; Node is the default environment, which a file can override with
 * its own header.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
