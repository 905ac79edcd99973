/*
 * Runs the tests of the four listed projects together.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['content', 'app', 'server', 'studio'],
  },
});
