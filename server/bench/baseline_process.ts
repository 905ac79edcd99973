// Baselines measured in the same run as the game server, on the same core and disk:
// `hello` serves Fastify's hello-world (with its logger on, as the game server logs);
// `sqlite-commits FILE MS` and `pg-commits URL MS` count single-row durable commits;
// `tokens` times one token check of the server against jose with a key object.
import { createSecretKey, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { jwtVerify } from 'jose';
import pg from 'pg';
import { signToken, verifyToken } from '../src/auth/tokens.js';
import { systemClock } from '../src/clock.js';

const [mode = '', target = '', msText = ''] = process.argv.slice(2);
const ms = Number(msText);

async function commitsPerSecond(commit: () => unknown): Promise<number> {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    await commit();
    n++;
  }
  return n / ((performance.now() - start) / 1000);
}

switch (mode) {
  case 'hello': {
    const app = Fastify({ logger: true });
    app.get('/', () => ({ hello: 'world' }));
    process.send!({ type: 'ready', url: await app.listen({ port: 0, host: '127.0.0.1' }) });
    process.on('message', () => void app.close().then(() => process.exit(0)));
    break;
  }
  case 'sqlite-commits': {
    const db = new SQLite(target);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('create table if not exists t (id integer primary key, v text not null)');
    const insert = db.prepare('insert into t (v) values (?)');
    process.send!({ rate: await commitsPerSecond(() => insert.run('x')) });
    db.close();
    break;
  }
  case 'pg-commits': {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    await client.query('create table if not exists bench_t (id bigserial primary key, v text)');
    process.send!({
      rate: await commitsPerSecond(() =>
        client.query({
          name: 'insert',
          text: 'insert into bench_t (v) values ($1)',
          values: ['x'],
        }),
      ),
    });
    // The server is measured on this database next, and it refuses one with tables not its own.
    await client.query('drop table bench_t');
    await client.end();
    break;
  }
  case 'tokens': {
    const key = new Uint8Array(randomBytes(32));
    const token = await signToken(key, 12345, systemClock);
    const keyObject = createSecretKey(key);
    const rules = { algorithms: ['HS256'], requiredClaims: ['exp', 'iat', 'sub'] };
    const microseconds = async (check: () => Promise<unknown>) => {
      const n = 20_000;
      for (let i = 0; i < n; i++) await check();
      const start = performance.now();
      for (let i = 0; i < n; i++) await check();
      return ((performance.now() - start) * 1000) / n;
    };
    process.send!({
      server: await microseconds(() => verifyToken(key, token, systemClock)),
      joseKeyObject: await microseconds(() => jwtVerify(token, keyObject, rules)),
    });
    break;
  }
  default:
    throw new Error(`unknown mode ${mode}`);
}
