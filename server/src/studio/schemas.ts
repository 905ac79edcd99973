import { Type } from 'typebox';

// The studio's own records. Like the game API's, they name everything that may leave.

const ChapterFileName = Type.String({ pattern: '^[a-z0-9][a-z0-9_-]{0,80}\\.txt$' });

/** A finding as a key of the writers' texts with its values: the page says it in its language. */
const Finding = Type.Object({
  file: Type.String(),
  line: Type.Optional(Type.Integer()),
  key: Type.String(),
  values: Type.Optional(
    Type.Record(
      Type.String(),
      Type.Union([Type.String(), Type.Number(), Type.Array(Type.String())]),
    ),
  ),
});

/** The writer's name as it goes into the publish log: visible characters, at most 30. */
const WriterName = Type.String({ pattern: '^[^\\p{C}]{1,30}$' });

export const SessionBody = Type.Object({
  key: Type.String({ maxLength: 1024 }),
  writer: WriterName,
});

export const Session = Type.Object({
  writer: Type.String(),
  /** When the browser must be given the key again (ms since 1970). */
  expiresAt: Type.Integer(),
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
  data: Type.Object({
    reason: Type.Union([Type.Literal('faults'), Type.Literal('orphans')]),
    errors: Type.Array(Finding),
  }),
});

const LogEntry = {
  id: Type.Integer(),
  at: Type.Integer(),
  /** "studio" or "import". */
  source: Type.String(),
  writer: Type.Union([Type.String(), Type.Null()]),
  file: Type.String(),
  added: Type.Integer(),
  removed: Type.Integer(),
};

export const PublishLog = Type.Array(Type.Object(LogEntry));

export const PublishLogQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
});

export const PublishEntryParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const PublishEntry = Type.Object({
  ...LogEntry,
  created: Type.Boolean(),
  deleted: Type.Boolean(),
  hunks: Type.Array(
    Type.Object({
      oldStart: Type.Integer(),
      newStart: Type.Integer(),
      /** Each line starts with " " (kept), "+" (added) or "-" (removed). */
      lines: Type.Array(Type.String()),
    }),
  ),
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
