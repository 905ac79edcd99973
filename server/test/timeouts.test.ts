import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAnswer, rawRequest } from './raw_http.js';
import { spawnServer, type ServerProcess } from './server_process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('time-outs of a running server', { timeout: 60_000 }, () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer({ QIRO_REQUEST_TIMEOUT_S: '2', QIRO_HEADER_TIMEOUT_S: '1' });
  });
  afterAll(() => server.stop());

  const drip = (n: number) => Array.from({ length: n }, () => [1000, 'x']).flat();
  it.each<[string, (string | number)[]]>([
    [
      'a body sent at 1 byte a second',
      [
        'POST /app/api/a/auth-code HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
          'content-length: 60\r\n\r\n{',
        ...drip(59),
      ],
    ],
    ['headers that never end', ['GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n', ...drip(59)]],
  ])('cuts off %s with a 408 in the envelope', async (_name, chunks) => {
    // The client would take a minute; the answer must come from the time-out well before.
    const res = await rawRequest(server.port, chunks, 15_000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ code: 408, message: 'request timeout', data: null });
    expect(res.headers['x-request-id']).toBeDefined();
  });
});

/** A socket that records what it receives and how it ends. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
  const ended = new Promise<'end' | 'reset'>((resolve) => {
    socket.on('error', (e: NodeJS.ErrnoException) =>
      resolve(e.code === 'ECONNRESET' ? 'reset' : 'end'),
    );
    socket.on('close', () => resolve('end'));
  });
  const connected = new Promise((resolve) => socket.once('connect', resolve));
  return { socket, text: () => text, ended, connected };
}

describe('stopping on SIGTERM', { timeout: 60_000 }, () => {
  it('closes idle connections, finishes requests in flight, and cuts the rest after the grace time', async () => {
    const server = await spawnServer({ QIRO_SHUTDOWN_GRACE_S: '2', QIRO_HEADER_TIMEOUT_S: '10' });
    try {
      const idle = connect(server.port);
      await idle.connected;
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      while (parseAnswer(idle.text()) === undefined) await sleep(20);

      const body = JSON.stringify({ mobile: '13800138000' });
      const inFlight = connect(server.port);
      await inFlight.connected;
      inFlight.socket.write(
        'POST /app/api/a/auth-code HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
          `content-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // Headers begun, never finished: it must not hold the stop beyond the grace time.
      const stuck = connect(server.port);
      await stuck.connected;
      stuck.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      await sleep(300);

      server.child.kill('SIGTERM');
      expect(await idle.ended).toBe('end');
      await sleep(300);
      // The rest of the body, and a second request behind it on the same connection.
      inFlight.socket.write(`${body.slice(5)}GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      expect(await inFlight.ended).toBe('end');
      const [first, ...rest] = inFlight.text().split(/(?=HTTP\/1\.1 )/);
      const answer = parseAnswer(first ?? '');
      expect(answer?.status).toBe(200);
      expect(answer?.headers.connection).toBe('close');
      // The second one is refused in the envelope, or never read: the connection just closes.
      for (const next of rest) {
        expect(parseAnswer(next)?.status).toBe(503);
        expect(JSON.parse(parseAnswer(next)!.body)).toMatchObject({ code: 503, data: null });
      }

      expect(await server.exited).toBe(0);
      expect(await stuck.ended).toBe('end');
      expect(server.stdout()).toMatch(/\[qiro\] SIGTERM: finishing requests in flight/);
      expect(server.stdout()).toMatch(/\[qiro\] stopped\./);
    } finally {
      await server.stop();
    }
  });
});
