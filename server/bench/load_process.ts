// The load generator, in its own process (pinned apart from the servers by the bench): fixed
// routes through autocannon, scripted players on their own connections, and logins by SMS
// code through a stand-in of the SMS provider.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadKeys } from '../src/auth/keys.js';
import { signToken } from '../src/auth/tokens.js';
import { systemClock } from '../src/clock.js';
import { loadPackDir } from '../src/content/index.js';
import type {
  CannonJob,
  LoadJob,
  LoadReady,
  LoginsJob,
  PlayersJob,
  PlayersResult,
  Round,
} from './protocol.js';
import { gameScript, writesScript, type Step } from './script.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const pack = await loadPackDir(path.join(here, '..', 'content'));
const scripts = { game: gameScript(pack), writes: writesScript(pack) };
const key = loadKeys({ jwtKey: process.env.QIRO_JWT_KEY, dataDir: '' }).jwt;
const tokenOf = (memberId: number) => signToken(key, memberId, systemClock);

async function cannon(job: CannonJob): Promise<Round> {
  const tokens = await Promise.all(job.memberIds.map(tokenOf));
  let next = 0;
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    setupClient: (client) => {
      const token = tokens[next++ % tokens.length];
      if (token !== undefined) {
        client.setHeaders({ ...job.headers, authorization: `jwt ${token}` });
      }
    },
  });
  return {
    perSecond: result.requests.total / job.seconds,
    errors: result.errors + result.timeouts + result.non2xx,
    p99Ms: result.latency.p99,
  };
}

function send(
  base: string,
  agent: http.Agent | false,
  step: Step,
  token: string,
): Promise<{ ok: boolean }> {
  const body = step.body === undefined ? undefined : JSON.stringify(step.body);
  return new Promise((resolve) => {
    const req = http.request(
      base + step.path,
      {
        method: step.method,
        agent,
        headers: {
          authorization: `jwt ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ ok: res.statusCode === 200 }));
        res.on('error', () => resolve({ ok: false }));
      },
    );
    req.on('error', () => resolve({ ok: false }));
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function players(job: PlayersJob): Promise<PlayersResult> {
  const script =
    job.fromChapter === undefined ? scripts[job.script] : writesScript(pack, job.fromChapter);
  const start = performance.now();
  const roundsStart = start + job.warmupMs;
  const end = roundsStart + job.rounds * job.roundMs;
  const latencies = Array.from({ length: job.rounds }, () => [] as number[]);
  const errors = new Array<number>(job.rounds).fill(0);
  const probes = Array.from({ length: job.rounds }, () => [] as number[]);
  const roundAt = (t: number) => Math.floor((t - roundsStart) / job.roundMs);
  let nextMember = 0;
  let exhausted = false;
  const pause = () =>
    job.pauseMs === undefined
      ? 0
      : job.pauseMs[0] + Math.random() * (job.pauseMs[1] - job.pauseMs[0]);

  const player = async (slot: number) => {
    const base = job.urls[slot % job.urls.length]!;
    await sleep(pause());
    while (performance.now() < end) {
      const memberId = job.memberIds[nextMember++];
      if (memberId === undefined) {
        exhausted = true;
        return;
      }
      const token = await tokenOf(memberId);
      // A new player is a new phone: a connection of its own.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (const step of script) {
        const t0 = performance.now();
        const { ok } = await send(base, agent, step, token);
        const t1 = performance.now();
        const round = roundAt(t1);
        if (t1 >= roundsStart && round < job.rounds) {
          latencies[round]!.push(t1 - t0);
          if (!ok) errors[round]!++;
        }
        if (t1 >= end) break;
        const wait = pause();
        if (wait > 0) await sleep(wait);
      }
      agent.destroy();
    }
  };

  const probing: Promise<void>[] = [];
  const probeEvery = job.probeEveryMs;
  const probeToken = await tokenOf(job.memberIds.at(-1)!);
  const probeStep: Step = { method: 'GET', path: '/app/api/b/user/member-info' };
  const timer =
    probeEvery === undefined
      ? undefined
      : setInterval(() => {
          const t0 = performance.now();
          if (t0 < roundsStart) return;
          const round = roundAt(t0);
          if (round >= job.rounds) return;
          probing.push(
            send(job.urls[0]!, false, probeStep, probeToken).then(({ ok }) => {
              // A refused probe counts as never answered.
              probes[round]!.push(ok ? performance.now() - t0 : 1e6);
            }),
          );
        }, probeEvery);

  await Promise.all(Array.from({ length: job.players }, (_, slot) => player(slot)));
  clearInterval(timer);
  await Promise.all(probing);

  const rounds = latencies.map((l, i) => ({
    latencies: l,
    errors: errors[i]!,
    probes: probes[i]!,
  }));
  return { rounds, exhausted };
}

// The server's HTTP SMS sender posts {mobile, text} here; each code waits in memory for its
// login, and is never printed.
const codes = new Map<string, string>();
const smsServer = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    const { mobile, text } = JSON.parse(body) as { mobile: string; text: string };
    const code = /\d{6}/.exec(text)?.[0];
    if (code !== undefined) codes.set(mobile, code);
    res.writeHead(code === undefined ? 400 : 200, { 'content-type': 'application/json' });
    res.end('{}');
  });
});
await new Promise<void>((resolve) => smsServer.listen(0, '127.0.0.1', resolve));

function postJson(
  url: string,
  agent: http.Agent,
  localAddress: string,
  body: unknown,
): Promise<{ status: number; data: Record<string, unknown> | undefined }> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { method: 'POST', agent, localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => {
          const parsed = JSON.parse(text) as { data?: Record<string, unknown> | null };
          resolve({ status: res.statusCode ?? 0, data: parsed.data ?? undefined });
        });
        res.on('error', () => resolve({ status: 0, data: undefined }));
      },
    );
    req.on('error', () => resolve({ status: 0, data: undefined }));
    req.end(JSON.stringify(body));
  });
}

/** One login: whether it ended with a token. */
async function logIn(base: string, mobile: string, localAddress: string): Promise<boolean> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const sent = await postJson(`${base}/app/api/a/auth-code`, agent, localAddress, { mobile });
    const code = codes.get(mobile);
    codes.delete(mobile);
    if (sent.status !== 200 || code === undefined) return false;
    const login = await postJson(`${base}/app/api/a/auth-code-login`, agent, localAddress, {
      mobile,
      codeId: sent.data?.id,
      code,
    });
    return login.status === 200 && typeof login.data?.token === 'string';
  } finally {
    agent.destroy();
  }
}

async function logins(job: LoginsJob): Promise<Round> {
  const start = performance.now() + job.warmupMs;
  const end = start + job.seconds * 1000;
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  let last = start;
  const worker = async () => {
    while (performance.now() < end) {
      const i = next++;
      const mobile = job.mobiles[i];
      if (mobile === undefined) return;
      // Loopback answers from all of 127/8: each login an address of its own.
      const from = `127.${1 + (i >> 16)}.${(i >> 8) & 0xff}.${i & 0xff}`;
      const t0 = performance.now();
      const ok = await logIn(job.url, mobile, from);
      const t1 = performance.now();
      if (t0 >= start && t1 <= end) {
        latencies.push(t1 - t0);
        if (!ok) errors++;
        last = t1;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  latencies.sort((a, b) => a - b);
  // Numbers that ran out end the measured stretch early.
  const measuredMs = (next >= job.mobiles.length ? last : end) - start;
  return {
    perSecond: latencies.length / (measuredMs / 1000),
    errors,
    p99Ms: latencies[Math.floor(0.99 * latencies.length)] ?? NaN,
  };
}

process.on('message', (job: LoadJob) => {
  const run: Promise<unknown> =
    job.type === 'cannon' ? cannon(job) : job.type === 'players' ? players(job) : logins(job);
  void run.then((result) => process.send!(result));
});
const { port } = smsServer.address() as AddressInfo;
process.send!({ type: 'ready', smsUrl: `http://127.0.0.1:${port}/sms` } satisfies LoadReady);
