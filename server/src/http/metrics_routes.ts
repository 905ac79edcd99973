// The metrics for Prometheus, never public by default: on a listener of their own (its port
// kept off the public network), or at /metrics on the server's port behind the operator's
// bearer key, whose wrong tries are limited like the studio's.
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/schema.js';
import type { ServerMetrics } from '../metrics.js';
import { OperatorKey } from './operator_key.js';

export interface MetricsOptions {
  config: Config;
  db: Db;
  clock: Clock;
  metrics: ServerMetrics;
}

export function registerMetrics(app: FastifyInstance, opts: MetricsOptions): void {
  const { config, metrics } = opts;
  const { registry } = metrics;
  const { metricsKey, metricsPort, metricsHost } = config;
  if (metricsKey === undefined && metricsPort === undefined) return;
  metrics.collectProcessMetrics();

  if (metricsKey !== undefined) {
    const key = new OperatorKey('metrics', metricsKey, opts.db, opts.clock);
    app.get(
      '/metrics',
      {
        schema: { hide: true },
        onRequest: key.hook((request) => {
          const header = request.headers.authorization ?? '';
          return header.startsWith('Bearer ') ? header.slice(7) : undefined;
        }, 'the metrics key is missing or wrong'),
      },
      async (_request, reply) =>
        reply
          .header('cache-control', 'no-store')
          .type(registry.contentType)
          .send(await registry.metrics()),
    );
  }

  if (metricsPort !== undefined) {
    const server = http.createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
        () => response.writeHead(500, { 'content-type': 'text/plain' }).end('error\n'),
      );
    });
    app.addHook('onListen', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(metricsPort, metricsHost, () => {
          server.off('error', reject);
          resolve();
        });
      });
    });
    app.addHook('onClose', async () => {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
}
