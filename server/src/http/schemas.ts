import { Type, type Static, type TSchema } from 'typebox';

// The app's wire records. Response schemas also decide what leaves the server:
// a field they do not name is never sent.

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), message: Type.Literal('ok'), data });

export const ErrorEnvelope = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Null(),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

export const AppBanner = Type.Object({ picUrl: Type.String(), title: Type.String() });
export const Role = Type.Object({
  id: Type.Integer(),
  avatarUrl: Type.String(),
  name: Type.String(),
});
export const Chapter = Type.Object({ id: Type.Integer(), title: Type.String() });
export type Chapter = Static<typeof Chapter>;

/** How a message that is not a plain line of text is drawn; its `content` stays its text form. */
const Media = Type.Union([
  Type.Object({
    kind: Type.Literal('picture'),
    description: Type.String(),
    picUrl: Type.Optional(
      Type.String({ description: 'The picture drawn for it, if there is one' }),
    ),
  }),
  Type.Object({ kind: Type.Literal('voice'), seconds: Type.Integer({ minimum: 1, maximum: 60 }) }),
  Type.Object({ kind: Type.Literal('redPacket'), greeting: Type.String() }),
  Type.Object({ kind: Type.Literal('link'), title: Type.String() }),
  Type.Object({ kind: Type.Literal('sticker'), name: Type.String(), picUrl: Type.String() }),
  // A line of the chat app itself (a recall, someone joining), drawn without avatar and bubble.
  Type.Object({ kind: Type.Literal('system') }),
]);

export const Message = Type.Object({
  id: Type.Integer(),
  roleID: Type.Integer(),
  role: Role,
  chapterID: Type.Integer(),
  chapter: Chapter,
  content: Type.String(),
  content1: Type.String(),
  content2: Type.String(),
  answerIdx: Type.Integer({ minimum: -1, maximum: 2 }),
  messageType: Type.String(),
  closeToLeft: Type.Boolean(),
  extendContent: Type.String({
    description: "A question's follow-up line; empty while the question is open",
  }),
  wrongIdxs: Type.Optional(
    Type.Array(Type.Integer({ minimum: 0, maximum: 2 }), {
      description: 'Only on the open question: the positions this member already tried wrong',
    }),
  ),
  media: Type.Optional(Media),
});
export type Message = Static<typeof Message>;
export type Role = Static<typeof Role>;

export const UserInfo = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  mobile: Type.String(),
});
export type UserInfo = Static<typeof UserInfo>;

export type AppBanner = Static<typeof AppBanner>;
export const GetAppConfigResponse = Type.Object({ banners: Type.Array(AppBanner) });
export type GetAppConfigResponse = Static<typeof GetAppConfigResponse>;

export const Mobile = Type.String({ pattern: '^1[3-9][0-9]{9}$', maxLength: 11 });
export const GetAuthCodeRequest = Type.Object({ mobile: Mobile }, { additionalProperties: false });
export const GetAuthCodeResponse = Type.Object({ id: Type.Integer() });
export type GetAuthCodeResponse = Static<typeof GetAuthCodeResponse>;

export const AuthCodeLoginRequest = Type.Object(
  { mobile: Mobile, codeId: Id, code: Type.String({ maxLength: 16 }) },
  { additionalProperties: false },
);
export const AuthCodeLoginResponse = Type.Object({
  token: Type.String(),
  refreshToken: Type.String(),
  userInfo: UserInfo,
});
export type AuthCodeLoginResponse = Static<typeof AuthCodeLoginResponse>;

const OrderBy = Type.Union([Type.Literal('id asc'), Type.Literal('id desc')]);
export const GetChapterListRequest = Type.Object(
  {
    offset: Type.Optional(
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 }),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000, default: 1000 })),
    orderBy: Type.Optional(OrderBy),
  },
  { additionalProperties: false },
);
export const GetChapterListResponse = Type.Object({
  total: Type.Integer(),
  results: Type.Array(Chapter),
  offset: Type.Integer(),
});
export type GetChapterListResponse = Static<typeof GetChapterListResponse>;

export const GetDialogListResponse = Type.Object({
  historyMessages: Type.Array(Message),
  nextGroupMessages: Type.Array(Message),
  roles: Type.Array(Role),
});
export type GetDialogListResponse = Static<typeof GetDialogListResponse>;

const MessageIds = Type.Array(Id, { minItems: 1, maxItems: 200 });
export const AnswerDialogRequest = Type.Object(
  { answerIdx: Type.Integer({ minimum: 0, maximum: 2 }), messageIds: MessageIds },
  { additionalProperties: false },
);
export const AnswerDialogResponse = Type.Object({
  right: Type.Boolean(),
  extendContent: Type.Optional(
    Type.String({ description: "Only on a right pick: the question's follow-up line" }),
  ),
});
export type AnswerDialogResponse = Static<typeof AnswerDialogResponse>;
/** How the member did in a finished chapter: questions whose first pick was right. */
export const ChapterResult = Type.Object({
  chapterID: Type.Integer(),
  questions: Type.Integer({ minimum: 0 }),
  firstTryHits: Type.Integer({ minimum: 0 }),
});
export type ChapterResult = Static<typeof ChapterResult>;
export const GetChapterResultsResponse = Type.Object({ results: Type.Array(ChapterResult) });
export type GetChapterResultsResponse = Static<typeof GetChapterResultsResponse>;

export const AnswerFreeDialogRequest = Type.Object(
  { messageIds: MessageIds },
  { additionalProperties: false },
);
export const AnswerFreeDialogResponse = Type.Object({ messageIds: Type.Array(Type.Integer()) });
export type AnswerFreeDialogResponse = Static<typeof AnswerFreeDialogResponse>;

export const ChapterParams = Type.Object({ id: Id }, { additionalProperties: false });
export const DialogKindParams = Type.Object(
  { id: Id, kind: Type.Union([Type.Literal('history'), Type.Literal('new')]) },
  { additionalProperties: false },
);
export const AnswerParams = Type.Object({ id: Id, messageId: Id }, { additionalProperties: false });

export const Health = Type.Object({ status: Type.String() });

/** Response map of an API route: its success record and the error envelope for the rest. */
export function responses<T extends TSchema>(data: T) {
  return {
    200: Envelope(data),
    '4xx': ErrorEnvelope,
    '5xx': ErrorEnvelope,
  };
}
