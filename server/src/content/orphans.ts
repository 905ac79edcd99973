// What in a new pack would leave players' progress pointing nowhere, said in the writer's
// terms: the file, the line and the message number, not the stored ids.

import { CHAPTERS_DIR } from './pack_dir.js';
import type { ContentPack, Finding, PackChapter } from '@qiro/content';

/** The content that players' progress refers to: closed groups and answered questions. */
export interface PlayedContent {
  closedGroups: { groupId: number; chapterId: number }[];
  answeredQuestions: { messageId: number; chapterId: number }[];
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

const fileOf = (chapter: PackChapter): string =>
  chapter.source?.file ?? `${CHAPTERS_DIR} (chapter ${chapter.id})`;

function at(file: string, line: number | undefined, text: string): Finding {
  return line === undefined ? { file, text } : { file, line, text };
}

/** Every change of `pack` that would orphan `played`, at most one finding per message. */
export function orphanFindings(pack: ContentPack, played: PlayedContent): Finding[] {
  const places = placesOf(pack);
  const chapters = new Map(pack.chapters.map((c) => [c.id, c]));
  const findings: Finding[] = [];
  const goneChapters = new Set<number>();

  const chapterGone = (chapterId: number): boolean => {
    if (chapters.has(chapterId)) return false;
    if (!goneChapters.has(chapterId)) {
      goneChapters.add(chapterId);
      findings.push({
        file: CHAPTERS_DIR,
        text: `chapter ${chapterId} is gone, but players have played it: put its file back`,
      });
    }
    return true;
  };

  for (const { groupId, chapterId } of played.closedGroups) {
    if (chapterGone(chapterId)) continue;
    const chapter = chapters.get(chapterId)!;
    const file = fileOf(chapter);
    const n = numberOf(groupId, chapterId);
    const place = places.get(groupId);
    if (place === undefined) {
      findings.push(
        at(
          file,
          chapter.source?.line,
          `message ${n} began a group that players have finished, and it is gone: put it back ` +
            '(its text may change, its number may not)',
        ),
      );
    } else if (place.chapter.id !== chapterId) {
      findings.push(
        at(
          file,
          chapter.source?.line,
          `message ${n} began a group that players have finished in chapter ${chapterId}; ` +
            `it must not move to chapter ${place.chapter.id}`,
        ),
      );
    } else if (place.groupId !== groupId) {
      const first = places.get(place.groupId);
      findings.push(
        at(
          file,
          place.line,
          `message ${n} began a group that players have finished, but now message ` +
            `${numberOf(place.groupId, chapterId)}${first?.line === undefined ? '' : ` (line ${first.line})`} ` +
            `comes first in its group: keep message ${n} first (a "---" line right before it), ` +
            'add new lines after it',
        ),
      );
    }
  }

  for (const { messageId, chapterId } of played.answeredQuestions) {
    if (chapterGone(chapterId)) continue;
    const chapter = chapters.get(chapterId)!;
    const n = numberOf(messageId, chapterId);
    const place = places.get(messageId);
    if (place?.isQuestion === true && place.chapter.id === chapterId) continue;
    findings.push(
      place === undefined
        ? at(
            fileOf(chapter),
            chapter.source?.line,
            `message ${n} is a question that players have answered, and it is gone: put it back`,
          )
        : at(
            fileOf(chapter),
            place.chapter.id === chapterId ? place.line : chapter.source?.line,
            `message ${n} is a question that players have answered in chapter ${chapterId}: ` +
              `it must stay a question there ("${n} <role>？" followed by its options)`,
          ),
    );
  }
  return findings;
}
