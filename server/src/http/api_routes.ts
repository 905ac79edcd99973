import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { LoginService } from '../auth/login.js';
import { verifyToken } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/schema.js';
import { Progress } from '../game/progress.js';
import { unauthorized } from './errors.js';
import * as S from './schemas.js';

export interface ApiDeps {
  db: Db;
  clock: Clock;
  jwtKey: Uint8Array;
  login: LoginService;
  /** Absolute URL of an image path of the pack, for this request. */
  assetUrl: (request: FastifyRequest, path: string) => string;
}

const ok = <T>(data: T) => ({ code: 0 as const, message: 'ok' as const, data });

declare module 'fastify' {
  interface FastifyRequest {
    progress: Progress | null;
  }
}

function progressOf(request: FastifyRequest): Progress {
  if (request.progress === null) throw unauthorized();
  return request.progress;
}

function userInfo(
  member: { id: number; mobile: string; nickname: string },
  avatarUrl: string,
): S.UserInfo {
  return { id: String(member.id), nickname: member.nickname, avatarUrl, mobile: member.mobile };
}

const DEFAULT_AVATAR = 'wla/personal.png';

/** Routes that need no login. */
export const publicRoutes: FastifyPluginCallbackTypebox<ApiDeps> = (app, deps, done) => {
  app.get(
    '/config',
    { schema: { tags: ['a'], response: S.responses(S.GetAppConfigResponse) } },
    async (request) => {
      const rows = await deps.db.selectFrom('banners').selectAll().orderBy('seq').execute();
      return ok({
        banners: rows.map((b) => ({ picUrl: deps.assetUrl(request, b.pic), title: b.title })),
      });
    },
  );

  app.post(
    '/auth-code',
    {
      schema: {
        tags: ['a'],
        body: S.GetAuthCodeRequest,
        response: S.responses(S.GetAuthCodeResponse),
      },
    },
    async (request) => ok({ id: await deps.login.requestCode(request.body.mobile, request.ip) }),
  );

  app.post(
    '/auth-code-login',
    {
      schema: {
        tags: ['a'],
        body: S.AuthCodeLoginRequest,
        response: S.responses(S.AuthCodeLoginResponse),
      },
    },
    async (request) => {
      const { mobile, codeId, code } = request.body;
      const result = await deps.login.login(mobile, codeId, code, request.ip);
      return ok({
        token: result.token,
        refreshToken: result.refreshToken,
        userInfo: userInfo(result.member, deps.assetUrl(request, DEFAULT_AVATAR)),
      });
    },
  );
  done();
};

/** Routes of a logged-in member: `Authorization: jwt <token>`. */
export const memberRoutes: FastifyPluginCallbackTypebox<ApiDeps> = (app, deps, done) => {
  app.decorateRequest('progress', null);
  // Before validation, so a request without a login learns nothing about its input.
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('jwt ') ? header.slice(4) : '';
    const memberId = token === '' ? undefined : await verifyToken(deps.jwtKey, token, deps.clock);
    if (memberId === undefined) throw unauthorized();
    const member = await deps.db
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (member === undefined) throw unauthorized();
    request.progress = new Progress(
      deps.db,
      deps.clock,
      (p) => deps.assetUrl(request, p),
      memberId,
    );
  });

  const security = [{ jwt: [] }];

  app.get(
    '/user/member-info',
    { schema: { tags: ['b'], security, response: S.responses(S.UserInfo) } },
    async (request) => {
      const member = await deps.db
        .selectFrom('members')
        .select(['id', 'mobile', 'nickname'])
        .where('id', '=', progressOf(request).memberId)
        .executeTakeFirstOrThrow();
      return ok(userInfo(member, deps.assetUrl(request, DEFAULT_AVATAR)));
    },
  );

  app.get(
    '/chapters',
    {
      schema: {
        tags: ['b'],
        security,
        querystring: S.GetChapterListRequest,
        response: S.responses(S.GetChapterListResponse),
      },
    },
    async (request) => {
      const { offset = 0, limit = 1000, orderBy = 'id asc' } = request.query;
      const order = orderBy === 'id desc' ? 'desc' : 'asc';
      return ok(await progressOf(request).listChapters(offset, limit, order));
    },
  );

  app.get(
    '/chapters/guessing',
    { schema: { tags: ['b'], security, response: S.responses(S.Chapter) } },
    async (request) => ok(await progressOf(request).guessing()),
  );

  app.get(
    '/chapters/:id/next',
    {
      schema: { tags: ['b'], security, params: S.ChapterParams, response: S.responses(S.Chapter) },
    },
    async (request) => ok(await progressOf(request).next(request.params.id)),
  );

  app.get(
    '/chapters/:id/dialogs/:kind',
    {
      schema: {
        tags: ['b'],
        security,
        params: S.DialogKindParams,
        response: S.responses(S.GetDialogListResponse),
      },
    },
    async (request) => {
      const progress = progressOf(request);
      const { id, kind } = request.params;
      return ok(kind === 'history' ? await progress.history(id) : await progress.newMessages(id));
    },
  );

  app.post(
    '/chapters/:id/dialog/:messageId/answer',
    {
      schema: {
        tags: ['b'],
        security,
        params: S.AnswerParams,
        body: S.AnswerDialogRequest,
        response: S.responses(S.AnswerDialogResponse),
      },
    },
    async (request) => {
      const { id, messageId } = request.params;
      const { answerIdx, messageIds } = request.body;
      return ok(await progressOf(request).answer(id, messageId, answerIdx, messageIds));
    },
  );

  app.post(
    '/chapters/:id/dialog/answer-free',
    {
      schema: {
        tags: ['b'],
        security,
        params: S.ChapterParams,
        body: S.AnswerFreeDialogRequest,
        response: S.responses(S.AnswerFreeDialogResponse),
      },
    },
    async (request) =>
      ok(await progressOf(request).answerFree(request.params.id, request.body.messageIds)),
  );
  done();
};
