import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type Finding, findingText, texts } from '@qiro/content';
import { loadPackDir, validatePackDir } from '../src/content/index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const shippedPack = path.join(here, '..', 'content');
const smallPack = path.join(here, 'fixtures', 'pack-small');
const staticDir = path.join(here, '..', 'static');

const tempDirs: string[] = [];
afterAll(async () => {
  await Promise.all(tempDirs.map((d) => rm(d, { recursive: true, force: true })));
});

type FileContent = string | Uint8Array;

/** Writes a pack folder; `null` leaves a file out. */
async function writePack(files: Record<string, FileContent | null>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qiro-pack-'));
  tempDirs.push(dir);
  const all: Record<string, FileContent | null> = {
    'banners.txt': '横幅：1.png | 欢迎\n',
    ...files,
  };
  for (const [name, content] of Object.entries(all)) {
    if (content === null) continue;
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

const HEADER = [
  '章节：1',
  '标题：测试',
  '角色：1 | 妈妈 | mom.png | 左',
  '角色：2 | 我 | me.png | 右',
];
/** A chapter file made of the header (lines 1-4) and then `body`, starting on line 5. */
const chapter = (...body: string[]): string => [...HEADER, ...body].join('\n') + '\n';

const at = (f: Finding): string => `${f.file}:${f.line ?? '-'}`;
/** What was found, in English: the catalogues' own test checks the Chinese. */
const english = (f: Finding): string => findingText(f, texts('en'));

describe('faults are reported at their file and line', () => {
  const cases: {
    name: string;
    files: Record<string, FileContent | null>;
    where: string;
    text: RegExp;
  }[] = [
    {
      name: 'missing role',
      files: { 'chapters/a.txt': chapter('1 妈妈：好', '2 三舅：在吗') },
      where: 'chapters/a.txt:6',
      text: /missing role "三舅"/,
    },
    {
      name: 'message after the question',
      files: { 'chapters/a.txt': chapter('1 妈妈？', '对：a', '错：b', '2 我：c') },
      where: 'chapters/a.txt:8',
      text: /question not last: the question on line 5/,
    },
    {
      name: 'second question in a group',
      files: {
        'chapters/a.txt': chapter('1 妈妈？', '对：a', '错：b', '2 我？', '对：c', '错：d'),
      },
      where: 'chapters/a.txt:8',
      text: /question not last/,
    },
    {
      name: 'one option',
      files: { 'chapters/a.txt': chapter('1 妈妈：x', '2 我？', '对：a') },
      where: 'chapters/a.txt:6',
      text: /has 1 option: give it 2 or 3/,
    },
    {
      name: 'four options',
      files: { 'chapters/a.txt': chapter('1 我？', '对：a', '错：b', '错：c', '错：d') },
      where: 'chapters/a.txt:5',
      text: /has 4 options/,
    },
    {
      name: 'no right option',
      files: { 'chapters/a.txt': chapter('1 我？', '错：a', '错：b') },
      where: 'chapters/a.txt:5',
      text: /no right option/,
    },
    {
      name: 'two right options',
      files: { 'chapters/a.txt': chapter('1 我？', '对：a', '对：b') },
      where: 'chapters/a.txt:5',
      text: /2 right options \(lines 6, 7\)/,
    },
    {
      name: 'duplicate option',
      files: { 'chapters/a.txt': chapter('1 我？', '对：一样', '错：一样') },
      where: 'chapters/a.txt:7',
      text: /duplicate option: same text as line 6/,
    },
    {
      name: 'duplicate message number',
      files: { 'chapters/a.txt': chapter('3 妈妈：a', '---', '3 我：b') },
      where: 'chapters/a.txt:7',
      text: /duplicate message number 3: already used on line 5/,
    },
    {
      name: 'message number out of range',
      files: { 'chapters/a.txt': chapter('1000 妈妈：a') },
      where: 'chapters/a.txt:5',
      text: /out of range/,
    },
    {
      name: 'duplicate role number',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('角色：2 | 我', '角色：1 | 我') },
      where: 'chapters/a.txt:4',
      text: /duplicate role number 1/,
    },
    {
      name: 'duplicate role name',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('2 | 我', '2 | 妈妈') },
      where: 'chapters/a.txt:4',
      text: /duplicate role name "妈妈"/,
    },
    {
      name: 'role name starting with a digit',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('2 | 我', '2 | 3号') },
      where: 'chapters/a.txt:4',
      text: /cannot start with a digit/,
    },
    {
      name: 'empty message',
      files: { 'chapters/a.txt': chapter('1 妈妈：  ') },
      where: 'chapters/a.txt:5',
      text: /empty text/,
    },
    {
      name: 'empty option',
      files: { 'chapters/a.txt': chapter('1 我？', '对：a', '错：') },
      where: 'chapters/a.txt:7',
      text: /empty text/,
    },
    {
      name: 'empty follow-up',
      files: { 'chapters/a.txt': chapter('1 我？', '对：a', '错：b', '后续：') },
      where: 'chapters/a.txt:8',
      text: /empty text/,
    },
    {
      name: 'empty title',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('标题：测试', '标题：') },
      where: 'chapters/a.txt:2',
      text: /empty text/,
    },
    {
      name: 'direction override',
      files: { 'chapters/a.txt': chapter('1 妈妈：abc\u202Edef') },
      where: 'chapters/a.txt:5',
      text: /U\+202E/,
    },
    {
      name: 'zero-width space',
      files: { 'chapters/a.txt': chapter('1 妈妈：a\u200Bb') },
      where: 'chapters/a.txt:5',
      text: /U\+200B/,
    },
    {
      name: 'tab inside a message',
      files: { 'chapters/a.txt': chapter('1 妈妈：a\tb') },
      where: 'chapters/a.txt:5',
      text: /U\+0009/,
    },
    {
      name: 'invalid UTF-8',
      files: {
        'chapters/a.txt': Buffer.concat([
          Buffer.from(chapter('1 妈妈：a')),
          Buffer.from([0x32, 0x20, 0xe6, 0xff]),
        ]),
      },
      where: 'chapters/a.txt:6',
      text: /not valid UTF-8/,
    },
    {
      name: 'option without a question',
      files: { 'chapters/a.txt': chapter('1 妈妈：a', '对：b') },
      where: 'chapters/a.txt:6',
      text: /must follow a question line/,
    },
    {
      name: 'second follow-up',
      files: { 'chapters/a.txt': chapter('1 我？', '对：a', '错：b', '后续：c', '后续：d') },
      where: 'chapters/a.txt:9',
      text: /already has one on line 8/,
    },
    {
      name: 'message without number',
      files: { 'chapters/a.txt': chapter('妈妈：a') },
      where: 'chapters/a.txt:5',
      text: /without a number/,
    },
    {
      name: 'unreadable line',
      files: { 'chapters/a.txt': chapter('1 妈妈：a', '随便写点什么') },
      where: 'chapters/a.txt:6',
      text: /cannot read this line/,
    },
    {
      name: 'header line after messages',
      files: { 'chapters/a.txt': chapter('1 妈妈：a', '角色：3 | 爸爸 | dad.png | 左') },
      where: 'chapters/a.txt:6',
      text: /belongs in the header/,
    },
    {
      name: 'missing chapter number',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('章节：1', '# 无') },
      where: 'chapters/a.txt:1',
      text: /missing the chapter number/,
    },
    {
      name: 'bad side and avatar',
      files: { 'chapters/a.txt': chapter('1 妈妈：a').replace('mom.png | 左', 'Mom.jpg | 上') },
      where: 'chapters/a.txt:3',
      text: /avatar "Mom.jpg"/,
    },
    {
      name: 'duplicate chapter number across files',
      files: { 'chapters/a.txt': chapter('1 妈妈：a'), 'chapters/b.txt': chapter('1 我：b') },
      where: 'chapters/b.txt:1',
      text: /duplicate chapter number 1: already used in chapters\/a.txt/,
    },
    {
      name: 'missing banner list',
      files: { 'chapters/a.txt': chapter('1 妈妈：a'), 'banners.txt': null },
      where: 'banners.txt:-',
      text: /missing file/,
    },
    {
      name: 'bad banner line',
      files: {
        'chapters/a.txt': chapter('1 妈妈：a'),
        'banners.txt': '横幅：1.png | 好\n横幅：2.png\n',
      },
      where: 'banners.txt:2',
      text: /needs 2 parts/,
    },
    {
      name: 'no chapters',
      files: {},
      where: 'chapters:-',
      text: /missing folder/,
    },
  ];

  it.each(cases)('$name', async ({ files, where, text }) => {
    const result = await validatePackDir(await writePack(files));
    expect(result.pack).toBeUndefined();
    expect(result.errors.map((e) => `${at(e)} ${english(e)}`)).toContainEqual(
      expect.stringMatching(new RegExp(`^${where} .*${text.source}`)),
    );
  });

  it('reports every fault of a file, not only the first', async () => {
    const dir = await writePack({
      'chapters/a.txt': chapter('1 三舅：a', '2 妈妈：', '3 我？', '对：x'),
    });
    const { errors } = await validatePackDir(dir);
    expect(errors.map(at)).toEqual(['chapters/a.txt:5', 'chapters/a.txt:6', 'chapters/a.txt:7']);
    await expect(loadPackDir(dir)).rejects.toThrow(
      /has 3 faults:\nchapters\/a.txt:5: missing role.*\nchapters\/a.txt:6: empty text.*\nchapters\/a.txt:7: the question has 1 option/,
    );
  });

  it('accepts emoji joined with zero-width joiners, a byte-order mark and full-width numbers', async () => {
    const dir = await writePack({
      'chapters/a.txt':
        '\uFEFF' + chapter('1 妈妈：👨‍👩‍👧 到齐了', '１２ 我：👍').replace('章节：1', '章节：３'),
    });
    const { errors, pack } = await validatePackDir(dir);
    expect(errors).toEqual([]);
    expect(pack?.chapters[0]?.groups[0]?.messages).toEqual([
      { id: 3001, roleId: 301, content: '👨‍👩‍👧 到齐了', line: 5 },
      { id: 3012, roleId: 302, content: '👍', line: 6 },
    ]);
  });
});

describe('warnings where a joke gives itself away', () => {
  const question = (right: number, n: number, texts = ['甲', '乙', '丙']): string[] => [
    `${n} 我？`,
    ...texts.map((t, i) => `${i === right ? '对' : '错'}：${t}`),
    '---',
  ];
  const cases: { name: string; body: string[]; where: string; text: RegExp }[] = [
    {
      name: 'right option always in the same position',
      body: [...question(1, 1), ...question(1, 2), ...question(1, 3), '4 妈妈：a'],
      where: 'chapters/a.txt:1',
      text: /option 2 in all 3 questions/,
    },
    {
      name: 'right option much longer',
      body: ['1 妈妈：a', ...question(0, 2, ['这是一个非常非常长的正确答案', '短的', '也短'])],
      where: 'chapters/a.txt:7',
      text: /much longer than the others \(14 against at most 2/,
    },
    {
      name: 'role that never speaks',
      body: ['1 妈妈：a'],
      where: 'chapters/a.txt:4',
      text: /role "我" never speaks/,
    },
  ];

  it.each(cases)('$name', async ({ body, where, text }) => {
    const result = await validatePackDir(await writePack({ 'chapters/a.txt': chapter(...body) }));
    expect(result.errors).toEqual([]);
    expect(result.pack).toBeDefined();
    expect(result.warnings.map((w) => `${at(w)} ${english(w)}`)).toContainEqual(
      expect.stringMatching(new RegExp(`^${where} .*${text.source}`)),
    );
  });

  it('warns about pictures missing from the asset folder', async () => {
    const dir = await writePack({
      'chapters/a.txt': chapter('1 妈妈：a', '2 我：b'),
      'static/wla/avatars/mom.png': 'png',
    });
    const result = await validatePackDir(dir, { staticDir: path.join(dir, 'static') });
    expect(result.errors).toEqual([]);
    expect(result.warnings.map((w) => `${at(w)} ${english(w)}`)).toEqual([
      'chapters/a.txt:4 avatar wla/avatars/me.png is not on the asset host yet: list it in AVATARS.md',
      'banners.txt:1 picture wla/guide/1.png is not on the asset host yet: list it in AVATARS.md',
    ]);
  });

  it('does not warn for varied positions and similar lengths', async () => {
    const body = [
      '1 妈妈：a',
      ...question(0, 2),
      ...question(2, 3),
      ...question(1, 4, ['早点睡', '多喝热水']),
    ];
    const result = await validatePackDir(await writePack({ 'chapters/a.txt': chapter(...body) }));
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([]);
  });
});

describe('the committed packs', () => {
  it.each([
    ['shipped', shippedPack],
    ['small test', smallPack],
    ['media test', path.join(here, 'fixtures', 'pack-media')],
  ])('the %s pack validates clean, with every picture on the asset host', async (_name, dir) => {
    const { errors, warnings } = await validatePackDir(dir, { staticDir });
    expect(errors.map((e) => `${at(e)} ${english(e)}`)).toEqual([]);
    expect(warnings.map((w) => `${at(w)} ${english(w)}`)).toEqual([]);
  });

  it('the shipped pack is big enough to play', async () => {
    const pack = await loadPackDir(shippedPack);
    expect(pack.chapters.length).toBeGreaterThanOrEqual(6);
    expect(pack.banners.length).toBeGreaterThanOrEqual(3);
    for (const c of pack.chapters) {
      expect(c.roles.length, c.title).toBeGreaterThanOrEqual(3);
      expect(c.groups.length, c.title).toBeGreaterThanOrEqual(5);
      const asked = c.groups.filter((g) => g.question).length;
      expect(asked * 2, c.title).toBeGreaterThan(c.groups.length);
    }
  });

  it('the small test pack holds what its README promises', async () => {
    const pack = await loadPackDir(smallPack);
    const summary = pack.chapters.map((c) => ({
      id: c.id,
      roles: c.roles.map((r) => `${r.id} ${r.name} ${r.avatar} ${r.closeToLeft ? 'L' : 'R'}`),
      groups: c.groups.map((g) => ({
        messages: g.messages.map((m) => m.id),
        q: g.question && [
          g.question.id,
          g.question.options,
          g.question.answerIdx,
          g.question.extendContent,
        ],
      })),
    }));
    expect(summary).toEqual([
      {
        id: 1,
        roles: ['101 妈妈 wla/avatars/mom.png L', '102 我 wla/avatars/me.png R'],
        groups: [
          { messages: [1001, 1002, 1003], q: undefined },
          { messages: [1004], q: [1005, ['不回', '回'], 1, '，带上脏衣服'] },
          { messages: [1006], q: [1007, ['饺子', '面条', '剩菜'], 2, '，第三天了'] },
        ],
      },
      {
        id: 2,
        roles: ['201 爸爸 wla/avatars/dad.png L', '202 我 wla/avatars/me.png R'],
        groups: [
          { messages: [2001, 2002, 2003], q: undefined },
          { messages: [2004], q: [2005, ['去', '不去'], 0, '，我带水'] },
          { messages: [2006], q: [2007, ['跑了', '买的', '吃了'], 1, '，别告诉你妈'] },
        ],
      },
    ]);
    expect(pack.banners.map((b) => b.pic)).toEqual([
      'wla/guide/1.png',
      'wla/guide/2.png',
      'wla/guide/3.png',
    ]);
  });
});

describe('ids stay stable across an edit', () => {
  it('keeps the id of every numbered line when text changes, lines move and new ones come in', async () => {
    const before = chapter(
      '1 妈妈：吃了吗',
      '2 我：没',
      '---',
      '3 妈妈：回家吗',
      '4 我？',
      '对：回',
      '错：不回',
    );
    const after = [
      '章节：1',
      '标题：改过的标题',
      '角色：2 | 我 | me.png | 右',
      '角色：3 | 爸爸 | dad.png | 左',
      '角色：1 | 妈妈 | mom.png | 左',
      '1 妈妈：吃了没有',
      '5 爸爸：我也问问',
      '2 我：还没',
      '---',
      '6 爸爸：先说好',
      '---',
      '3 妈妈：周末回家吗',
      '4 我？',
      '错：不回',
      '对：回',
      '后续：，顺便修电脑',
    ].join('\n');
    const ids = async (text: string): Promise<Record<string, number>> => {
      const pack = await loadPackDir(await writePack({ 'chapters/a.txt': text }));
      const c = pack.chapters[0];
      const out: Record<string, number> = {};
      for (const r of c?.roles ?? []) out[r.name] = r.id;
      for (const g of c?.groups ?? []) {
        for (const m of g.messages) out[m.content] = m.id;
        if (g.question) out[g.question.options.join('/')] = g.question.id;
      }
      return out;
    };
    expect(await ids(before)).toEqual({
      妈妈: 101,
      我: 102,
      吃了吗: 1001,
      没: 1002,
      回家吗: 1003,
      '回/不回': 1004,
    });
    expect(await ids(after)).toEqual({
      妈妈: 101,
      我: 102,
      爸爸: 103,
      吃了没有: 1001,
      还没: 1002,
      周末回家吗: 1003,
      '不回/回': 1004,
      我也问问: 1005,
      先说好: 1006,
    });
  });
});
