import { defineProject } from 'vitest/config';

export default defineProject({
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
