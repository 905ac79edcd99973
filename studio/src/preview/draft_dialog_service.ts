// The game's dialog service over the draft instead of the server: the same rules and wire
// records as the game server, applied to a progress kept in the page. Nothing reaches players.

import {
  AnswerDialogResponse,
  AnswerFreeDialogResponse,
  Chapter,
  DialogService,
  GetChapterResultsResponse,
  GetDialogListResponse,
  ZekResponse,
  type AnswerDialogRequest,
  type AnswerFreeDialogRequest,
  type DialogListKind,
  type JsonObject,
} from '@qiro/app/chat';
import {
  ChapterLine,
  ChapterStates,
  answerReply,
  chapterRecord,
  chapterResults,
  chapterResultsRecord,
  closedMessages,
  dialogList,
  judgeAnswer,
  judgeReport,
  openGroup,
  type PackChapter,
  type StoredChapter,
  type StoredGroup,
  type StoredMessage,
} from '@qiro/content';

/** The draft chapter as the server holds a stored one. */
function storedChapterOf(pack: PackChapter): StoredChapter {
  const groupOf = new Map<number, StoredGroup>();
  const groups = pack.groups.flatMap((g): StoredGroup[] => {
    const id = g.messages[0]?.id ?? g.question?.id;
    if (id === undefined) return [];
    const messages: StoredMessage[] = g.messages.map((m) => ({
      id: m.id,
      groupId: id,
      chapterId: pack.id,
      roleId: m.roleId,
      content: m.content,
      content1: '',
      content2: '',
      rightIdx: null,
      extendContent: '',
      ...(m.media ? { media: m.media } : {}),
    }));
    const q = g.question;
    const question: StoredMessage | undefined = q && {
      id: q.id,
      groupId: id,
      chapterId: pack.id,
      roleId: q.roleId,
      content: q.options[0] ?? '',
      content1: q.options[1] ?? '',
      content2: q.options[2] ?? '',
      rightIdx: q.answerIdx,
      extendContent: q.extendContent,
    };
    if (question) messages.push(question);
    const group = {
      id,
      chapterId: pack.id,
      messages,
      question,
      messageIds: messages.map((m) => m.id),
    };
    for (const m of messages) groupOf.set(m.id, group);
    return [group];
  });
  return { id: pack.id, title: pack.title, roles: pack.roles, groups, groupOf };
}

function answer<T>(decode: (json: JsonObject) => T, data: object): ZekResponse<T> {
  const response = new ZekResponse<T>();
  const json = JSON.parse(JSON.stringify({ code: 0, message: 'ok', data })) as JsonObject;
  response.statusCode = 200;
  response.data = json;
  response.json = json;
  response.apiData = decode(json.data as JsonObject);
  return response;
}

function refused<T>(message: string): ZekResponse<T> {
  const response = new ZekResponse<T>();
  response.statusCode = 409;
  response.error = message;
  return response;
}

const assetUrl = (path: string): string => `${location.origin}/${path.replace(/^\/+/, '')}`;

export class DraftDialogService extends DialogService {
  chapter: StoredChapter = { id: 0, title: '', roles: [], groups: [], groupOf: new Map() };
  /** Ids of the groups closed in the preview. */
  closed = new Set<number>();
  /** Per question, the positions tried wrong. */
  wrong = new Map<number, number[]>();

  /** A new version of the draft: progress stays on the groups that still exist. */
  show(pack: PackChapter): void {
    this.chapter = storedChapterOf(pack);
    const ids = new Set(this.chapter.groups.map((g) => g.id));
    this.closed = new Set([...this.closed].filter((id) => ids.has(id)));
  }

  /** Plays on from group `seq` (0 is the start): every group before it counts as read. */
  jumpTo(seq: number): void {
    this.closed = new Set(this.chapter.groups.slice(0, seq).map((g) => g.id));
    this.wrong.clear();
  }

  override getGuessingChapter(): Promise<ZekResponse<Chapter>> {
    return Promise.resolve(answer(Chapter.fromJson, chapterRecord(this.chapter)));
  }

  /** The draft's result once played through: its questions solved without a wrong pick. */
  override getChapterResults(): Promise<ZekResponse<GetChapterResultsResponse>> {
    const tries = new Map(
      this.chapter.groups.flatMap((g) =>
        g.question
          ? [
              [
                g.question.id,
                {
                  tries:
                    (this.wrong.get(g.question.id)?.length ?? 0) + (this.closed.has(g.id) ? 1 : 0),
                  right: this.closed.has(g.id),
                },
              ] as const,
            ]
          : [],
      ),
    );
    const results = chapterResults(
      new ChapterStates(new ChapterLine([this.chapter]), this.closed),
      tries,
    );
    return Promise.resolve(
      answer(GetChapterResultsResponse.fromJson, chapterResultsRecord(results)),
    );
  }

  /** The preview plays one chapter: there is none after it. */
  override getNextChapter(): Promise<ZekResponse<Chapter>> {
    return Promise.resolve(answer(Chapter.fromJson, chapterRecord(undefined)));
  }

  override getDialogList(
    _chapterId: number,
    kind: DialogListKind,
  ): Promise<ZekResponse<GetDialogListResponse>> {
    const chapter = this.chapter;
    const group = openGroup(chapter, this.closed);
    const dialog =
      kind === 'history'
        ? {
            chapter,
            messages: closedMessages(chapter, this.closed),
            open: false,
            wrongPositions: [],
          }
        : {
            chapter,
            messages: group?.messages ?? [],
            open: group?.question !== undefined,
            wrongPositions: group?.question ? (this.wrong.get(group.question.id) ?? []) : [],
          };
    return Promise.resolve(
      answer(GetDialogListResponse.fromJson, dialogList(dialog, kind, assetUrl)),
    );
  }

  override answerDialog(
    req: AnswerDialogRequest,
    _chapterId: number,
    messageId: number,
  ): Promise<ZekResponse<AnswerDialogResponse>> {
    const verdict = judgeAnswer(this.chapter, this.closed, {
      messageId,
      answerIdx: req.answerIdx,
      messageIds: req.messageIds,
    });
    if (!verdict.ok) return Promise.resolve(refused(verdict.refusal));
    const { group, record, right } = verdict.value;
    if (record && right) this.closed.add(group.id);
    if (record && !right) {
      const tried = this.wrong.get(messageId) ?? [];
      if (!tried.includes(req.answerIdx)) this.wrong.set(messageId, [...tried, req.answerIdx]);
    }
    return Promise.resolve(answer(AnswerDialogResponse.fromJson, answerReply(verdict.value)));
  }

  override answerFreeDialog(
    req: AnswerFreeDialogRequest,
  ): Promise<ZekResponse<AnswerFreeDialogResponse>> {
    const verdict = judgeReport(this.chapter, this.closed, req.messageIds);
    if (!verdict.ok) return Promise.resolve(refused(verdict.refusal));
    if (verdict.value.record) this.closed.add(verdict.value.group.id);
    return Promise.resolve(
      answer(AnswerFreeDialogResponse.fromJson, { messageIds: verdict.value.group.messageIds }),
    );
  }
}
