/*
 * Gives tests a real HTTP server inside their own process, plus helpers for a dead URL, a success
 * answer and a stored login. Each request is read to its end, recorded, and only then passed to
 * the handler, whose reply is written back. The caller owns the server and has to close it.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthInfo, UserInfo } from '../../src/models/user_models';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';

export interface Received {
  method: string;
  path: string;
  /**
   * A key repeated in the query keeps its last value only.
   */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  /** Sent as is; an object or list is sent as JSON. */
  body?: unknown;
  /**
   * Defaults to `application/json`, for a string body too, so plain text has to name its type.
   */
  contentType?: string;
  headers?: Record<string, string>;
}

/** A reply, or 'hang' to keep the request open until the server closes. */
export type Handler = (req: Received) => Reply | 'hang';

export interface Loopback {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

/** A real HTTP server on a free loopback port. */
export async function startLoopback(handler: Handler): Promise<Loopback> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    // Raw chunks are joined before decoding, so a UTF-8 character split between two chunks stays
    // whole.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      const entry: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request left hanging shows up as well.
      received.push(entry);
      const reply = handler(entry);
      if (reply === 'hang') return;
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      // A copy, since the same reply object may answer several requests and must not gain headers.
      const headers: Record<string, string> = { ...reply.headers };
      if (text !== '') headers['Content-Type'] = reply.contentType ?? 'application/json';
      res.writeHead(reply.status, headers).end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections, such as hanging requests, would otherwise keep `close` from finishing.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A URL on loopback where nothing listens. */
export async function unreachableUrl(): Promise<string> {
  const spare = await startLoopback(() => ({ status: 200 }));
  // Awaited so that the port is released before its URL is handed out.
  await spare.close();
  return spare.url;
}

export function envelope(data: unknown): Reply {
  return { status: 200, body: { code: 0, message: 'ok', data } };
}

const week = 604800;

/** Stores a login with the given token: valid for a week, or already expired. */
export async function storeLogin(token: string, valid: boolean): Promise<void> {
  // Expiry is counted in seconds, hence the division; an expired login lies 10 seconds in the
  // past.
  const now = Math.floor(Date.now() / 1000);
  const user = new UserInfo('42', 'Nick', 'https://a.example/42.png', '13800000000');
  await new AuthInfoDb().write(
    new AuthInfo(token, `${token}-refresh`, valid ? now + week : now - 10, user),
  );
}
