import { describe, expect, it } from 'vitest';
import { Chapter, Message, Role, type MessageMedia } from '../../src/models/dialog_models';
import {
  centredLineHeight,
  DEFAULT_ROW_HEIGHT,
  RowHeights,
  rowHeight,
} from '../../src/pages/widgets/dialog_list_row_size';

// Every character 14 px wide, as CJK text in a 14 px font; a 362 px row leaves 231 px of text,
// room for 16 characters.
const cjk = (line: string) => line.length * 14;
const row = 362;
const oneLine = 72; // 16 + 3 name, 22 padding, 20 line, 11 gap
/**
 * Each further line of text adds its own 20 px.
 */
const twoLines = 92;
const threeLines = 112;

describe('rowHeight', () => {
  // 16 characters take 16 × 14 = 224 px of the 231 available; a 17th makes 238 and wraps. 40
  // characters fill two lines of 16 and part of a third.
  it.each([
    ['a short line', '吃饭了吗', oneLine],
    ['a line that just fits', '一'.repeat(16), oneLine],
    ['one character more wraps', '一'.repeat(17), twoLines],
    ['three lines', '一'.repeat(40), threeLines],
    ['each line break starts a line', '一\n二', twoLines],
    ['an empty line still takes one', '一\n\n二', threeLines],
  ])('%s', (_, text, height) => {
    expect(rowHeight(text, row, cjk)).toBe(height);
  });

  it('falls back when the text cannot be measured or the row has no room', () => {
    expect(rowHeight('吃饭了吗', row, () => NaN)).toBe(DEFAULT_ROW_HEIGHT);
    expect(rowHeight('吃饭了吗', 0, cjk)).toBe(DEFAULT_ROW_HEIGHT);
  });
});

describe('RowHeights', () => {
  it('measures each text once per width of the list', () => {
    const measured: string[] = [];
    const heights = new RowHeights((line) => {
      measured.push(line);
      return cjk(line);
    });
    // 238 px of text is 7 more than this row leaves, so widening the list by 14 px brings it back
    // to one line.
    const long = '一'.repeat(17);
    expect(heights.estimate(long, row)).toBe(twoLines);
    expect(heights.estimate(long, row)).toBe(twoLines);
    // One entry after two estimates: the second came from the remembered height.
    expect(measured).toEqual([long]);
    // A wider list (a turned phone) measures again: the line now fits.
    expect(heights.estimate(long, row + 14)).toBe(oneLine);
    expect(measured).toEqual([long, long]);
  });
});

describe('centredLineHeight', () => {
  // 12 px glyphs in a 362 px row with 24 px margins and 8 px pill padding: 298 px, 24 characters.
  it.each([
    ['one line', '妈妈撤回了一条消息', 36],
    ['a line that just fits', '一'.repeat(24), 36],
    ['one character more wraps', '一'.repeat(25), 53],
  ])('%s', (_, text, height) => {
    // The measure still answers for 14 px glyphs and has to be scaled to 12: 24 characters make
    // 288 px and fit in 298, 25 make 300 and wrap, adding 17 px.
    expect(centredLineHeight(text, row, cjk)).toBe(height);
  });
});

describe('a row by what its message is', () => {
  // The media key is left out altogether for a plain line, not set to undefined.
  const said = (content: string, media?: MessageMedia) =>
    new Message({
      id: 1,
      roleId: 1,
      role: new Role(1, '', '妈妈'),
      chapterId: 1,
      chapter: new Chapter(1, '一'),
      content,
      content1: '',
      content2: '',
      answerIdx: 0,
      messageType: 'text',
      closeToLeft: true,
      extendContent: '',
      ...(media ? { media } : {}),
    });
  // Name 16 + 3, the box, the 11 px gap; boxes as chat_media.module.css draws them.
  it.each<[string, Message, number]>([
    ['a line of text', said('吃饭了吗'), oneLine],
    ['a picture', said('[图片：鲫鱼]', { kind: 'picture', description: '鲫鱼' }), 150],
    ['a voice message, as high as a line', said('[语音：59]', { kind: 'voice', seconds: 59 }), 72],
    ['a red packet', said('[红包：发财]', { kind: 'redPacket', greeting: '发财' }), 116],
    ['a link card', said('[链接：震惊]', { kind: 'link', title: '震惊' }), 112],
    ['a sticker', said('[表情：狗头]', { kind: 'sticker', name: '狗头', picUrl: '' }), 130],
    ['a system line', said('妈妈撤回了一条消息', { kind: 'system' }), 36],
  ])('%s', (_, message, height) => {
    // Less the 30 px of name and gap, the boxes are 120 px for a picture, 42 for a voice message,
    // 86 for a red packet, 82 for a link and 100 for a sticker. A system line has no name and is
    // sized like the centred lines above.
    expect(new RowHeights(cjk).message(message, row)).toBe(height);
  });

  it('a medium of a fixed size needs no width; text does', () => {
    const heights = new RowHeights(cjk);
    expect(
      heights.message(
        said('[表情：狗头]', { kind: 'sticker', name: '狗头', picUrl: '' }),
        undefined,
      ),
    ).toBe(130);
    expect(heights.message(said('一'.repeat(17)), undefined)).toBe(DEFAULT_ROW_HEIGHT);
  });
});
