// Media markers and system lines in a chapter script: what each becomes, and every malformed
// one named at its line.
import { describe, expect, it } from 'vitest';
import { compileChapterFile } from '../src/chapter_file.js';
import { FindingSink, findingText, type Finding } from '../src/faults.js';
import { texts } from '../src/texts/texts.js';
import type { PackChapter, PackMedia } from '../src/pack.js';

const HEADER = [
  '章节：2',
  '标题：测试',
  '角色：1 | 爸爸 | dad.png | 左',
  '角色：2 | 我 | me.png | 右',
];

/** Compiles the header (lines 1-4) and then `body`, starting on line 5. */
function compile(body: string[], hasPicture?: (pic: string) => boolean) {
  const sink = new FindingSink('a.txt');
  const text = [...HEADER, ...body].join('\n') + '\n';
  const { chapter } = compileChapterFile(new TextEncoder().encode(text), sink, hasPicture);
  // In English: the catalogues' own tests check the Chinese.
  const lines = (fs: Finding[]) => fs.map((f) => `${f.line ?? '-'} ${findingText(f, texts('en'))}`);
  return { chapter, errors: lines(sink.errors), warnings: lines(sink.warnings) };
}

const messagesOf = (chapter: PackChapter | undefined) =>
  chapter?.groups.flatMap((g) => g.messages) ?? [];

describe('a message that is one marker is media, its text kept as its text form', () => {
  it.each<[string, PackMedia]>([
    [
      '[图片：一条刚钓的鲫鱼，比手掌还小]',
      { kind: 'picture', description: '一条刚钓的鲫鱼，比手掌还小' },
    ],
    ['[图片:鲫鱼]', { kind: 'picture', description: '鲫鱼' }],
    ['[ 图片 ： 鲫鱼 ]', { kind: 'picture', description: '鲫鱼' }],
    ['[语音：59]', { kind: 'voice', seconds: 59 }],
    ['[语音：1]', { kind: 'voice', seconds: 1 }],
    ['[语音：６０]', { kind: 'voice', seconds: 60 }],
    ['[红包：恭喜发财，大吉大利]', { kind: 'redPacket', greeting: '恭喜发财，大吉大利' }],
    ['[链接：震惊！钓鱼竟然还能这样]', { kind: 'link', title: '震惊！钓鱼竟然还能这样' }],
    ...['狗头', '捂脸', '裂开', '吃瓜', '点赞', '抱拳', '流泪', '微笑'].map(
      (name): [string, PackMedia] => [`[表情：${name}]`, { kind: 'sticker', name } as PackMedia],
    ),
  ])('%s', (marker, media) => {
    const { chapter, errors, warnings } = compile([`1 爸爸：${marker}`, '2 我：好']);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    expect(messagesOf(chapter)[0]).toEqual({
      id: 2001,
      roleId: 201,
      content: marker,
      line: 5,
      media,
    });
  });

  it('a marker inside a sentence, of a kind there is none of, or without its colon is plain text', () => {
    const { chapter, errors } = compile([
      '1 爸爸：我发了[图片：鱼]',
      '2 我：[视频：猫]',
      '3 爸爸：[图片]',
      '4 我：[语音 59″]',
    ]);
    expect(errors).toEqual([]);
    expect(messagesOf(chapter).map((m) => m.media)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a picture drawn for the message on the asset host goes with it', () => {
    const drawn = new Set(['wla/pictures/2-1.png']);
    const { chapter } = compile(['1 爸爸：[图片：鲫鱼]', '2 爸爸：[图片：鲤鱼]'], (pic) =>
      drawn.has(pic),
    );
    expect(messagesOf(chapter).map((m) => m.media)).toEqual([
      { kind: 'picture', description: '鲫鱼', pic: 'wla/pictures/2-1.png' },
      { kind: 'picture', description: '鲤鱼' },
    ]);
  });
});

describe('system lines', () => {
  it('are spoken by the undeclared role 系统, by no role of the chapter', () => {
    const { chapter, errors, warnings } = compile([
      '1 爸爸：[图片：鲫鱼]',
      '2 系统：爸爸撤回了一条消息',
      '3 系统:爸爸拍了拍我',
      '4 我？',
      '对：看到了',
      '错：没看到',
    ]);
    expect(errors).toEqual([]);
    expect(warnings).toEqual([]);
    expect(messagesOf(chapter).slice(1)).toEqual([
      { id: 2002, roleId: 0, content: '爸爸撤回了一条消息', line: 6, media: { kind: 'system' } },
      { id: 2003, roleId: 0, content: '爸爸拍了拍我', line: 7, media: { kind: 'system' } },
    ]);
    expect(chapter?.roles.map((r) => r.name)).toEqual(['爸爸', '我']);
  });
});

describe('a malformed marker is a fault at its line', () => {
  it.each([
    [
      'an unknown sticker',
      ['1 爸爸：[表情：翻白眼]'],
      5,
      /unknown sticker "翻白眼": use one of 狗头, 捂脸, 裂开, 吃瓜, 点赞, 抱拳, 流泪, 微笑/,
    ],
    ['a voice of 0 seconds', ['1 爸爸：[语音：0]'], 5, /whole seconds, 1 to 60, not "0"/],
    ['a voice of 61 seconds', ['1 爸爸：[语音：61]'], 5, /whole seconds, 1 to 60, not "61"/],
    ['a voice not in seconds', ['1 爸爸：[语音：59″]'], 5, /whole seconds, 1 to 60, not "59″"/],
    [
      'an empty description',
      ['1 爸爸：[图片：]'],
      5,
      /a picture needs a description of 1 to 40 characters, not 0/,
    ],
    [
      'a description too long',
      [`1 爸爸：[图片：${'鱼'.repeat(41)}]`],
      5,
      /1 to 40 characters, not 41/,
    ],
    [
      'a greeting too long',
      [`1 爸爸：[红包：${'福'.repeat(21)}]`],
      5,
      /a red packet needs a greeting of 1 to 20 characters, not 21/,
    ],
    [
      'an empty link title',
      ['1 爸爸：[链接： ]'],
      5,
      /a link needs a title of 1 to 40 characters, not 0/,
    ],
    ['text after the marker', ['1 爸爸：[图片：鲫鱼] 看看'], 5, /a marker is the whole message/],
    ['no closing bracket', ['1 爸爸：[语音：12'], 5, /a marker is the whole message/],
    [
      'a marker as an option',
      ['1 我？', '对：[表情：狗头]', '错：好的'],
      6,
      /options and follow-ups are plain text/,
    ],
    [
      'a marker as a follow-up',
      ['1 我？', '对：好', '错：不好', '后续：[语音：3]'],
      8,
      /options and follow-ups are plain text/,
    ],
    [
      'a system line as a question',
      ['1 爸爸：在吗', '2 系统？', '对：a', '错：b'],
      6,
      /a system line is never a question/,
    ],
    ['a marker in a system line', ['1 系统：[图片：鲫鱼]'], 5, /a system line is plain text/],
    [
      'a role declared 系统',
      ['角色：3 | 系统 | me.png | 左', '1 爸爸：在吗'],
      5,
      /"系统" is the chat app's own voice/,
    ],
  ])('%s', (_name, body, line, text) => {
    const { chapter, errors } = compile(body);
    expect(chapter).toBeUndefined();
    expect(errors).toContainEqual(expect.stringMatching(new RegExp(`^${line} .*${text.source}`)));
  });
});

describe('warnings', () => {
  it.each([
    [
      'a question on a picture its group does not show',
      ['1 爸爸：[图片：鲫鱼]', '---', '2 我？', '对：这张图是P的', '错：好大'],
      7,
      /speaks of a picture \("这张图" on line 8\), but its group shows none/,
    ],
    [
      'a follow-up that points at a picture not shown',
      ['1 爸爸：看', '2 我？', '对：好', '错：不好', '后续：，照片里还有一条'],
      6,
      /"照片里" on line 9/,
    ],
  ])('%s', (_name, body, line, text) => {
    const { chapter, warnings } = compile(body);
    expect(chapter).toBeDefined();
    expect(warnings).toContainEqual(expect.stringMatching(new RegExp(`^${line} .*${text.source}`)));
  });

  it('none for a question on the picture its group shows, nor for one that merely names a photo', () => {
    const { warnings } = compile([
      '1 爸爸：[图片：一条鲫鱼]',
      '2 我？',
      '对：图里那条是鲤鱼',
      '错：好大',
      '---',
      '3 爸爸：出门了',
      '4 我？',
      '对：拍张照片发群里',
      '错：好的',
    ]);
    expect(warnings).toEqual([]);
  });
});
