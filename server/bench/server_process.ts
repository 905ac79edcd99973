// One copy of the game server for the bench, started as `npm start` would start it (settings
// from the environment, default logging), plus an IPC channel over which the bench reads the
// event loop's delays. QIRO_BENCH_COUNT_STATEMENTS=1 starts a copy that tells each answer's
// number of database statements in a header.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { LoopDelay, ServerReply, ServerRequest } from './protocol.js';

const app = await buildServer(loadConfig(process.env), {
  countStatements: process.env.QIRO_BENCH_COUNT_STATEMENTS === '1',
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

const send = (reply: ServerReply) => process.send!(reply);
process.on('message', (message: ServerRequest) => {
  switch (message.type) {
    case 'loop-reset':
      loop.reset();
      send({ type: 'loop-reset' });
      break;
    case 'loop-read': {
      // The histogram counts how late a 1 ms timer fires, in nanoseconds.
      const delay: LoopDelay = {
        p99Ms: loop.percentile(99) / 1e6,
        maxMs: loop.max / 1e6,
      };
      send({ type: 'loop-read', delay });
      break;
    }
    case 'cpu-read': {
      const { user, system } = process.cpuUsage();
      send({ type: 'cpu-read', cpuMs: (user + system) / 1000 });
      break;
    }
    case 'stop':
      void app.close().then(() => process.exit(0));
      break;
  }
});
send({ type: 'ready', url: address });
