import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'fast-json-stringify';
import type { ContentPack } from '@qiro/content';
import { GetDialogListResponse, responses } from '../src/http/schemas.js';
import { backends, dataOf, fixturePack, startHarness, type Harness } from './harness.js';

interface WireMessage {
  id: number;
  role: { avatarUrl: string };
  chapterID: number;
  content1: string;
  content2: string;
  answerIdx: number;
  extendContent: string;
  wrongIdxs?: number[];
}
interface DialogList {
  historyMessages: WireMessage[];
  nextGroupMessages: WireMessage[];
  roles: { id: number; avatarUrl: string }[];
}

const api = '/app/api/b';

describe.each(backends)('progress and answers on %s', (backend) => {
  let h: Harness;
  let token: string;
  let pack: ContentPack;
  beforeEach(async () => {
    h = await startHarness(backend);
    pack = await fixturePack();
    ({ token } = await h.login('13800138000'));
  });
  afterEach(async () => {
    await h.close();
  });

  const get = (path: string, t = token) => h.get(`${api}${path}`, t);
  const post = (path: string, body: unknown, t = token) => h.post(`${api}${path}`, body, t);
  const newGroup = async (chapter: number, t = token) =>
    dataOf<DialogList>(await get(`/chapters/${chapter}/dialogs/new`, t)).nextGroupMessages;
  const questionOf = (questionId: number) =>
    pack.chapters.flatMap((c) => c.groups).find((g) => g.question?.id === questionId)!.question!;
  const rightOf = (questionId: number) => questionOf(questionId).answerIdx;
  /** The reply to a right pick: it carries the follow-up line. */
  const rightReply = (questionId: number) => ({
    right: true,
    extendContent: questionOf(questionId).extendContent,
  });
  const countRows = async () => ({
    closed: (await h.app.db.selectFrom('closed_groups').selectAll().execute()).length,
    tries: (await h.app.db.selectFrom('answer_tries').selectAll().execute()).length,
  });

  /** Plays the current group: every wrong option first, then the right one. */
  const playGroup = async (chapter: number, group: WireMessage[], t = token) => {
    const ids = group.map((m) => m.id);
    const last = group.at(-1)!;
    if (last.content1 === '') {
      expect(
        dataOf(await post(`/chapters/${chapter}/dialog/answer-free`, { messageIds: ids }, t)),
      ).toEqual({
        messageIds: ids,
      });
      return;
    }
    const right = rightOf(last.id);
    const options = last.content2 === '' ? 2 : 3;
    for (let i = 0; i < options; i++) {
      if (i === right) continue;
      const res = await post(
        `/chapters/${chapter}/dialog/${last.id}/answer`,
        { answerIdx: i, messageIds: ids },
        t,
      );
      expect(dataOf(res)).toEqual({ right: false });
    }
    const res = await post(
      `/chapters/${chapter}/dialog/${last.id}/answer`,
      { answerIdx: right, messageIds: ids },
      t,
    );
    expect(dataOf(res)).toEqual(rightReply(last.id));
  };

  it('plays chapters through to the end, unlocking and moving on', async () => {
    const [first, second] = pack.chapters;
    expect(dataOf(await get('/chapters/guessing'))).toEqual({ id: first!.id, title: first!.title });
    expect(dataOf(await get(`/chapters/${first!.id}/next`))).toEqual({ id: 0, title: '' });
    for (const kind of ['new', 'history']) {
      expect((await get(`/chapters/${second!.id}/dialogs/${kind}`)).statusCode).toBe(403);
    }
    expect(
      (
        await post(`/chapters/${second!.id}/dialog/answer-free`, {
          messageIds: [second!.groups[0]!.messages[0]!.id],
        })
      ).statusCode,
    ).toBe(403);

    let played = 0;
    for (
      let group = await newGroup(first!.id);
      group.length > 0;
      group = await newGroup(first!.id)
    ) {
      const list = dataOf<DialogList>(await get(`/chapters/${first!.id}/dialogs/new`));
      expect(list.historyMessages).toEqual([]);
      expect(list.roles.map((r) => r.id)).toEqual(first!.roles.map((r) => r.id));
      await playGroup(first!.id, group);
      played++;
      const history = dataOf<DialogList>(await get(`/chapters/${first!.id}/dialogs/history`));
      expect(history.nextGroupMessages).toEqual([]);
      expect(history.historyMessages.map((m) => m.id)).toEqual(
        first!.groups
          .slice(0, played)
          .flatMap((g) => [...g.messages.map((m) => m.id), ...(g.question ? [g.question.id] : [])]),
      );
      // Closed questions show their right position.
      for (const m of history.historyMessages.filter((x) => x.content1 !== '')) {
        expect(m.answerIdx).toBe(rightOf(m.id));
      }
    }
    expect(played).toBe(first!.groups.length);
    expect(await newGroup(first!.id)).toEqual([]);
    expect(dataOf(await get(`/chapters/${first!.id}/next`))).toEqual({
      id: second!.id,
      title: second!.title,
    });
    expect(dataOf(await get('/chapters/guessing'))).toEqual({
      id: second!.id,
      title: second!.title,
    });
    expect((await get(`/chapters/${second!.id}/dialogs/new`)).statusCode).toBe(200);

    // Finishing the last chapter leaves it as the current one, with no next.
    for (
      let group = await newGroup(second!.id);
      group.length > 0;
      group = await newGroup(second!.id)
    ) {
      await playGroup(second!.id, group);
    }
    expect(dataOf(await get('/chapters/guessing'))).toEqual({
      id: second!.id,
      title: second!.title,
    });
    expect(dataOf(await get(`/chapters/${second!.id}/next`))).toEqual({ id: 0, title: '' });
  });

  it('answers 409 for anything but the current open group, and 404 for unknown ids', async () => {
    const ch = pack.chapters[0]!;
    const [g1, g2, g3] = ch.groups;
    const ids = (g: typeof g1) => [
      ...g!.messages.map((m) => m.id),
      ...(g!.question ? [g!.question.id] : []),
    ];
    const cases: [string, string, unknown, number][] = [
      [
        'a later question',
        `/chapters/${ch.id}/dialog/${g2!.question!.id}/answer`,
        { answerIdx: 0, messageIds: ids(g2) },
        409,
      ],
      [
        'answer-free of a later group',
        `/chapters/${ch.id}/dialog/answer-free`,
        { messageIds: ids(g3) },
        409,
      ],
      [
        'answer-free with missing ids',
        `/chapters/${ch.id}/dialog/answer-free`,
        { messageIds: ids(g1).slice(1) },
        409,
      ],
      [
        'answer-free with foreign ids',
        `/chapters/${ch.id}/dialog/answer-free`,
        { messageIds: [...ids(g1).slice(1), 999] },
        409,
      ],
      [
        'answer on a plain message',
        `/chapters/${ch.id}/dialog/${ids(g1)[0]}/answer`,
        { answerIdx: 0, messageIds: ids(g1) },
        409,
      ],
      [
        'unknown message',
        `/chapters/${ch.id}/dialog/999999/answer`,
        { answerIdx: 0, messageIds: ids(g1) },
        404,
      ],
      [
        'message of another chapter',
        `/chapters/${ch.id}/dialog/${pack.chapters[1]!.groups[1]!.question!.id}/answer`,
        { answerIdx: 0, messageIds: [1] },
        404,
      ],
      ['unknown chapter', `/chapters/424242/dialog/answer-free`, { messageIds: ids(g1) }, 404],
    ];
    for (const [name, path, body, status] of cases) {
      const res = await post(path, body);
      expect({ name, status: res.statusCode, body: res.json<unknown>() }).toEqual({
        name,
        status,
        body: { code: status, message: expect.any(String) as string, data: null },
      });
    }
    expect((await get('/chapters/424242/dialogs/new')).statusCode).toBe(404);
    expect((await get('/chapters/424242/next')).statusCode).toBe(404);
    expect(await countRows()).toEqual({ closed: 0, tries: 0 });

    // Once the first group is closed, the second question is current and the wrong ids are 409.
    await playGroup(ch.id, await newGroup(ch.id));
    const q = g2!.question!.id;
    const stale = await post(`/chapters/${ch.id}/dialog/${q}/answer`, {
      answerIdx: 0,
      messageIds: ids(g1),
    });
    expect(stale.statusCode).toBe(409);
    // A two-option question's empty third option is a wrong pick, not bad input.
    const emptyOption = await post(`/chapters/${ch.id}/dialog/${q}/answer`, {
      answerIdx: 2,
      messageIds: ids(g2),
    });
    expect(emptyOption.statusCode).toBe(200);
    expect(emptyOption.json()).toMatchObject({ data: { right: false } });
  });

  it('treats repeats and parallel double taps as one answer', async () => {
    const ch = pack.chapters[0]!;
    const plain = (await newGroup(ch.id)).map((m) => m.id);
    const free = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(`/chapters/${ch.id}/dialog/answer-free`, { messageIds: plain }),
      ),
    );
    expect(free.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    expect(await countRows()).toEqual({ closed: 1, tries: 0 });

    const group = await newGroup(ch.id);
    const q = group.at(-1)!;
    const body = { answerIdx: rightOf(q.id), messageIds: group.map((m) => m.id) };
    const taps = await Promise.all(
      Array.from({ length: 8 }, () => post(`/chapters/${ch.id}/dialog/${q.id}/answer`, body)),
    );
    expect(taps.map((r) => dataOf(r))).toEqual(Array(8).fill(rightReply(q.id)));
    expect(await countRows()).toEqual({ closed: 2, tries: 1 });

    // A late repeat, right or wrong, answers as before and changes nothing.
    const wrongIdx = (body.answerIdx + 1) % 2;
    expect(dataOf(await post(`/chapters/${ch.id}/dialog/${q.id}/answer`, body))).toEqual(
      rightReply(q.id),
    );
    expect(
      dataOf(
        await post(`/chapters/${ch.id}/dialog/${q.id}/answer`, { ...body, answerIdx: wrongIdx }),
      ),
    ).toEqual({
      right: false,
    });
    expect(
      dataOf(await post(`/chapters/${ch.id}/dialog/answer-free`, { messageIds: plain })),
    ).toEqual({
      messageIds: plain,
    });
    expect(await countRows()).toEqual({ closed: 2, tries: 1 });

    // Parallel wrong taps on the next question record that position once.
    const next = await newGroup(ch.id);
    const q3 = next.at(-1)!;
    const wrong = { answerIdx: (rightOf(q3.id) + 1) % 3, messageIds: next.map((m) => m.id) };
    const wrongTaps = await Promise.all(
      Array.from({ length: 6 }, () => post(`/chapters/${ch.id}/dialog/${q3.id}/answer`, wrong)),
    );
    expect(wrongTaps.map((r) => dataOf(r))).toEqual(Array(6).fill({ right: false }));
    expect(await countRows()).toEqual({ closed: 2, tries: 2 });
  });

  it('keeps each member to their own progress', async () => {
    const ch = pack.chapters[0]!;
    await playGroup(ch.id, await newGroup(ch.id));
    const other = await h.login('13900139000');
    const theirs = dataOf<DialogList>(await get(`/chapters/${ch.id}/dialogs/history`, other.token));
    expect(theirs.historyMessages).toEqual([]);
    expect((await newGroup(ch.id, other.token)).map((m) => m.id)).toEqual(
      ch.groups[0]!.messages.map((m) => m.id),
    );
    const mine = dataOf<DialogList>(await get(`/chapters/${ch.id}/dialogs/history`));
    expect(mine.historyMessages).toHaveLength(ch.groups[0]!.messages.length);
  });

  it('never shows the right position of an open question', async () => {
    const wireKeys = [
      'id',
      'roleID',
      'role',
      'chapterID',
      'chapter',
      'content',
      'content1',
      'content2',
      'answerIdx',
      'messageType',
      'closeToLeft',
      'extendContent',
    ].sort();
    let questions = 0;
    for (const ch of pack.chapters) {
      for (
        let res = await get(`/chapters/${ch.id}/dialogs/new`);
        ;
        res = await get(`/chapters/${ch.id}/dialogs/new`)
      ) {
        const group = dataOf<DialogList>(res).nextGroupMessages;
        if (group.length === 0) break;
        const last = group.at(-1)!;
        if (last.content1 !== '') {
          questions++;
          const right = rightOf(last.id);
          expect(last.answerIdx).toBe(-1);
          // Every place of the answer, headers included: no key beyond the record's (the open
          // question adds its tried positions), and no field or header that names the right
          // position, nor the follow-up that continues the right option.
          for (const m of group.slice(0, -1)) expect(Object.keys(m).sort()).toEqual(wireKeys);
          expect(Object.keys(last).sort()).toEqual([...wireKeys, 'wrongIdxs'].sort());
          expect(last.extendContent).toBe('');
          const headers = JSON.stringify(res.headers);
          expect(headers).not.toMatch(/right|answer/i);
          expect(JSON.stringify(res.json())).not.toMatch(
            /"(right|correct|answer|rightIdx|solution)"/i,
          );
          // Each wrong option is answered wrong, so that no open question is left unchecked.
          expect(right).toBeGreaterThanOrEqual(0);
        }
        await playGroup(ch.id, group);
      }
    }
    expect(questions).toBe(pack.chapters.flatMap((c) => c.groups).filter((g) => g.question).length);
    // The log holds no message text either, so no right option can leak through it.
    const rightTexts = pack.chapters
      .flatMap((c) => c.groups)
      .flatMap((g) => (g.question ? [g.question.options[g.question.answerIdx]!] : []));
    for (const line of h.logs) for (const t of rightTexts) expect(line).not.toContain(t);
  });

  it('keeps the follow-up back until the right pick and lists the positions tried wrong', async () => {
    const ch = pack.chapters[0]!;
    await playGroup(ch.id, await newGroup(ch.id));
    await playGroup(ch.id, await newGroup(ch.id));
    // The third group ends with a three-option question.
    const group = await newGroup(ch.id);
    const q = questionOf(group.at(-1)!.id);
    expect(q.options).toHaveLength(3);
    expect(q.extendContent).not.toBe('');
    const ids = group.map((m) => m.id);
    const pick = (answerIdx: number, t = token) =>
      post(`/chapters/${ch.id}/dialog/${q.id}/answer`, { answerIdx, messageIds: ids }, t);
    const shown = async (t = token) => {
      const last = (await newGroup(ch.id, t)).at(-1)!;
      return { id: last.id, extendContent: last.extendContent, wrongIdxs: last.wrongIdxs };
    };
    const [w1, w2] = [0, 1, 2].filter((i) => i !== q.answerIdx) as [number, number];

    expect(await shown()).toEqual({ id: q.id, extendContent: '', wrongIdxs: [] });
    // Tried positions come back in position order, each once.
    for (const [tries, expected] of [
      [[w2], [w2]],
      [[w2, w1], [w1, w2].sort()],
    ] as const) {
      for (const i of tries) expect(dataOf(await pick(i))).toEqual({ right: false });
      expect(await shown()).toEqual({ id: q.id, extendContent: '', wrongIdxs: expected });
    }
    // Another member's tries are their own.
    const other = await h.login('13900139000');
    for (let i = 0; i < 2; i++)
      await playGroup(ch.id, await newGroup(ch.id, other.token), other.token);
    expect(await shown(other.token)).toEqual({ id: q.id, extendContent: '', wrongIdxs: [] });

    // The right pick carries the follow-up; a repeat gives the same reply and changes nothing.
    const before = await countRows();
    expect(dataOf(await pick(q.answerIdx))).toEqual({
      right: true,
      extendContent: q.extendContent,
    });
    expect(await countRows()).toEqual({ closed: before.closed + 1, tries: before.tries + 1 });
    expect(dataOf(await pick(q.answerIdx))).toEqual({
      right: true,
      extendContent: q.extendContent,
    });
    expect(dataOf(await pick(w1))).toEqual({ right: false });
    expect(await countRows()).toEqual({ closed: before.closed + 1, tries: before.tries + 1 });

    // History keeps the follow-up of the answered question and lists no tries.
    const history = dataOf<DialogList>(await get(`/chapters/${ch.id}/dialogs/history`));
    const answered = history.historyMessages.find((m) => m.id === q.id)!;
    expect(answered.extendContent).toBe(q.extendContent);
    expect(answered.answerIdx).toBe(q.answerIdx);
    expect(answered).not.toHaveProperty('wrongIdxs');
  });

  it('sends each dialog answer as the response schema serialises it, for each host', async () => {
    const ch = pack.chapters[0]!;
    const schemaJson = build(responses(GetDialogListResponse)[200]);
    const dialogs = async (host: string) => {
      for (const kind of ['history', 'new']) {
        const res = await h.app.inject({
          url: `${api}/chapters/${ch.id}/dialogs/${kind}`,
          headers: { authorization: `jwt ${token}`, host },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.body).toBe(schemaJson(JSON.parse(res.body) as Record<string, unknown>));
        // Avatars follow the host the request names, never another request's.
        const { data } = res.json<{ data: DialogList }>();
        const shown = [...data.historyMessages, ...data.nextGroupMessages];
        const urls = [...data.roles, ...shown.map((m) => m.role)];
        const base = host === 'example.org' ? '/' : `http://${host}/`;
        for (const { avatarUrl } of urls) expect(avatarUrl.startsWith(base)).toBe(true);
      }
    };
    // Nothing closed; then a closed group and an open question tried wrong once.
    await dialogs('localhost:80');
    await playGroup(ch.id, await newGroup(ch.id));
    const group = await newGroup(ch.id);
    const q = questionOf(group.at(-1)!.id);
    await post(`/chapters/${ch.id}/dialog/${q.id}/answer`, {
      answerIdx: (q.answerIdx + 1) % 3,
      messageIds: group.map((m) => m.id),
    });
    for (const host of ['localhost:80', 'localhost:9999', 'example.org', 'localhost:80']) {
      await dialogs(host);
    }
  });

  it('lists chapters in either id order with paging', async () => {
    const ids = pack.chapters.map((c) => c.id);
    const asc = dataOf<{ total: number; results: { id: number }[]; offset: number }>(
      await get('/chapters?offset=0&limit=1000&orderBy=id%20asc'),
    );
    expect(asc).toEqual({
      total: ids.length,
      offset: 0,
      results: pack.chapters.map((c) => ({ id: c.id, title: c.title })),
    });
    const desc = dataOf<{ results: { id: number }[] }>(
      await get('/chapters?offset=0&limit=1000&orderBy=id%20desc'),
    );
    expect(desc.results.map((c) => c.id)).toEqual([...ids].reverse());
    const page = dataOf<{ total: number; results: { id: number }[]; offset: number }>(
      await get('/chapters?offset=1&limit=1&orderBy=id%20asc'),
    );
    expect(page).toEqual({
      total: ids.length,
      offset: 1,
      results: [{ id: ids[1], title: pack.chapters[1]!.title }],
    });
    for (const bad of [
      'orderBy=title',
      'orderBy=id%20asc;drop%20table%20members',
      'limit=1001',
      'offset=-1',
      'limit=abc',
    ]) {
      expect((await get(`/chapters?${bad}`)).statusCode).toBe(400);
    }
  });
});
