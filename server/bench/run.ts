// Throughput of the main routes over real HTTP on loopback: `npm run bench -w @qiro/server`.
// SQLite in a temp folder by default; QIRO_BENCH_DATABASE_URL runs it on that PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.js';
import { ConsoleSmsSender } from '../src/auth/sms_sender.js';
import { loadConfig } from '../src/config.js';
import { loadPackDir } from '../src/content/index.js';

const CONCURRENCY = 16;
const SECONDS = Number(process.env.QIRO_BENCH_SECONDS ?? 3);
const MEMBERS = 16;

const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-'));
const databaseUrl = process.env.QIRO_BENCH_DATABASE_URL;
const config = loadConfig({
  QIRO_DATA_DIR: dataDir,
  QIRO_TEST_MODE: '1',
  QIRO_LOG_LEVEL: 'warn',
  ...(databaseUrl ? { QIRO_DATABASE_URL: databaseUrl } : {}),
});
const sms = new ConsoleSmsSender(true, () => undefined);
const pack = await loadPackDir(path.join(here, '..', 'test', 'fixtures', 'pack-small'));
const app = await buildServer(config, {
  pack,
  smsSender: sms,
  logStream: new Writable({ write: (_c, _e, done) => done() }),
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function call(method: string, url: string, body?: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { authorization: `jwt ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await res.json()) as { data: unknown };
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status}`);
  return json.data;
}

const tokens: string[] = [];
for (let i = 0; i < MEMBERS; i++) {
  const mobile = `1380000${String(i).padStart(4, '0')}`;
  const { id } = (await call('POST', '/app/api/a/auth-code', { mobile })) as { id: number };
  const login = (await call('POST', '/app/api/a/auth-code-login', {
    mobile,
    codeId: id,
    code: sms.lastCode(mobile),
  })) as { token: string };
  tokens.push(login.token);
}

const chapter = pack.chapters[0]!;
const [plain, asked] = chapter.groups;
const plainIds = plain!.messages.map((m) => m.id);
const question = asked!.question!;
const askedIds = [...asked!.messages.map((m) => m.id), question.id];
// Every member closes the first group, so the second (a question) is their current one.
for (const t of tokens) {
  await call(
    'POST',
    `/app/api/b/chapters/${chapter.id}/dialog/answer-free`,
    { messageIds: plainIds },
    t,
  );
}
const wrong = (question.answerIdx + 1) % question.options.length;

const routes: [string, (token: string) => Promise<unknown>][] = [
  ['GET a/config', () => call('GET', '/app/api/a/config')],
  ['GET b/user/member-info', (t) => call('GET', '/app/api/b/user/member-info', undefined, t)],
  [
    'GET b/chapters',
    (t) => call('GET', '/app/api/b/chapters?offset=0&limit=1000&orderBy=id%20asc', undefined, t),
  ],
  ['GET b/chapters/guessing', (t) => call('GET', '/app/api/b/chapters/guessing', undefined, t)],
  [
    'GET b/chapters/{id}/dialogs/history',
    (t) => call('GET', `/app/api/b/chapters/${chapter.id}/dialogs/history`, undefined, t),
  ],
  [
    'GET b/chapters/{id}/dialogs/new',
    (t) => call('GET', `/app/api/b/chapters/${chapter.id}/dialogs/new`, undefined, t),
  ],
  [
    'POST b/.../answer (wrong, repeated)',
    (t) =>
      call(
        'POST',
        `/app/api/b/chapters/${chapter.id}/dialog/${question.id}/answer`,
        { answerIdx: wrong, messageIds: askedIds },
        t,
      ),
  ],
  [
    'POST b/.../answer-free (repeat)',
    (t) =>
      call(
        'POST',
        `/app/api/b/chapters/${chapter.id}/dialog/answer-free`,
        { messageIds: plainIds },
        t,
      ),
  ],
];

console.log(
  `Qiro server throughput on ${app.backend}, ${CONCURRENCY} concurrent clients, ${SECONDS} s per route`,
);
console.log('route'.padEnd(40), 'req/s'.padStart(8), 'p50 ms'.padStart(8), 'p99 ms'.padStart(8));
for (const [name, run] of routes) {
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, worker) => {
      const token = tokens[worker % tokens.length]!;
      while (performance.now() < end) {
        const t0 = performance.now();
        await run(token);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  console.log(
    name.padEnd(40),
    (latencies.length / SECONDS).toFixed(0).padStart(8),
    at(0.5).toFixed(2).padStart(8),
    at(0.99).toFixed(2).padStart(8),
  );
}

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
