// What a scripted player sends, derived from the pack: every pick is fresh (one wrong position,
// then the right one), so every write is a real commit.
import type { ContentPack, PackGroup } from '@qiro/content';

export interface Step {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

const API = '/app/api/b';

/** A group's writes: a wrong and then the right pick, or an answer-free. */
function groupWrites(chapterId: number, group: PackGroup): Step[] {
  const ids = group.messages.map((m) => m.id);
  const q = group.question;
  if (q === undefined) {
    const path = `${API}/chapters/${chapterId}/dialog/answer-free`;
    return [{ method: 'POST', path, body: { messageIds: ids } }];
  }
  const path = `${API}/chapters/${chapterId}/dialog/${q.id}/answer`;
  const messageIds = [...ids, q.id];
  return [
    // The app shows three options; the empty third of a two-option question is a wrong pick too.
    { method: 'POST', path, body: { answerIdx: (q.answerIdx + 1) % 3, messageIds } },
    { method: 'POST', path, body: { answerIdx: q.answerIdx, messageIds } },
  ];
}

/** Every write of the whole game, in order. */
export function writesScript(pack: ContentPack): Step[] {
  return pack.chapters.flatMap((c) => c.groups.flatMap((g) => groupWrites(c.id, g)));
}

/**
 * The whole game as the app plays it: a chapter's history and open group, then per group its
 * writes and the next open group, then the next chapter.
 */
export function gameScript(pack: ContentPack): Step[] {
  return pack.chapters.flatMap((chapter): Step[] => {
    const dialogs = `${API}/chapters/${chapter.id}/dialogs`;
    return [
      { method: 'GET', path: `${dialogs}/history` },
      { method: 'GET', path: `${dialogs}/new` },
      ...chapter.groups.flatMap((g): Step[] => [
        ...groupWrites(chapter.id, g),
        { method: 'GET', path: `${dialogs}/new` },
      ]),
      { method: 'GET', path: `${API}/chapters/${chapter.id}/next` },
    ];
  });
}

/** Writes that close every group of the first chapter but its last, for the read routes. */
export function readerSetup(pack: ContentPack): Step[] {
  const first = pack.chapters[0]!;
  return first.groups.slice(0, -1).flatMap((g) => groupWrites(first.id, g));
}
