import { defineProject } from 'vitest/config';
import { appPicturesTable, staticDir } from './vite/app_pictures.ts';

export default defineProject({
  plugins: [appPicturesTable(staticDir)],
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});
