import { defineProject } from 'vitest/config';
import { appPicturesTable, staticDir } from './vite/app_pictures.ts';

export default defineProject({
  plugins: [appPicturesTable(staticDir)],
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    fakeTimers: {
      // Everything but setImmediate, which the app never calls: Node's fetch does, to check a
      // kept-alive connection before reusing it, and a faked one would hold the request.
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'Date',
        'hrtime',
        'performance',
        'Intl',
      ],
    },
  },
});
