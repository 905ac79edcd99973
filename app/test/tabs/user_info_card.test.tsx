// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { registry } from '../../src/registry';
import { AppService } from '../../src/services/app_service';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { UserInfoCard } from '../../src/pages/widgets/user_info_card';
import { UserInfoCardState } from '../../src/pages/widgets/user_info_card_state';
import { envelope, startLoopback, type Loopback, type Reply } from '../api/loopback';
import { useTempDocuments } from '../foundation/helpers';

useTempDocuments();

let server: Loopback;
let reply: Reply;
let service: AppService;

beforeEach(async () => {
  // The handler reads reply at request time, so a test can set it after the server has started and
  // change it between requests. The service needs server.url, hence the server comes first.
  server = await startLoopback(() => reply);
  service = new AppService({ apiHost: server.url });
  registry.reset();
  registry.register(AppService, service);
  registry.register(AuthInfoDb, new AuthInfoDb());
});

afterEach(async () => {
  // Unmounts the card while the registry and server it depends on still exist.
  cleanup();
  registry.reset();
  await server.close();
});

/**
 * The id is a number here, while the tests expect the text '42': the conversion happens on the way
 * into userInfo.
 */
const member = { id: 42, nickname: 'n', avatarUrl: '', mobile: '13800000000' };
const fail = (status: number): Reply => ({
  status,
  body: { code: 1, message: 'no', data: null },
});

describe('UserInfoCardState', () => {
  // A null mobile becomes an empty string. The three bad answers leave userInfo undefined and
  // cause no redraw.
  test.each([
    { name: 'a member', answer: envelope(member), shown: { id: '42', mobile: '13800000000' } },
    {
      name: 'no mobile',
      answer: envelope({ ...member, mobile: null }),
      shown: { id: '42', mobile: '' },
    },
    { name: 'status 500', answer: fail(500), shown: undefined },
    { name: 'status 401', answer: fail(401), shown: undefined },
    { name: 'a body that is no envelope', answer: { status: 200, body: [] }, shown: undefined },
  ])('$name', async ({ answer, shown }) => {
    reply = answer;
    const state = new UserInfoCardState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.setupEvents();
    state.setupEvents(); // the development double mount starts no second call
    // This wait must also succeed for the failing answers, so loading has to resolve and not
    // reject when the call fails.
    await state.loading;

    // Exactly one request is expected, which covers the doubled setupEvents and also rules out a
    // retry after status 500 or 401.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /app/api/b/user/member-info',
    ]);
    // When userInfo is undefined the && passes undefined through, which then matches the rows
    // without a shown value.
    const got = state.userInfo && { id: state.userInfo.id, mobile: state.userInfo.mobile };
    expect(got).toEqual(shown);
    expect(redraws).toBe(shown ? 1 : 0);
  });

  test('an answer that comes after the card closed is dropped', async () => {
    reply = envelope(member);
    const state = new UserInfoCardState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.setupEvents();
    // Disposed in the same synchronous run as the start, so the answer cannot have arrived yet.
    // The request still reaches the server; its result must neither be stored nor trigger a
    // redraw.
    state.dispose();
    await state.loading;
    expect(server.received).toHaveLength(1);
    expect(state.userInfo).toBeUndefined();
    expect(redraws).toBe(0);
  });
});

describe('UserInfoCard', () => {
  test('spinner first, then the two rows; every opening fetches again', async () => {
    reply = envelope(member);
    const first = render(<UserInfoCard />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // findAllByRole waits until the answer has replaced the spinner. The term role belongs to dt
    // elements, and the element after each one holds its value.
    const rows = await screen.findAllByRole('term');
    expect(rows.map((r) => [r.textContent, r.nextElementSibling?.textContent])).toEqual([
      ['ID', '42'],
      ['手机号', '13800000000'],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    first.unmount();

    // A different reply for the second opening. The spinner shows that the member from the first
    // opening is not reused.
    reply = fail(500);
    render(<UserInfoCard />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The server's list covers both openings, so 2 means one request for each. Polling is needed
    // because render returns before the request arrives.
    await expect.poll(() => server.received.length).toBe(2);
  });
});
