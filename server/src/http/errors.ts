import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorEnvelope } from './schemas.js';

/** A deliberate client error: its status and short message go out as they are. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export const badRequest = (message = 'bad request') => new ApiError(400, message);
export const unauthorized = () => new ApiError(401, 'unauthorized');
export const forbidden = (message = 'chapter locked') => new ApiError(403, message);
export const notFound = (message = 'not found') => new ApiError(404, message);
export const conflict = (message = 'not the current group') => new ApiError(409, message);
export const tooManyRequests = () => new ApiError(429, 'too many requests');

const defaultMessages: Record<number, string> = {
  400: 'bad request',
  403: 'forbidden',
  404: 'not found',
  413: 'body too large',
  415: 'unsupported media type',
  429: 'too many requests',
};

export function envelope(status: number, message: string): ErrorEnvelope {
  return { code: status, message, data: null };
}

/** The one error handler: client faults become their 4xx envelope, anything else a bare 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(envelope(error.status, error.message));
    }
    const status = error.statusCode;
    if (error.validation !== undefined) {
      return reply.status(400).send(envelope(400, 'bad request'));
    }
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).send(envelope(status, defaultMessages[status] ?? 'bad request'));
    }
    if (status === 503) {
      return reply.status(503).send(envelope(503, 'service unavailable'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(envelope(500, 'internal error'));
  });
}
