/*
 * Checks the proposal and validation of new chapters, and the week grid the calendar draws for a
 * month. Both parts are plain functions tested with tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { weeksOf } from '../src/calendar/month';
import { newChapterFault, proposeChapter } from '../src/new_chapter';

/**
 * The second number is a full-width 8. It must be read as 8 for the proposal to be 9 and for 8 to
 * count as taken.
 */
const scripts = ['章节：1\n标题：一', '章节：８\n标题：八'];

describe('a new chapter', () => {
  it.each<[string[], string]>([
    [['chapters/01-family.txt', 'chapters/08-party.txt'], '09'],
    [['chapters/1.txt', 'chapters/2.txt'], '9'],
    [[], '9'],
  ])('after %j is numbered 9 and named %s', (files, name) => {
    // The number follows the scripts, not the file names: files 1 and 2 still give 9. The names
    // decide the padding, so 01 and 08 lead to 09.
    expect(proposeChapter(files, scripts)).toEqual({ number: 9, title: '', name });
  });

  it.each([
    [{ number: 9, title: '夏天', name: '09-summer' }, undefined],
    [{ number: 8, title: '夏天', name: '09' }, 'studio.new.numberTaken'],
    [{ number: 0, title: '夏天', name: '09' }, 'studio.new.badNumber'],
    [{ number: Number.NaN, title: '夏天', name: '09' }, 'studio.new.badNumber'],
    [{ number: 9, title: '  ', name: '09' }, 'studio.new.noTitle'],
    [{ number: 9, title: '夏天', name: '' }, 'studio.new.badName'],
    [{ number: 9, title: '夏天', name: '夏天' }, 'studio.new.badName'],
    [{ number: 9, title: '夏天', name: '../09' }, 'studio.new.badName'],
    [{ number: 9, title: '夏天', name: '01-family' }, 'studio.new.nameTaken'],
  ])('%j: %s', (chapter, fault) => {
    expect(newChapterFault(chapter, ['chapters/01-family.txt'], scripts)).toBe(fault);
  });
});

describe('the calendar’s month', () => {
  it.each<[number, number, string, string, number]>([
    // July 2026 begins on a Wednesday: the grid starts on Monday 29 June.
    [2026, 7, '2026-06-29', '2026-08-02', 5],
    // February 2027 begins on a Monday and fills four weeks exactly.
    [2027, 2, '2027-02-01', '2027-02-28', 4],
    [2026, 8, '2026-07-27', '2026-09-06', 6],
  ])('%d-%d runs from %s to %s in %d weeks', (year, month, first, last, count) => {
    const weeks = weeksOf({ year, month });
    expect(weeks).toHaveLength(count);
    expect(weeks[0]![0]!.day).toBe(first);
    expect(weeks.at(-1)!.at(-1)!.day).toBe(last);
    // The month counts from 1 here but from 0 in Date.UTC, so day 0 is the last day of the wanted
    // month: 2026, 7, 0 is 31 July, giving 31.
    expect(weeks.flat().filter((d) => d.inMonth)).toHaveLength(
      new Date(Date.UTC(year, month, 0)).getUTCDate(),
    );
  });
});
