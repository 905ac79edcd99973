import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { faultOf } from '../db/faults.js';
import { envelope } from './errors.js';
import type { FoldedWarnings } from './folded_warnings.js';
import { ErrorEnvelope, Health, Mobile } from './schemas.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function registerOpsRoutes(
  app: FastifyInstance,
  opts: {
    /** 'ok', or why the server is not ready; throws when the database is unreachable. */
    ready: () => Promise<'ok' | 'database full'>;
    warnings: FoldedWarnings;
    /** Test mode only: the last code sent to a number. */
    lastCode: ((mobile: string) => string | undefined) | undefined;
    /** Test mode only: moves the server's time on; returns the new time. */
    moveClock: ((ms: number) => number) | undefined;
  },
): void {
  const hide = { hide: true };
  app.get('/healthz', { schema: { ...hide, response: { 200: Health } } }, () => ({ status: 'ok' }));

  app.get(
    '/readyz',
    { schema: { ...hide, response: { 200: Health, 503: Health } } },
    async (_request, reply) => {
      try {
        const status = await opts.ready();
        return status === 'ok' ? { status } : reply.status(503).send({ status });
      } catch (err) {
        opts.warnings.warn('database not reachable', faultOf(err));
        return reply.status(503).send({ status: 'database unreachable' });
      }
    },
  );

  app.get('/app/api/openapi.json', { schema: hide }, () => app.swagger());

  // The socket's own peer, not a forwarded address: only this machine may use the test routes.
  const fromThisMachine = (request: FastifyRequest): boolean =>
    LOOPBACK.has(request.socket.remoteAddress ?? '');

  const { lastCode, moveClock } = opts;
  if (moveClock !== undefined) {
    app.post(
      '/test/clock',
      {
        schema: {
          ...hide,
          body: Type.Object({ advanceMs: Type.Integer({ minimum: 0 }) }),
          response: { 200: Type.Object({ now: Type.Integer() }), 404: ErrorEnvelope },
        },
      },
      (request, reply) => {
        if (!fromThisMachine(request)) return reply.status(404).send(envelope(404, 'not found'));
        return { now: moveClock((request.body as { advanceMs: number }).advanceMs) };
      },
    );
  }
  if (lastCode !== undefined) {
    app.get(
      '/test/sms/last',
      {
        schema: {
          ...hide,
          querystring: Type.Object({ mobile: Mobile }),
          response: { 200: Type.Object({ code: Type.String() }), 404: ErrorEnvelope },
        },
      },
      (request, reply) => {
        if (!fromThisMachine(request)) {
          return reply.status(404).send(envelope(404, 'not found'));
        }
        const { mobile } = request.query as { mobile: string };
        const code = lastCode(mobile);
        if (code === undefined) return reply.status(404).send(envelope(404, 'no code sent'));
        return { code };
      },
    );
  }
}
