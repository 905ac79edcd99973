// A server process killed with SIGKILL while players answer keeps every answer it acknowledged.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writesScript } from '../bench/script.js';
import { backends, fixturePack, fixturePackDir, freshDatabase } from './harness.js';
import { freePort } from './pg_cluster.js';

/**
 * Used as the child's working directory, so that the relative src/main.ts resolves wherever the
 * tests are started from.
 */
const serverDir = path.join(import.meta.dirname, '..');
const PLAYERS = 24;

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // Node runs the TypeScript entry directly through tsx, so the child handle is the server process
  // itself and SIGKILL hits it without a wrapper in between.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Collected for the error message below. Reading it continuously also keeps the pipe from
  // filling up and blocking the child.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const base = `http://127.0.0.1:${port}`;
  // Polls about every 50 ms. A refused connection throws and is tried again, until one after
  // roughly 15 seconds of pauses gives up. The exit check comes first, so a server that dies on
  // its settings is reported with its stderr instead of a time-out.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${stderr}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base };
    } catch {
      if (tries > 300) throw new Error('server did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Returns the envelope's data and throws on any status outside 2xx; fetch itself rejects when the
 * connection breaks. A normal return therefore means that the server acknowledged the request.
 */
async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `jwt ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * The code is read back through the test route, which is why the environment below turns test mode
 * on.
 */
async function login(base: string, mobile: string): Promise<string> {
  const { id } = await call(base, 'POST', '/app/api/a/auth-code', { mobile });
  const { code } = (await (await fetch(`${base}/test/sms/last?mobile=${mobile}`)).json()) as {
    code: string;
  };
  const data = await call(base, 'POST', '/app/api/a/auth-code-login', { mobile, codeId: id, code });
  return data.token as string;
}

describe.each(backends)('kill -9 during answers on %s', (backend) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Runs in reverse order, so the server is killed before its database is dropped. The splice
    // empties the list for the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it('loses no acknowledged close', { timeout: 60_000 }, async () => {
    const database = await freshDatabase(backend);
    cleanups.push(database.drop);
    // Both starts use this same object: the data must be found again, and the fixed key keeps
    // tokens from before the kill valid afterwards.
    const env = {
      QIRO_DATA_DIR: database.dataDir,
      ...(database.databaseUrl === undefined ? {} : { QIRO_DATABASE_URL: database.databaseUrl }),
      QIRO_TEST_MODE: '1',
      QIRO_JWT_KEY: randomBytes(32).toString('hex'),
      QIRO_CONTENT_DIR: fixturePackDir,
      QIRO_APP_DIR: path.join(database.dataDir, 'no-app'),
      QIRO_LOG_LEVEL: 'warn',
    };
    let server = await startServer(env);
    // Reads the variable when the cleanup runs, so it kills the restarted server once that has
    // replaced the first.
    cleanups.push(() => void server.child.kill('SIGKILL'));

    const tokens = await Promise.all(
      Array.from({ length: PLAYERS }, (_, i) =>
        login(server.base, `1390000${String(i).padStart(4, '0')}`),
      ),
    );
    const script = writesScript(await fixturePack());
    // A write closes a group when it is an answer-free or the right pick (the second of a pair).
    const closes = script.map((step, i) => {
      const body = step.body as { messageIds: number[]; answerIdx?: number };
      const next = script[i + 1];
      // Two neighbouring steps with the same path are a wrong pick and then the right one. The
      // first yields undefined, the second its first message id; the last step has no successor
      // and so counts as a close.
      const wrongPick = body.answerIdx !== undefined && next?.path === step.path;
      return wrongPick ? undefined : body.messageIds[0]!;
    });
    const acknowledged: { player: number; group: number }[] = [];
    let answered = 0;
    // A third of all planned writes: a script of 10 steps for 24 players would give 80.
    const killAfter = Math.floor((PLAYERS * script.length) / 3);
    let killed!: () => void;
    const killedNow = new Promise<void>((resolve) => (killed = resolve));

    // A player's steps run in sequence while the players overlap, so the kill finds other requests
    // under way.
    const play = async (player: number) => {
      for (const [i, step] of script.entries()) {
        try {
          await call(server.base, step.method, step.path, step.body, tokens[player]);
        } catch {
          // The outcome of a failed call is unknown, since it may or may not have been stored, so
          // it is not recorded and the player stops.
          return;
        }
        const group = closes[i];
        if (group !== undefined) acknowledged.push({ player, group });
        // No await separates the increment from the comparison, so exactly one player meets the
        // threshold, even if answers already received raise the count further.
        if (++answered === killAfter) {
          server.child.kill('SIGKILL');
          killed();
        }
      }
    };
    const playing = Promise.all(tokens.map((_, p) => play(p)));
    await killedNow;
    await playing;
    // Shows that the kill came in the middle of play, and the next check that there is something
    // to look for afterwards.
    expect(answered).toBeLessThan(PLAYERS * script.length);
    expect(acknowledged.length).toBeGreaterThan(0);

    server = await startServer(env);
    // A path such as /app/api/b/chapters/7/dialog/answer-free splits into an empty first part,
    // then app, api, b, chapters and 7, so index 5 is the chapter.
    const chapters = [...new Set(script.map((s) => s.path.split('/')[5]))];
    for (const [player, token] of tokens.entries()) {
      const shown = new Set<number>();
      for (const chapter of chapters) {
        // A refused history request adds no ids. If an answer in that chapter had been
        // acknowledged, it then appears as lost below.
        const history = await call(
          server.base,
          'GET',
          `/app/api/b/chapters/${chapter}/dialogs/history`,
          undefined,
          token,
        ).catch(() => ({ historyMessages: [] }));
        for (const m of history.historyMessages as { id: number }[]) shown.add(m.id);
      }
      // Checked in one direction only: history may show more than was acknowledged, because an
      // answer can be stored just before the kill cuts off its response.
      const lost = acknowledged.filter((a) => a.player === player && !shown.has(a.group));
      expect(lost).toEqual([]);
    }
  });
});
