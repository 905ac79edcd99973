// Talks HTTP over a plain socket, so tests can send what no HTTP client would.
import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** How the connection ended: the server closed it ('end'), reset it, or left it open. */
  ended: 'end' | 'reset' | 'open';
}

/** Parses the first answer in `text`; undefined while its head has not fully arrived. */
export function parseAnswer(text: string): Omit<RawAnswer, 'ended'> | undefined {
  const split = text.indexOf('\r\n\r\n');
  if (split < 0) return undefined;
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) };
}

/** True once `text` holds a whole answer with a length. */
function complete(text: string): boolean {
  const answer = parseAnswer(text);
  const length = answer?.headers['content-length'];
  return length !== undefined && Buffer.byteLength(answer!.body, 'latin1') >= Number(length);
}

/**
 * Connects, writes `chunks` (strings as they are; numbers are pauses in ms), and collects
 * what comes back until the server closes, or `waitMs` passes; with `untilAnswer`, until one
 * whole answer has come (the connection counts as 'open' then).
 */
function rawExchange(
  port: number,
  chunks: (string | number)[],
  waitMs = 5000,
  untilAnswer = false,
): Promise<{ text: string; ended: RawAnswer['ended'] }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let done = false;
    const finish = (ended: RawAnswer['ended']) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, ended });
    };
    const timer = setTimeout(() => finish('open'), waitMs);
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (untilAnswer && complete(text)) finish('open');
    });
    socket.on('end', () => finish('end'));
    socket.on('close', () => finish('end'));
    socket.on('error', (e: NodeJS.ErrnoException) =>
      finish(e.code === 'ECONNRESET' ? 'reset' : 'end'),
    );
    socket.on('connect', () => {
      void (async () => {
        for (const chunk of chunks) {
          if (done || socket.destroyed) return;
          if (typeof chunk === 'number') await new Promise((r) => setTimeout(r, chunk));
          else socket.write(chunk, 'latin1');
        }
      })();
    });
  });
}

export async function rawRequest(
  port: number,
  chunks: (string | number)[],
  waitMs?: number,
): Promise<RawAnswer> {
  const { text, ended } = await rawExchange(port, chunks, waitMs, true);
  const answer = parseAnswer(text);
  if (answer === undefined) return { status: 0, headers: {}, body: text, ended };
  return { ...answer, ended };
}
