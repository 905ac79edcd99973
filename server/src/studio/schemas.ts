import { Type } from 'typebox';

// The studio's own records. Like the game API's, they name everything that may leave.

const ChapterFileName = Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{0,80}\\.txt$' });

const Finding = Type.Object({
  file: Type.String(),
  line: Type.Optional(Type.Integer()),
  text: Type.String(),
});

export const PackFiles = Type.Object({
  chapters: Type.Array(Type.Object({ file: Type.String(), text: Type.String() })),
  /** Avatar pictures on the asset host, for the editor's checks. */
  avatars: Type.Array(Type.String()),
});

export const PublishBody = Type.Object({
  file: ChapterFileName,
  text: Type.String({ maxLength: 512 * 1024 }),
});

export const Published = Type.Object({
  chapters: Type.Integer(),
  groups: Type.Integer(),
  messages: Type.Integer(),
  warnings: Type.Array(Finding),
});

/** A refused publish: the faults, or what would orphan players' progress. */
export const Refusal = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Object({ errors: Type.Array(Finding) }),
});

const Count = Type.Integer({ minimum: 0 });

export const Stats = Type.Object({
  chapters: Type.Array(
    Type.Object({
      chapterId: Type.Integer(),
      title: Type.String(),
      groups: Count,
      started: Count,
      finished: Count,
    }),
  ),
  groups: Type.Array(
    Type.Object({
      chapterId: Type.Integer(),
      groupId: Type.Integer(),
      seq: Count,
      number: Type.Integer(),
      hasQuestion: Type.Boolean(),
      reached: Count,
      closed: Count,
    }),
  ),
  questions: Type.Array(
    Type.Object({
      chapterId: Type.Integer(),
      messageId: Type.Integer(),
      number: Type.Integer(),
      groupSeq: Count,
      options: Type.Array(Type.String()),
      answerIdx: Type.Integer(),
      players: Count,
      solved: Count,
      firstTry: Count,
      triesToSolve: Count,
      fooled: Type.Array(Type.Union([Count, Type.Null()])),
    }),
  ),
});

export const StatsQuery = Type.Object({
  chapter: Type.Optional(Type.Integer({ minimum: 1, maximum: 99_999 })),
});
