// What in a new pack would leave players' progress pointing nowhere, said in the writer's
// terms: the file, the line and the message number, not the stored ids. A line that is gone is
// shown where it was, in the new text, when the published version of its file is known.

import { diffLines } from 'diff';
import {
  compileChapterFile,
  type ContentPack,
  type Finding,
  finding,
  FindingSink,
  type PackChapter,
} from '@qiro/content';
import { CHAPTERS_DIR } from './pack_dir.js';

/** The content that players' progress refers to: closed groups and answered questions. */
export interface PlayedContent {
  closedGroups: { groupId: number; chapterId: number }[];
  answeredQuestions: { messageId: number; chapterId: number }[];
}

/** A file of a pack as written, by its path in the pack folder. */
interface Source {
  path: string;
  text: string;
}

interface Place {
  chapter: PackChapter;
  line: number | undefined;
  /** Id of the first message of the group holding this message. */
  groupId: number;
  isQuestion: boolean;
}

/** Message ids are chapter × 1000 + the writer's number. */
const numberOf = (messageId: number, chapterId: number): number => messageId - chapterId * 1000;

function placesOf(pack: ContentPack): Map<number, Place> {
  const places = new Map<number, Place>();
  for (const chapter of pack.chapters) {
    for (const g of chapter.groups) {
      const groupId = g.messages[0]?.id ?? g.question?.id;
      if (groupId === undefined) continue;
      for (const m of g.messages)
        places.set(m.id, { chapter, line: m.line, groupId, isQuestion: false });
      if (g.question)
        places.set(g.question.id, {
          chapter,
          line: g.question.line,
          groupId,
          isQuestion: true,
        });
    }
  }
  return places;
}

const fileOf = (chapter: PackChapter): string => chapter.source?.file ?? CHAPTERS_DIR;

/** The line of `newText` that stands where line `oldLine` of `oldText` stood. */
function lineAfterEdit(oldText: string, newText: string, oldLine: number): number {
  let from = 1;
  let to = 1;
  for (const part of diffLines(oldText, newText)) {
    if (part.added) {
      to += part.count;
      continue;
    }
    if (oldLine < from + part.count) {
      return part.removed ? to : to + (oldLine - from);
    }
    from += part.count;
    if (!part.removed) to += part.count;
  }
  return to;
}

/** Where message `id` of `chapter` stood in the published version of its file, in the new text. */
function formerLine(
  chapter: PackChapter,
  id: number,
  published: ReadonlyMap<string, string>,
  current: ReadonlyMap<string, string>,
): number | undefined {
  const file = chapter.source?.file;
  const oldText = file === undefined ? undefined : published.get(file);
  const newText = file === undefined ? undefined : current.get(file);
  if (file === undefined || oldText === undefined || newText === undefined) return undefined;
  const old = compileChapterFile(new TextEncoder().encode(oldText), new FindingSink(file)).chapter;
  const line = old?.groups
    .flatMap((g) => [...g.messages, ...(g.question ? [g.question] : [])])
    .find((m) => m.id === id)?.line;
  if (line === undefined) return undefined;
  const lines = newText.split(/\r\n|\n|\r/).length;
  return Math.min(lineAfterEdit(oldText, newText, line), lines);
}

/**
 * Every change of `pack` that would orphan `played`, at most one finding per message.
 * `published` and `current` are the files before and after the change, where known.
 */
export function orphanFindings(
  pack: ContentPack,
  played: PlayedContent,
  published: readonly Source[] = [],
  current: readonly Source[] = [],
): Finding[] {
  const places = placesOf(pack);
  const chapters = new Map(pack.chapters.map((c) => [c.id, c]));
  const before = new Map(published.map((f) => [f.path, f.text]));
  const after = new Map(current.map((f) => [f.path, f.text]));
  const findings: Finding[] = [];
  const goneChapters = new Set<number>();
  const goneAt = (chapter: PackChapter, id: number): number | undefined =>
    formerLine(chapter, id, before, after) ?? chapter.source?.line;

  const chapterGone = (chapterId: number): boolean => {
    if (chapters.has(chapterId)) return false;
    if (!goneChapters.has(chapterId)) {
      goneChapters.add(chapterId);
      findings.push(finding(CHAPTERS_DIR, undefined, 'orphan.chapterGone', { chapter: chapterId }));
    }
    return true;
  };

  for (const { groupId, chapterId } of played.closedGroups) {
    if (chapterGone(chapterId)) continue;
    const chapter = chapters.get(chapterId)!;
    const file = fileOf(chapter);
    const number = numberOf(groupId, chapterId);
    const place = places.get(groupId);
    if (place === undefined) {
      findings.push(finding(file, goneAt(chapter, groupId), 'orphan.groupGone', { number }));
    } else if (place.chapter.id !== chapterId) {
      findings.push(
        finding(file, chapter.source?.line, 'orphan.groupMoved', {
          number,
          chapter: chapterId,
          toChapter: place.chapter.id,
        }),
      );
    } else if (place.groupId !== groupId) {
      const first = numberOf(place.groupId, chapterId);
      const firstLine = places.get(place.groupId)?.line;
      findings.push(
        firstLine === undefined
          ? finding(file, place.line, 'orphan.groupNotFirstNoLine', { number, first })
          : finding(file, place.line, 'orphan.groupNotFirst', { number, first, firstLine }),
      );
    }
  }

  for (const { messageId, chapterId } of played.answeredQuestions) {
    if (chapterGone(chapterId)) continue;
    const chapter = chapters.get(chapterId)!;
    const number = numberOf(messageId, chapterId);
    const place = places.get(messageId);
    if (place?.isQuestion === true && place.chapter.id === chapterId) continue;
    findings.push(
      place === undefined
        ? finding(fileOf(chapter), goneAt(chapter, messageId), 'orphan.questionGone', { number })
        : finding(
            fileOf(chapter),
            place.chapter.id === chapterId ? place.line : chapter.source?.line,
            'orphan.questionMoved',
            { number, chapter: chapterId },
          ),
    );
  }
  return findings;
}
