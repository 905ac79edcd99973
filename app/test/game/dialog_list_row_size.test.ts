import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ROW_HEIGHT,
  RowHeights,
  rowHeight,
} from '../../src/pages/widgets/dialog_list_row_size';

// Every character 14 px wide, as CJK text in a 14 px font; a 362 px row leaves 231 px of text,
// room for 16 characters.
const cjk = (line: string) => line.length * 14;
const row = 362;
const oneLine = 72; // 16 + 3 name, 22 padding, 20 line, 11 gap
const twoLines = 92;
const threeLines = 112;

describe('rowHeight', () => {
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
    const long = '一'.repeat(17);
    expect(heights.estimate(long, row)).toBe(twoLines);
    expect(heights.estimate(long, row)).toBe(twoLines);
    expect(measured).toEqual([long]);
    // A wider list (a turned phone) measures again: the line now fits.
    expect(heights.estimate(long, row + 14)).toBe(oneLine);
    expect(measured).toEqual([long, long]);
  });
});
