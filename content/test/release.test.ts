import { describe, expect, it } from 'vitest';
import {
  compileChapterFile,
  FindingSink,
  parseReleaseTime,
  releaseWindow,
  releasedChapters,
  type StoredChapter,
} from '../src/index.js';

// China's time is UTC+8: 08:00 there is midnight UTC.
describe('a release time as writers write it', () => {
  it.each<[string, number | undefined]>([
    ['2026-07-01 08:00', Date.UTC(2026, 6, 1, 0, 0)],
    ['2026-07-01', Date.UTC(2026, 5, 30, 16, 0)],
    ['2026/7/1 8:05', Date.UTC(2026, 6, 1, 0, 5)],
    ['2026年7月1日 20：30', Date.UTC(2026, 6, 1, 12, 30)],
    ['２０２６-０７-０１ ０８:００', Date.UTC(2026, 6, 1, 0, 0)],
    ['2028-02-29', Date.UTC(2028, 1, 28, 16, 0)],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-07-01 24:00', undefined],
    ['2026-07-01 08:60', undefined],
    ['2026-07-01T08:00', undefined],
    ['明天', undefined],
    ['', undefined],
  ])('%j', (text, at) => {
    expect(parseReleaseTime(text)).toBe(at);
  });

  const script = (release: string) =>
    new TextEncoder().encode(
      ['章节：3', '标题：夏天', release, '角色：1 | 妈妈 | mom.png | 左', '1 妈妈：在吗'].join(
        '\n',
      ),
    );

  it('is a header line of the chapter', () => {
    const sink = new FindingSink('chapters/3.txt');
    const { chapter } = compileChapterFile(script('上线：2026-07-01 08:00'), sink);
    expect(sink.errors).toEqual([]);
    expect(chapter?.releaseAt).toBe(Date.UTC(2026, 6, 1, 0, 0));
    const none = compileChapterFile(script(''), new FindingSink('chapters/3.txt')).chapter;
    expect(none).toBeDefined();
    expect(none?.releaseAt).toBeUndefined();
  });

  it.each([
    [
      '上线：下周一',
      { file: 'chapters/3.txt', line: 3, key: 'fault.releaseTime', values: { value: '下周一' } },
    ],
    [
      '上线：2026-07-01\n上线：2026-07-02',
      {
        file: 'chapters/3.txt',
        line: 4,
        key: 'fault.secondHeader',
        values: { key: '上线', firstLine: 3 },
      },
    ],
  ])('a faulty one is found at its line: %j', (lines, fault) => {
    const sink = new FindingSink('chapters/3.txt');
    expect(compileChapterFile(script(lines), sink).chapter).toBeUndefined();
    expect(sink.errors).toEqual([fault]);
  });
});

describe('released chapters', () => {
  const chapter = (id: number, releaseAt?: number): StoredChapter => ({
    id,
    title: `c${id}`,
    ...(releaseAt === undefined ? {} : { releaseAt }),
    roles: [],
    groups: [],
    groupOf: new Map(),
  });
  const chapters = [chapter(1), chapter(2, 1000), chapter(3, 2000), chapter(4)];

  it.each<[number, number[]]>([
    [999, [1, 4]],
    [1000, [1, 2, 4]],
    [1999, [1, 2, 4]],
    [2000, [1, 2, 3, 4]],
  ])('at %d: %j', (now, ids) => {
    expect(releasedChapters(chapters, now).map((c) => c.id)).toEqual(ids);
  });

  it.each<[number, number, number]>([
    [999, -Infinity, 1000],
    [1000, 1000, 2000],
    [1999, 1000, 2000],
    [2000, 2000, Infinity],
  ])('at %d the same chapters show from %d until %d', (now, from, until) => {
    expect(releaseWindow(chapters, now)).toEqual({ from, until });
  });
});
