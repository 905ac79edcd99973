import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { faultOf, isDatabaseUnavailable, isStorageFull } from '../db/faults.js';
import type { FoldedWarnings } from './folded_warnings.js';
import type { ErrorEnvelope } from './schemas.js';
import type { HeaderSet } from './security_headers.js';

/** Seconds a client should wait before trying again after a 503. */
const RETRY_AFTER_S = 2;

/** A deliberate client error: its status and short message go out as they are. */
export class ApiError extends Error {
  override name = 'ApiError';
  /** Sent as `Retry-After`: when asking again may succeed. */
  readonly retryAfterS: number | undefined;

  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions & { retryAfterS?: number },
  ) {
    super(message, options);
    this.retryAfterS = options?.retryAfterS ?? (status === 503 ? RETRY_AFTER_S : undefined);
  }
}

export const badRequest = () => new ApiError(400, 'bad request');
export const unauthorized = () => new ApiError(401, 'unauthorized');
export const forbidden = (message = 'chapter locked') => new ApiError(403, message);
export const notFound = (message = 'not found') => new ApiError(404, message);
export const conflict = (message = 'not the current group') => new ApiError(409, message);
/** A limit reached: `Retry-After` says in how many whole seconds it lets the client through. */
export const tooManyRequests = (retryAfterMs: number) =>
  new ApiError(429, 'too many requests', {
    retryAfterS: Math.max(1, Math.ceil(retryAfterMs / 1000)),
  });

const defaultMessages: Record<number, string> = {
  400: 'bad request',
  403: 'forbidden',
  404: 'not found',
  408: 'request timeout',
  413: 'body too large',
  415: 'unsupported media type',
  429: 'too many requests',
  431: 'headers too large',
  503: 'service unavailable',
};

export function envelope(status: number, message: string): ErrorEnvelope {
  return { code: status, message, data: null };
}

/** The 503 of a server that cannot answer right now (stopping, or its database away). */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return reply
    .status(503)
    .header('retry-after', String(RETRY_AFTER_S))
    .send(envelope(503, defaultMessages[503]!));
}

/** The one error handler: client faults become their 4xx envelope, anything else a bare 500. */
export function installErrorHandling(app: FastifyInstance, warnings: FoldedWarnings): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
      return reply.status(error.status).send(envelope(error.status, error.message));
    }
    const status = error.statusCode;
    if (error.validation !== undefined) {
      return reply.status(400).send(envelope(400, 'bad request'));
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).send(envelope(status, defaultMessages[status] ?? 'bad request'));
    }
    if (status === 503) return sendUnavailable(reply);
    // The write is refused, not lost: the player's app tries again (a warning says it once).
    if (isStorageFull(error)) return sendUnavailable(reply);
    if (isDatabaseUnavailable(error)) {
      warnings.warn('database unavailable', faultOf(error));
      return sendUnavailable(reply);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(envelope(500, 'internal error'));
  });
}

/**
 * Faults the router finds before any route runs (a path that is not valid percent-encoding,
 * a path parameter too long): the same envelope and headers as every other answer. No route
 * means no hooks, so `answered` is told when the answer has gone out (for its log line).
 */
export function frameworkErrorHandler(
  headers: HeaderSet,
  answered: (request: FastifyRequest, reply: FastifyReply) => void,
) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.raw.once('finish', () => answered(request, reply));
    void reply
      .status(400)
      .headers(headers)
      .header('x-request-id', request.id)
      .header('cache-control', 'no-store')
      .send(envelope(400, defaultMessages[400]!));
  };
}

/** A socket whose current answer has already started (Node's own check before it writes). */
function answerStarted(socket: Socket): boolean {
  const current = (socket as { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  return current?.headersSent === true;
}

/**
 * Faults of the HTTP layer itself (a malformed request line, headers or chunking, headers too
 * large, a request too slow to arrive): Node leaves the answer to us, so it is the envelope,
 * written on the socket, with the security headers and a request id.
 */
export function clientErrorHandler(
  headers: HeaderSet,
  log: () => FastifyBaseLogger,
  refused: (status: number) => void,
) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const id = randomUUID();
    log().info({ reqId: id, status, fault: error.code }, 'request refused');
    refused(status);
    if (socket.writable && !answerStarted(socket)) {
      const body = JSON.stringify(envelope(status, defaultMessages[status]!));
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'cache-control: no-store',
        'connection: close',
        `x-request-id: ${id}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
      socket.once('finish', () => socket.destroy());
    } else {
      socket.destroy();
    }
  };
}
