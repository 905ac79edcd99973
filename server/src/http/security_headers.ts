import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { contentSecurityPolicy } from 'helmet';

export type HeaderSet = Readonly<Record<string, string>>;

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (err?: unknown) => void,
) => void;

/** Runs a header middleware once against a recorder: the values do not depend on the request. */
function headersOf(middleware: Middleware): HeaderSet {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err !== undefined) throw err as Error;
  });
  return Object.freeze(headers);
}

export interface PageOrigins {
  /** Origin of the image host, when it is not this server. */
  assetOrigin: string | undefined;
  /** Hosts the app's pages may call besides their own. */
  apiOrigins: string[];
}

/** Headers of every answer; the policy of the app's pages is separate, as only pages need it. */
export function securityHeaders(origins: PageOrigins): { all: HeaderSet; page: HeaderSet } {
  const assets = origins.assetOrigin === undefined ? [] : [origins.assetOrigin];
  const all = headersOf(helmet({ contentSecurityPolicy: false, crossOriginEmbedderPolicy: false }));
  const page = headersOf(
    contentSecurityPolicy({
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The app runs its native library as WebAssembly.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...assets],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...origins.apiOrigins, ...assets],
        mediaSrc: ["'self'", 'blob:', ...assets],
        // The PDF viewer runs a worker, possibly from a blob.
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    }),
  );
  return { all, page };
}

/**
 * Headers that only a document (a page) acts on: a script, style sheet, font or picture of the
 * app goes without them, as each of its many files would pay their bytes for nothing.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

const NO_STORE = /^\/(app\/api|studio\/api|healthz|readyz|metrics|test)(\/|\?|$)/;

/**
 * Every answer carries the headers of `all` and its request id; API answers are never stored
 * (some hold tokens); HTML pages also carry the policy of `page`.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  sets: { all: HeaderSet; page: HeaderSet },
): void {
  const common = Object.entries(sets.all);
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw answer, so that a route may still set its own (images allow other origins).
    for (const [name, value] of common) reply.raw.setHeader(name, value);
    reply.header('x-request-id', request.id);
    if (NO_STORE.test(request.url)) reply.header('cache-control', 'no-store');
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.headers(sets.page);
    done(null, payload);
  });
}
