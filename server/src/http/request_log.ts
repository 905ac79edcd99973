import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Keeps a logged path short: a hostile client may send a very long one. */
const MAX_PATH = 200;

/**
 * One JSON line per request, written when its answer has gone out: the route pattern rather
 * than the URL (no query, so nothing a client typed there), the status and the duration.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      route: route ?? null,
      ...(route === undefined
        ? { path: (request.url.split('?')[0] ?? '').slice(0, MAX_PATH) }
        : {}),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.warn({ ...line, err: error }, 'request ended early');
    else reply.log.info(line, 'request');
  }
}
