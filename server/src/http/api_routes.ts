import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LoginService } from '../auth/login.js';
import { SmsSendError } from '../auth/sms_sender.js';
import { verifyToken } from '../auth/tokens.js';
import {
  answerReply,
  chapterRecord,
  chapterResultsRecord,
  type Outcome,
  type Refusal,
} from '@qiro/content';
import type { Clock } from '../clock.js';
import type { ContentCache } from '../db/content_cache.js';
import { MembersRepository } from '../db/members_repository.js';
import type { Db } from '../db/schema.js';
import type { Game } from '../game/game.js';
import {
  ApiError,
  conflict,
  forbidden,
  notFound,
  tooManyRequests,
  unauthorized,
} from './errors.js';
import type { ServerMetrics } from '../metrics.js';
import type { FoldedWarnings } from './folded_warnings.js';
import * as S from './schemas.js';
import { dialogJson } from './dialog_json.js';
import { userInfo } from './wire.js';

export interface ApiDeps {
  db: Db;
  clock: Clock;
  jwtKey: Uint8Array;
  login: LoginService;
  game: Game;
  content: ContentCache;
  warnings: FoldedWarnings;
  metrics: ServerMetrics;
  /** Absolute URL of an image path of the pack, for this request. */
  assetUrl: (request: FastifyRequest, path: string) => string;
}

const ok = <T>(data: T) => ({ code: 0 as const, message: 'ok' as const, data });

/** The status each refusal of the game's rules answers with. */
const refusalErrors: Record<Refusal, () => ApiError> = {
  // A token of the server's for a member who is no longer stored.
  'unknown-member': unauthorized,
  'unknown-chapter': () => notFound('unknown chapter'),
  locked: () => forbidden(),
  'unknown-message': () => notFound('unknown message'),
  'not-a-question': () => conflict('not a question'),
  'not-current': () => conflict(),
};

function unwrap<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw refusalErrors[outcome.refusal]();
  return outcome.value;
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
  }
}

/** Routes that need no login. */
export const publicRoutes: FastifyPluginCallbackTypebox<ApiDeps> = (app, deps, done) => {
  app.get(
    '/config',
    { schema: { tags: ['a'], response: S.responses(S.GetAppConfigResponse) } },
    (request) =>
      ok({
        banners: deps.content.current.banners.map((b) => ({
          picUrl: deps.assetUrl(request, b.pic),
          title: b.title,
        })),
      }),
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
    async (request) => {
      const sent = await deps.login.requestCode(request.body.mobile, request.ip);
      const { metrics } = deps;
      if ('id' in sent) {
        if (sent.sent) metrics.smsSent.inc();
        return ok({ id: sent.id });
      }
      if (sent.refusal === 'too-many') {
        metrics.smsRefused.inc({ reason: `${sent.limit}_limit` });
        throw tooManyRequests(sent.retryAfterMs);
      }
      metrics.smsRefused.inc({ reason: 'provider_failed' });
      if (sent.cause instanceof SmsSendError)
        deps.warnings.warn('sms not sent', { sms: sent.cause.fault });
      else request.log.error({ err: sent.cause }, 'sms sender failed');
      throw new ApiError(503, 'sms unavailable', { cause: sent.cause });
    },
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
      deps.metrics.logins.inc({
        outcome: 'refusal' in result ? result.refusal.replace('-', '_') : 'ok',
      });
      if ('refusal' in result) {
        throw result.refusal === 'too-many'
          ? tooManyRequests(result.retryAfterMs)
          : new ApiError(400, 'invalid code');
      }
      return ok({
        token: result.token,
        refreshToken: result.refreshToken,
        userInfo: userInfo(result.member, (p) => deps.assetUrl(request, p)),
      });
    },
  );
  done();
};

/** Routes of a logged-in member: `Authorization: jwt <token>`. */
export const memberRoutes: FastifyPluginCallbackTypebox<ApiDeps> = (app, deps, done) => {
  const members = new MembersRepository(deps.db);
  app.decorateRequest('memberId', 0);
  // Before validation, so a request without a login learns nothing about its input.
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('jwt ') ? header.slice(4) : '';
    const memberId = token === '' ? undefined : await verifyToken(deps.jwtKey, token, deps.clock);
    if (memberId === undefined) throw unauthorized();
    // Whether the member is still stored comes with each route's first query.
    request.memberId = memberId;
  });

  const security = [{ jwt: [] }];
  const { game } = deps;

  app.get(
    '/user/member-info',
    { schema: { tags: ['b'], security, response: S.responses(S.UserInfo) } },
    async (request) => {
      const member = await members.byId(request.memberId);
      if (member === undefined) throw unauthorized();
      return ok(userInfo(member, (p) => deps.assetUrl(request, p)));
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
      if ((await members.byId(request.memberId)) === undefined) throw unauthorized();
      const { offset = 0, limit = 1000, orderBy = 'id asc' } = request.query;
      const page = game.chapterPage(offset, limit, orderBy === 'id desc' ? 'desc' : 'asc');
      return ok({ total: page.total, results: page.chapters.map(chapterRecord), offset });
    },
  );

  app.get(
    '/chapters/guessing',
    { schema: { tags: ['b'], security, response: S.responses(S.Chapter) } },
    async (request) => ok(chapterRecord(unwrap(await game.current(request.memberId)))),
  );

  app.get(
    '/chapters/results',
    { schema: { tags: ['b'], security, response: S.responses(S.GetChapterResultsResponse) } },
    async (request) => ok(chapterResultsRecord(unwrap(await game.results(request.memberId)))),
  );

  app.get(
    '/chapters/:id/next',
    {
      schema: { tags: ['b'], security, params: S.ChapterParams, response: S.responses(S.Chapter) },
    },
    async (request) =>
      ok(chapterRecord(unwrap(await game.next(request.memberId, request.params.id)))),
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
    async (request, reply) => {
      const { id, kind } = request.params;
      const dialog =
        kind === 'history'
          ? await game.history(request.memberId, id)
          : await game.newGroup(request.memberId, id);
      // Bytes serialised from this route's response schema: sent as they are.
      return (reply as FastifyReply)
        .type('application/json; charset=utf-8')
        .send(dialogJson(unwrap(dialog), (p) => deps.assetUrl(request, p)));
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
      const verdict = unwrap(
        await game.answer(request.memberId, id, { messageId, answerIdx, messageIds }),
      );
      deps.metrics.answers.inc({ result: verdict.right ? 'right' : 'wrong' });
      return ok(answerReply(verdict));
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
      ok(unwrap(await game.report(request.memberId, request.params.id, request.body.messageIds))),
  );
  done();
};
