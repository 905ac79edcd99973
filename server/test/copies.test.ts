/*
 * Runs two server instances in one process on the same PostgreSQL database and sends related
 * requests to one and then the other. Whatever the second knows about the first's requests must
 * have come through the database, since each app keeps its own process state. Both use the
 * harness's clock and SMS sender, so moving the clock or reading a sent code applies to the two
 * alike.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { dataOf, fixturePack, startHarness, type Harness } from './harness.js';

const MINUTE = 60_000;
/**
 * Three code requests per window are few enough to reach in a short test, while 100 logins stay
 * out of the way.
 */
const limits = { codeRequests: 3, logins: 100, windowMs: 10 * MINUTE };

describe('two server copies on one PostgreSQL', () => {
  let h: Harness;
  let other: FastifyInstance;
  beforeAll(async () => {
    h = await startHarness('postgres', { options: { addressLimits: limits } });
    // The second copy: same database and key, its own process state.
    other = await buildServer(h.config, {
      clock: h.clock,
      smsSender: h.sms,
      pack: await fixturePack(),
      addressLimits: limits,
      logStream: fs.createWriteStream('/dev/null'),
    });
  });
  afterAll(async () => {
    await other.close();
    await h.close();
  });

  // `inject` calls the app without a network socket. The fixed address makes all requests count as
  // one client, whichever copy receives them.
  const via = (
    app: FastifyInstance,
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    token?: string,
  ) =>
    app.inject({
      method,
      url,
      payload,
      remoteAddress: '198.51.100.20',
      headers: token === undefined ? {} : { authorization: `jwt ${token}` },
    });

  it('share the login: a code sent through one logs in through the other', async () => {
    const mobile = '13700137001';
    const sent = dataOf<{ id: number }>(
      await via(h.app, 'POST', '/app/api/a/auth-code', { mobile }),
    );
    // The number's resend interval holds across copies: the other answers the code sent.
    const again = await via(other, 'POST', '/app/api/a/auth-code', { mobile });
    expect(dataOf<{ id: number }>(again).id).toBe(sent.id);
    expect(h.sms.sent.filter((s) => s.mobile === mobile)).toHaveLength(1);
    const login = await via(other, 'POST', '/app/api/a/auth-code-login', {
      mobile,
      codeId: sent.id,
      code: h.sms.last(mobile),
    });
    const { token } = dataOf<{ token: string }>(login);

    // Progress made through one copy is what the other serves.
    const chapter = (await fixturePack()).chapters[0]!;
    const firstGroup = chapter.groups[0]!.messages.map((m) => m.id);
    const closed = await via(
      h.app,
      'POST',
      `/app/api/b/chapters/${chapter.id}/dialog/answer-free`,
      { messageIds: firstGroup },
      token,
    );
    expect(closed.statusCode).toBe(200);
    const next = dataOf<{ nextGroupMessages: { id: number }[] }>(
      await via(other, 'GET', `/app/api/b/chapters/${chapter.id}/dialogs/new`, undefined, token),
    );
    expect(next.nextGroupMessages[0]?.id).toBe(chapter.groups[1]!.messages[0]!.id);
  });

  it('share the per-address limits', async () => {
    // The login test has already sent code requests from this address. A full window later they no
    // longer count.
    h.clock.advance(10 * MINUTE);
    const statuses = [];
    // Requests alternate, two for each copy. Counted separately, neither would pass the limit of 3
    // and all four would succeed; the 429 on the fourth proves a common count. Each request uses a
    // new number, so the resend interval plays no part.
    for (let i = 0; i < 4; i++) {
      const app = i % 2 === 0 ? h.app : other;
      statuses.push(
        (await via(app, 'POST', '/app/api/a/auth-code', { mobile: `1370013710${i}` })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});
