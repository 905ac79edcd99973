// Progress made on the first shipped pack survives importing the pack shipped now: the writers
// rewrite chapters, but a group or question that players played keeps its number and place.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPack } from '@qiro/content';
import { loadPackDir } from '../src/content/index.js';
import { pictureCheck, readPackDir } from '../src/content/pack_dir.js';
import { checkAndImport } from '../src/content/publish.js';
import { backends, dataOf, startHarness, type Harness } from './harness.js';
import { rightAnswersOf } from './players.js';

const firstPack = path.join(import.meta.dirname, 'fixtures', 'pack-v1');
const shippedPack = path.join(import.meta.dirname, '..', 'content');
const staticDir = path.join(import.meta.dirname, '..', 'static');

interface Message {
  id: number;
  content1: string;
  content2: string;
}

describe.each(backends)(
  'the pack shipped now, over progress on the first one, on %s',
  (backend) => {
    let h: Harness;
    let pack: ContentPack;
    beforeAll(async () => {
      pack = await loadPackDir(firstPack);
      h = await startHarness(backend, { options: { pack } });
    });
    afterAll(() => h.close());

    /**
     * Plays `groups` groups of a chapter (all when undefined): every question first wrong, then
     * right, so both kinds of try are stored.
     */
    async function play(token: string, chapterId: number, groups = Infinity): Promise<void> {
      const right = rightAnswersOf(pack);
      const api = `/app/api/b/chapters/${chapterId}`;
      for (let played = 0; played < groups; played++) {
        const { nextGroupMessages } = dataOf<{ nextGroupMessages: Message[] }>(
          await h.get(`${api}/dialogs/new`, token),
        );
        const question = nextGroupMessages.at(-1);
        if (!question) return;
        const messageIds = nextGroupMessages.map((m) => m.id);
        if (question.content1 === '') {
          dataOf(await h.post(`${api}/dialog/answer-free`, { messageIds }, token));
          continue;
        }
        const answer = right.get(question.id) ?? 0;
        const options = question.content2 === '' ? 2 : 3;
        for (const answerIdx of [(answer + 1) % options, answer]) {
          dataOf(
            await h.post(`${api}/dialog/${question.id}/answer`, { answerIdx, messageIds }, token),
          );
        }
      }
    }

    const progress = async () => {
      const db = h.app.db;
      const closed = await db
        .selectFrom('closed_groups')
        .select(['member_id', 'group_id', 'chapter_id'])
        .orderBy('member_id')
        .orderBy('group_id')
        .execute();
      const tries = await db
        .selectFrom('answer_tries')
        .select(['member_id', 'message_id', 'answer_idx', 'is_right'])
        .orderBy('member_id')
        .orderBy('message_id')
        .orderBy('answer_idx')
        .execute();
      return { closed, tries };
    };

    it('imports without a refusal, and every closed group and try still has its place', async () => {
      // One player through every group of every chapter; one halfway through the first chapter,
      // with a wrong try on the question left open.
      const all = await h.login('13800138001');
      for (const c of pack.chapters) await play(all.token, c.id);
      const half = await h.login('13800138002');
      const firstGroups = pack.chapters[0]?.groups.length ?? 0;
      await play(half.token, pack.chapters[0]?.id ?? 1, Math.floor(firstGroups / 2));
      const players = new Map([all, half].map((p) => [Number(p.userInfo.id), p.token] as const));
      const before = await progress();
      expect(before.closed.length).toBeGreaterThan(pack.chapters.length);

      const outcome = await checkAndImport(h.app.db, await readPackDir(shippedPack), {
        hasPicture: pictureCheck(staticDir),
        by: { source: 'import', at: h.clock.now() },
      });
      expect(outcome.validation.errors).toEqual([]);
      expect(outcome.refused).toBeUndefined();
      expect(outcome.summary?.imported).toBe(true);

      // Nothing stored was touched, and the content still holds each closed group and question.
      const after = await progress();
      expect(after).toEqual(before);
      const now = await loadPackDir(shippedPack);
      const groups = new Set(
        now.chapters.flatMap((c) => c.groups.map((g) => g.messages[0]?.id ?? g.question?.id)),
      );
      const questions = new Set(
        now.chapters.flatMap((c) => c.groups.flatMap((g) => (g.question ? [g.question.id] : []))),
      );
      for (const g of after.closed)
        expect(groups.has(g.group_id), `group ${g.group_id}`).toBe(true);
      for (const t of after.tries) {
        expect(questions.has(t.message_id), `question ${t.message_id}`).toBe(true);
      }

      // Each player's history still shows every group they closed, in its chapter.
      for (const [member, token] of players) {
        const mine = after.closed.filter((c) => c.member_id === member);
        for (const chapterId of new Set(mine.map((c) => c.chapter_id))) {
          const { historyMessages } = dataOf<{ historyMessages: Message[] }>(
            await h.get(`/app/api/b/chapters/${chapterId}/dialogs/history`, token),
          );
          const shown = new Set(historyMessages.map((m) => m.id));
          for (const c of mine.filter((c) => c.chapter_id === chapterId)) {
            expect(shown.has(c.group_id), `group ${c.group_id}`).toBe(true);
          }
        }
      }
    });
  },
);
