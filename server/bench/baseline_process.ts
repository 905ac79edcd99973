// Baselines measured in the same run as the game server, on the same core and disk:
// `hello` serves Fastify's hello-world (with its logger on, as the game server logs);
// `sqlite-commits FILE MS` and `pg-commits URL MS` count single-row durable commits.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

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
    await client.end();
    break;
  }
  default:
    throw new Error(`unknown mode ${mode}`);
}
