// How many database statements each game request takes (counts, not timings). Budgets:
// `new` and `history` at most 2, a right answer at most 4.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../src/db/schema.js';
import { precompiled } from '../src/db/statements.js';
import { STATEMENTS_HEADER } from '../src/http/statement_count.js';
import { backends, fixturePack, startHarness, type Harness } from './harness.js';

describe.each(backends)('statements per request on %s', (backend) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness(backend, { options: { countStatements: true } });
    ({ token } = await h.login('13800138000'));
  });
  afterAll(async () => {
    await h.close();
  });

  it('stays within the budgets while a chapter is played', async () => {
    const [chapter] = (await fixturePack()).chapters;
    const [plain, asked] = chapter!.groups;
    const question = asked!.question!;
    const api = `/app/api/b/chapters/${chapter!.id}`;
    const plainIds = plain!.messages.map((m) => m.id);
    const askedIds = [...asked!.messages.map((m) => m.id), question.id];
    const answer = (answerIdx: number) =>
      h.post(`${api}/dialog/${question.id}/answer`, { answerIdx, messageIds: askedIds }, token);
    const wrong = (question.answerIdx + 1) % question.options.length;

    const steps: [string, () => Promise<LightMyRequestResponse>, number][] = [
      ['the guide', () => h.get('/app/api/a/config'), 0],
      ['member info', () => h.get('/app/api/b/user/member-info', token), 1],
      ['the chapter list', () => h.get('/app/api/b/chapters', token), 1],
      ['the current chapter', () => h.get('/app/api/b/chapters/guessing', token), 1],
      ['the next chapter', () => h.get(`${api}/next`, token), 1],
      ['history', () => h.get(`${api}/dialogs/history`, token), 1],
      ['new: a group without a question', () => h.get(`${api}/dialogs/new`, token), 1],
      ['reading it', () => h.post(`${api}/dialog/answer-free`, { messageIds: plainIds }, token), 2],
      ['new: a group with a question', () => h.get(`${api}/dialogs/new`, token), 2],
      ['a wrong pick', () => answer(wrong), 2],
      ['the right pick', () => answer(question.answerIdx), 2],
      ['the right pick again', () => answer(question.answerIdx), 1],
      ['history after it', () => h.get(`${api}/dialogs/history`, token), 1],
      ['no token', () => h.get(`${api}/dialogs/new`), 0],
    ];
    const counted = [];
    for (const [name, send] of steps) {
      const res = await send();
      counted.push([name, res.statusCode < 500 ? Number(res.headers[STATEMENTS_HEADER]) : NaN]);
    }
    expect(counted).toEqual(steps.map(([name, , n]) => [name, n]));
  });

  it.runIf(backend === 'postgres')(
    'runs the game queries as prepared statements on PostgreSQL',
    async () => {
      expect((await h.get('/app/api/b/chapters/guessing', token)).statusCode).toBe(200);
      // The pool lends the connection it got back last: the one that just served the request.
      const { rows } = await sql<{
        statement: string;
      }>`select statement from pg_prepared_statements where name like 'qiro_%'`.execute(h.app.db);
      expect(rows.map((r) => r.statement).join('\n')).toContain('"closed_groups"');
    },
  );

  it('binds each call of a precompiled query to its own values, in any order of use', async () => {
    await h.login('13900139000');
    const members = await h.app.db.selectFrom('members').select(['id', 'mobile']).execute();
    const idOf = (mobile: string) => members.find((m) => m.mobile === mobile)!.id;
    const ids = [idOf('13800138000'), idOf('13900139000')];
    // The arguments are used in the opposite order to the one they are given in.
    const byMobileAndId = precompiled((db: Db, id: number, mobile: string) =>
      db.selectFrom('members').select('id').where('mobile', '=', mobile).where('id', '=', id),
    );
    const found = async (id: number, mobile: string) =>
      (await byMobileAndId(h.app.db, id, mobile)).rows.map((r) => r.id);
    expect(await found(ids[0]!, '13800138000')).toEqual([ids[0]]);
    expect(await found(ids[1]!, '13900139000')).toEqual([ids[1]]);
    expect(await found(ids[0]!, '13900139000')).toEqual([]);
    await h.app.db.transaction().execute(async (trx) => {
      expect((await byMobileAndId(trx, ids[1]!, '13900139000')).rows).toHaveLength(1);
    });

    const forgets = precompiled((db: Db, _id: number) => db.selectFrom('members').select('id'));
    await expect(forgets(h.app.db, 1)).rejects.toThrow(/does not bind all its arguments/);
  });
});
