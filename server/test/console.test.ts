// The console of the server as an operator starts it: what a local run and a production run print.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from './server_process.js';

const MOBILE = '13800138000';

describe('the console', () => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  /** Plays a newcomer's first requests, stops the server, and hands back its lines. */
  async function run(env: Record<string, string>): Promise<string[]> {
    server = await spawnServer({
      // The default level of the run, not the quiet one the other process tests ask for.
      QIRO_LOG_LEVEL: '',
      // A warning at start: no image folder.
      QIRO_STATIC_DIR: path.join(import.meta.dirname, 'no-such-folder'),
      ...env,
    });
    const api = `${server.url}/app/api/a`;
    await fetch(`${api}/config`);
    await fetch(`${api}/config`);
    const sent = await fetch(`${api}/auth-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: MOBILE }),
    });
    expect(sent.status).toBe(200);
    await server.stop();
    return server.stdout().split('\n').filter(Boolean);
  }

  /** The code in the console sender's line, which is the one line that holds it. */
  function codeOf(lines: string[]): string {
    const sms = lines.filter((l) => l.startsWith('[sms] '));
    expect(sms).toHaveLength(1);
    const code = /^\[sms\] code (\d{6}) for 13800138000 · 【Qiro】.*\1/.exec(sms[0]!)?.[1];
    expect(code, sms[0]).toBeDefined();
    expect(lines.filter((l) => l.includes(code!))).toEqual(sms);
    return code!;
  }

  it('of a local run: start lines, the [sms] line and warnings, no request lines', async () => {
    const lines = await run({});
    codeOf(lines);
    const json = lines.filter((l) => l.startsWith('{'));
    expect(json.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
      'image folder missing: /wla/ serves nothing',
    ]);
    expect(lines.filter((l) => !l.startsWith('{')).every((l) => /^\[(qiro|sms)\] /.test(l))).toBe(
      true,
    );
    expect(lines).toContainEqual(expect.stringMatching(/^\[qiro\] open http:\/\/127\.0\.0\.1:/));
    expect(lines).toContainEqual(expect.stringMatching(/QIRO_LOG_LEVEL=info/));
    expect(lines.filter((l) => l.includes("writers' studio"))).toEqual([]);
  });

  it('says where the writers’ studio is when its key is set, never the key', async () => {
    const key = randomBytes(24).toString('hex');
    const lines = await run({ QIRO_STUDIO_KEY: key });
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\[qiro\] the writers' studio is at http:\/\/127\.0\.0\.1:\d+\/studio\/ /,
      ),
    );
    expect(lines.join('\n')).not.toContain(key);
  });

  it('of a production run: a JSON line per request besides, none with the code', async () => {
    const lines = await run({
      NODE_ENV: 'production',
      QIRO_SMS_SENDER: 'console',
      QIRO_JWT_KEY: randomBytes(32).toString('hex'),
    });
    codeOf(lines);
    const requests = lines
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { msg: string; route?: string; status?: number })
      // Besides the start's readiness probes.
      .filter((l) => l.msg === 'request' && l.route !== '/healthz');
    expect(requests.map((r) => [r.route, r.status])).toEqual([
      ['/app/api/a/config', 200],
      ['/app/api/a/config', 200],
      ['/app/api/a/auth-code', 200],
    ]);
    expect(lines).not.toContainEqual(expect.stringMatching(/QIRO_LOG_LEVEL=info/));
  });
});
