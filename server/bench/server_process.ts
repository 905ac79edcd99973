// One copy of the game server for the bench, started as `npm start` would start it (settings
// from the environment, default logging), plus an IPC channel over which the bench reads the
// event loop's delays.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { LoopDelay, ServerReply, ServerRequest } from './protocol.js';

const app = await buildServer(loadConfig(process.env));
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
    case 'stop':
      void app.close().then(() => process.exit(0));
      break;
  }
});
send({ type: 'ready', url: address });
