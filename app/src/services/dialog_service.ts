// Chapters and their chats.
import { ApiMethods } from '../lib/zek_http/zek_http_util';
import type { ZekResponse } from '../lib/zek_http/zek_response';
import { Chapter } from '../models/dialog_models';
import {
  type AnswerDialogRequest,
  AnswerDialogResponse,
  type AnswerFreeDialogRequest,
  AnswerFreeDialogResponse,
  GetChapterListRequest,
  GetChapterListResponse,
  GetChapterResultsResponse,
  GetDialogListResponse,
} from '../models/req_res';
import { BaseApiService } from './base_service';

/** "history": the messages already seen in the chapter; "new": the next group to reveal. */
export type DialogListKind = 'history' | 'new';

export class DialogService extends BaseApiService {
  /** Every chapter, in ascending id order. */
  getChapterList(): Promise<ZekResponse<GetChapterListResponse>> {
    const query = new GetChapterListRequest(0, 1000, 'id asc');
    return this.callRecord(
      ApiMethods.get,
      'b/chapters',
      GetChapterListResponse.fromJson,
      null,
      query,
    );
  }

  /** The chapter to play; id 0 means none is available. */
  getGuessingChapter(): Promise<ZekResponse<Chapter>> {
    return this.callRecord(ApiMethods.get, 'b/chapters/guessing', Chapter.fromJson);
  }

  /** How the player did in each chapter they finished. */
  getChapterResults(): Promise<ZekResponse<GetChapterResultsResponse>> {
    return this.callRecord(
      ApiMethods.get,
      'b/chapters/results',
      GetChapterResultsResponse.fromJson,
    );
  }

  /** The chapter after chapterId; an id below 1 means there is none yet. */
  getNextChapter(chapterId: number): Promise<ZekResponse<Chapter>> {
    return this.callRecord(ApiMethods.get, `b/chapters/${chapterId}/next`, Chapter.fromJson);
  }

  getDialogList(
    chapterId: number,
    kind: DialogListKind,
  ): Promise<ZekResponse<GetDialogListResponse>> {
    return this.callRecord(
      ApiMethods.get,
      `b/chapters/${chapterId}/dialogs/${kind}`,
      GetDialogListResponse.fromJson,
    );
  }

  /** Posts the pick for question messageId; apiData.right is the verdict. */
  answerDialog(
    req: AnswerDialogRequest,
    chapterId: number,
    messageId: number,
  ): Promise<ZekResponse<AnswerDialogResponse>> {
    return this.callRecord(
      ApiMethods.post,
      `b/chapters/${chapterId}/dialog/${messageId}/answer`,
      AnswerDialogResponse.fromJson,
      req,
    );
  }

  /** Reports a group without a question as fully revealed. */
  answerFreeDialog(
    req: AnswerFreeDialogRequest,
    chapterId: number,
  ): Promise<ZekResponse<AnswerFreeDialogResponse>> {
    return this.callRecord(
      ApiMethods.post,
      `b/chapters/${chapterId}/dialog/answer-free`,
      AnswerFreeDialogResponse.fromJson,
      req,
    );
  }
}
