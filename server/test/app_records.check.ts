// Compile-time only (npm run typecheck): the app's wire records, and the game's records that the
// content builds, have exactly the fields of the server's response schemas, so no side can drift
// from the others.
import type { Chapter, ChapterResult, Message, Role } from '@qiro/app/models/dialog_models';
import type { AppBanner } from '@qiro/app/models/obj';
import type {
  AnswerDialogRequest,
  AnswerDialogResponse,
  AnswerFreeDialogRequest,
  AnswerFreeDialogResponse,
  AuthCodeLoginRequest,
  AuthCodeLoginResponse,
  GetAppConfigResponse,
  GetAuthCodeRequest,
  GetAuthCodeResponse,
  GetChapterListResponse,
  GetChapterResultsResponse,
  GetDialogListResponse,
} from '@qiro/app/models/req_res';
import type { UserInfo } from '@qiro/app/models/user_models';
import type {
  AnswerRecord,
  ChapterRecord,
  ChapterResultRecord,
  ChapterResultsRecord,
  DialogListRecord,
  MessageRecord,
  RoleRecord,
} from '@qiro/content';
import type { Static } from 'typebox';
import type * as S from '../src/http/schemas.js';

/** Wire keys that the app's records spell differently. */
interface Renamed {
  roleID: 'roleId';
  chapterID: 'chapterId';
}

/** A wire shape with the keys as the app's records name them. */
type AsRecord<W> = W extends readonly (infer E)[]
  ? AsRecord<E>[]
  : W extends object
    ? { [K in keyof W as K extends keyof Renamed ? Renamed[K] : K]: AsRecord<W[K]> }
    : W;

/** A record's data fields (its methods left out), nested records included. */
type Fields<R> = R extends readonly (infer E)[]
  ? Fields<E>[]
  : R extends object
    ? { [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: Fields<R[K]> }
    : R;

type Equal<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Same<Record, Wire> = Equal<Fields<Record>, AsRecord<Wire>>;

export const recordsMatchSchemas: [
  Same<Role, S.Role>,
  Same<Chapter, S.Chapter>,
  Same<Message, S.Message>,
  Same<UserInfo, S.UserInfo>,
  Same<AppBanner, S.AppBanner>,
  Same<GetAppConfigResponse, S.GetAppConfigResponse>,
  Same<GetAuthCodeResponse, S.GetAuthCodeResponse>,
  Same<AuthCodeLoginResponse, S.AuthCodeLoginResponse>,
  Same<GetChapterListResponse, S.GetChapterListResponse>,
  Same<GetDialogListResponse, S.GetDialogListResponse>,
  Same<ChapterResult, S.ChapterResult>,
  Same<GetChapterResultsResponse, S.GetChapterResultsResponse>,
  Same<AnswerDialogResponse, S.AnswerDialogResponse>,
  Same<AnswerFreeDialogResponse, S.AnswerFreeDialogResponse>,
  Same<GetAuthCodeRequest, Static<typeof S.GetAuthCodeRequest>>,
  Same<AuthCodeLoginRequest, Static<typeof S.AuthCodeLoginRequest>>,
  Same<AnswerDialogRequest, Static<typeof S.AnswerDialogRequest>>,
  Same<AnswerFreeDialogRequest, Static<typeof S.AnswerFreeDialogRequest>>,
] = [
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
  true,
];

export const contentRecordsMatchSchemas: [
  Equal<RoleRecord, S.Role>,
  Equal<ChapterRecord, S.Chapter>,
  Equal<MessageRecord, S.Message>,
  Equal<DialogListRecord, S.GetDialogListResponse>,
  Equal<AnswerRecord, S.AnswerDialogResponse>,
  Equal<ChapterResultRecord, S.ChapterResult>,
  Equal<ChapterResultsRecord, S.GetChapterResultsResponse>,
] = [true, true, true, true, true, true, true];
