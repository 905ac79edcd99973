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
  GetDialogListResponse,
} from '../models/req_res';
import { BaseApiService } from './base_service';

/** "history": the messages already seen in the chapter; "new": the next group to reveal. */
export type DialogListKind = 'history' | 'new';

export class DialogService extends BaseApiService {
  /** Every chapter, in ascending id order. */
  async getChapterList(): Promise<ZekResponse<GetChapterListResponse>> {
    const resp = await this.callApi<GetChapterListResponse>(
      ApiMethods.get,
      this.makeAPiPath('b/chapters'),
      null,
      new GetChapterListRequest(0, 1000, 'id asc'),
    );
    return this.fillApiData(resp, GetChapterListResponse.fromJson);
  }

  /** The chapter to play; id 0 means none is available. */
  async getGuessingChapter(): Promise<ZekResponse<Chapter>> {
    const resp = await this.callApi<Chapter>(
      ApiMethods.get,
      this.makeAPiPath('b/chapters/guessing'),
    );
    return this.fillApiData(resp, Chapter.fromJson);
  }

  /** The chapter after chapterId; an id below 1 means there is none yet. */
  async getNextChapter(chapterId: number): Promise<ZekResponse<Chapter>> {
    const resp = await this.callApi<Chapter>(
      ApiMethods.get,
      this.makeAPiPath(`b/chapters/${chapterId}/next`),
    );
    return this.fillApiData(resp, Chapter.fromJson);
  }

  async getDialogList(
    chapterId: number,
    kind: DialogListKind,
  ): Promise<ZekResponse<GetDialogListResponse>> {
    const resp = await this.callApi<GetDialogListResponse>(
      ApiMethods.get,
      this.makeAPiPath(`b/chapters/${chapterId}/dialogs/${kind}`),
    );
    return this.fillApiData(resp, GetDialogListResponse.fromJson);
  }

  /** Posts the pick for question messageId; apiData.right is the verdict. */
  async answerDialog(
    req: AnswerDialogRequest,
    chapterId: number,
    messageId: number,
  ): Promise<ZekResponse<AnswerDialogResponse>> {
    const resp = await this.callApi<AnswerDialogResponse>(
      ApiMethods.post,
      this.makeAPiPath(`b/chapters/${chapterId}/dialog/${messageId}/answer`),
      req,
    );
    return this.fillApiData(resp, AnswerDialogResponse.fromJson);
  }

  /** Reports a group without a question as fully revealed. */
  async answerFreeDialog(
    req: AnswerFreeDialogRequest,
    chapterId: number,
  ): Promise<ZekResponse<AnswerFreeDialogResponse>> {
    const resp = await this.callApi<AnswerFreeDialogResponse>(
      ApiMethods.post,
      this.makeAPiPath(`b/chapters/${chapterId}/dialog/answer-free`),
      req,
    );
    return this.fillApiData(resp, AnswerFreeDialogResponse.fromJson);
  }
}
