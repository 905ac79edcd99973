import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ZekResponse } from '../../src/lib/zek_http/zek_response';
import { Chapter } from '../../src/models/dialog_models';
import {
  AnswerDialogRequest,
  AnswerFreeDialogRequest,
  AuthCodeLoginRequest,
  GetAuthCodeRequest,
} from '../../src/models/req_res';
import { registry } from '../../src/registry';
import { AppService } from '../../src/services/app_service';
import { DialogService } from '../../src/services/dialog_service';
import { AuthInfoDb } from '../../src/utils/db/auth_info_db';
import { useTempDocuments } from '../foundation/helpers';
import { envelope, type Loopback, type Reply, startLoopback, storeLogin } from './loopback';

const documents = useTempDocuments();

let server: Loopback;
let reply: Reply;
let app: AppService;
let dialog: DialogService;

beforeAll(async () => {
  server = await startLoopback(() => reply);
});
afterAll(() => server.close());

beforeEach(async () => {
  registry.reset();
  registry.register(AuthInfoDb, new AuthInfoDb());
  app = new AppService({ apiHost: server.url });
  dialog = new DialogService({ apiHost: server.url });
  server.received.length = 0;
  await storeLogin('tok-live-member', true);
});

const role = { id: 3, avatarUrl: 'https://a.example/r3.png', name: '老王' };
const chapter = { id: 4, title: '第四章' };
const message = {
  id: 301,
  roleID: 3,
  role,
  chapterID: 4,
  chapter,
  content: '选项一',
  content1: '选项二',
  content2: '',
  answerIdx: -1,
  messageType: 'question',
  closeToLeft: true,
  extendContent: '!',
};
const user = { id: 42, nickname: 'Nick', avatarUrl: 'https://a.example/42.png', mobile: '138' };

interface Operation {
  name: string;
  call: () => Promise<ZekResponse<unknown>>;
  method: string;
  path: string;
  body: unknown;
  query: Record<string, string>;
  data: unknown;
  apiData: unknown;
}

const operations: Operation[] = [
  {
    name: 'getAppConfig',
    call: () => app.getAppConfig(),
    method: 'GET',
    path: '/app/api/a/config',
    body: undefined,
    query: {},
    data: { banners: [{ picUrl: 'https://a.example/b1.png', title: '欢迎' }] },
    apiData: { banners: [{ picUrl: 'https://a.example/b1.png', title: '欢迎' }] },
  },
  {
    name: 'getMemberInfo',
    call: () => app.getMemberInfo(),
    method: 'GET',
    path: '/app/api/b/user/member-info',
    body: undefined,
    query: {},
    data: user,
    apiData: { ...user, id: '42' },
  },
  {
    name: 'getAuthCode',
    call: () => app.getAuthCode(new GetAuthCodeRequest('13800000000')),
    method: 'POST',
    path: '/app/api/a/auth-code',
    body: { mobile: '13800000000' },
    query: {},
    data: { id: 77 },
    apiData: { id: 77 },
  },
  {
    name: 'authCodeLogin',
    call: () => app.authCodeLogin(new AuthCodeLoginRequest('13800000000', 77, '123456')),
    method: 'POST',
    path: '/app/api/a/auth-code-login',
    body: { mobile: '13800000000', codeId: 77, code: '123456' },
    query: {},
    data: { token: 't1', refreshToken: 'r1', userInfo: user },
    apiData: { token: 't1', refreshToken: 'r1', userInfo: { ...user, id: '42' } },
  },
  {
    name: 'getChapterList',
    call: () => dialog.getChapterList(),
    method: 'GET',
    path: '/app/api/b/chapters',
    body: undefined,
    query: { offset: '0', limit: '1000', orderBy: 'id asc' },
    data: { total: 1, results: [chapter], offset: 0 },
    apiData: { total: 1, results: [chapter], offset: 0 },
  },
  {
    name: 'getGuessingChapter',
    call: () => dialog.getGuessingChapter(),
    method: 'GET',
    path: '/app/api/b/chapters/guessing',
    body: undefined,
    query: {},
    data: chapter,
    apiData: chapter,
  },
  {
    name: 'getNextChapter',
    call: () => dialog.getNextChapter(4),
    method: 'GET',
    path: '/app/api/b/chapters/4/next',
    body: undefined,
    query: {},
    data: { id: 5, title: '第五章' },
    apiData: { id: 5, title: '第五章' },
  },
  {
    name: 'getDialogList history',
    call: () => dialog.getDialogList(12, 'history'),
    method: 'GET',
    path: '/app/api/b/chapters/12/dialogs/history',
    body: undefined,
    query: {},
    data: { historyMessages: [message], roles: [role] },
    apiData: { historyMessages: [message], nextGroupMessages: [], roles: [role] },
  },
  {
    name: 'getDialogList new',
    call: () => dialog.getDialogList(12, 'new'),
    method: 'GET',
    path: '/app/api/b/chapters/12/dialogs/new',
    body: undefined,
    query: {},
    data: { historyMessages: null, nextGroupMessages: [message], roles: [role] },
    apiData: { historyMessages: [], nextGroupMessages: [message], roles: [role] },
  },
  {
    name: 'answerDialog',
    call: () => dialog.answerDialog(new AnswerDialogRequest(1, [300, 301]), 4, 301),
    method: 'POST',
    path: '/app/api/b/chapters/4/dialog/301/answer',
    body: { answerIdx: 1, messageIds: [300, 301] },
    query: {},
    data: { right: false },
    apiData: { right: false },
  },
  {
    name: 'answerFreeDialog',
    call: () => dialog.answerFreeDialog(new AnswerFreeDialogRequest([310, 311]), 4),
    method: 'POST',
    path: '/app/api/b/chapters/4/dialog/answer-free',
    body: { messageIds: [310, 311] },
    query: {},
    data: { messageIds: [310, 311] },
    apiData: { messageIds: [310, 311] },
  },
];

function jsonOf(record: unknown): unknown {
  return (record as { toJson(): unknown }).toJson();
}

describe('operations', () => {
  it.each(operations)('$name sends $method $path', async (op) => {
    reply = envelope(op.data);
    const result = await op.call();
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect(req).toMatchObject({ method: op.method, path: op.path, query: op.query });
    expect(req?.body === '' ? undefined : JSON.parse(req?.body ?? '')).toEqual(op.body);
    expect(req?.headers.authorization).toBe('jwt tok-live-member');
    expect(result).toMatchObject({ statusCode: 200, error: undefined });
    // Records with their JSON forms (keys, order, roleID and chapterID) equal to what came in.
    expect(jsonOf(result.apiData)).toEqual(op.apiData);
    expect(JSON.stringify(jsonOf(result.apiData))).toBe(JSON.stringify(op.apiData));
  });

  it.each(operations)('$name returns a 404 as a result with its text', async (op) => {
    reply = { status: 404, body: { code: 404, message: 'not found', data: null } };
    const result = await op.call();
    expect(result).toMatchObject({ statusCode: 404, error: '未找到该资源', apiData: undefined });
  });
});

describe('the envelope of a 2xx answer', () => {
  it('reads {"right":false} as false', async () => {
    reply = { status: 200, body: '{"code":0,"message":"ok","data":{"right":false}}' };
    const result = await dialog.answerDialog(new AnswerDialogRequest(0, [1]), 1, 1);
    expect(result.ok).toBe(true);
    expect(result.apiData?.right).toBe(false);
  });

  it.each([
    ['no envelope', { right: true }],
    ['code as text', { code: '0', message: 'ok', data: { right: true } }],
    ['no message', { code: 0, data: { right: true } }],
    ['null data', { code: 0, message: 'ok', data: null }],
    ['list data', { code: 0, message: 'ok', data: [{ right: true }] }],
    ['record without its key', { code: 0, message: 'ok', data: {} }],
    ['record with a wrong type', { code: 0, message: 'ok', data: { right: 'yes' } }],
    ['empty body', undefined],
  ])('turns %s into a failure result', async (_name, body) => {
    reply = body === undefined ? { status: 204 } : { status: 200, body };
    const result = await dialog.answerDialog(new AnswerDialogRequest(0, [1]), 1, 1);
    expect(result.ok).toBe(false);
    expect(result).toMatchObject({ statusCode: 0, error: '数据错误', apiData: undefined });
  });

  it('reads a next chapter of id 0 (none yet) as a success', async () => {
    reply = envelope({ id: 0, title: '' });
    const result = await dialog.getNextChapter(9);
    expect(result.ok).toBe(true);
    expect(result.apiData).toEqual(new Chapter(0, ''));
  });
});

describe('the console', () => {
  it('shows no credential over a login call and a failed call', async () => {
    const stored = 'stored-tok-5f1e';
    const secrets = [
      stored,
      'Q48291',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl',
      'ref-9a7b',
    ];
    await storeLogin(stored, true);
    reply = envelope({ token: secrets[2], refreshToken: secrets[3], userInfo: user });
    const login = await app.authCodeLogin(new AuthCodeLoginRequest('13800000000', 77, 'Q48291'));
    expect(login.apiData?.token).toBe(secrets[2]);
    reply = { status: 401, body: { code: 401, message: 'expired', data: null } };
    const failed = await dialog.getGuessingChapter();
    expect(failed.statusCode).toBe(401);

    const text = documents.lines().join('\n');
    for (const prefix of [
      'Host: ',
      'Url: ',
      'Options: ',
      'Data: ',
      'Query: ',
      'resp.data ',
      'lastResp: ',
    ]) {
      expect(text).toContain(prefix);
    }
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/jwt [^*\s]/);
    expect(String(login)).not.toContain(secrets[2]);
  });
});
