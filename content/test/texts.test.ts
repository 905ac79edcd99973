import { describe, expect, it } from 'vitest';
import {
  catalogues,
  findingText,
  formatFinding,
  LANGS,
  pickLang,
  texts,
  type Message,
  type TextKey,
} from '../src/index.js';

const slots = (message: Message): string[] => {
  const forms = typeof message === 'string' ? [message] : Object.values(message);
  return [...new Set(forms.flatMap((f) => [...f.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)))].sort();
};

describe('the catalogues', () => {
  const keys = Object.keys(catalogues.zh).sort();

  it.each(LANGS)('%s has every key of the Chinese one, and no other', (lang) => {
    expect(Object.keys(catalogues[lang]).sort()).toEqual(keys);
  });

  it.each(LANGS)('%s fills the same slots as the Chinese one, in every form', (lang) => {
    const differing = keys.filter((key) => {
      const k = key as TextKey;
      return slots(catalogues[lang][k]).join() !== slots(catalogues.zh[k]).join();
    });
    expect(differing).toEqual([]);
  });

  it.each(LANGS)('%s has no empty text', (lang) => {
    for (const [key, message] of Object.entries(catalogues[lang])) {
      const forms = typeof message === 'string' ? [message] : Object.values(message);
      expect(
        forms.every((f) => f.trim() !== ''),
        key,
      ).toBe(true);
    }
  });
});

describe('texts as a writer reads them', () => {
  const zh = texts('zh');
  const en = texts('en');

  it.each<[string, string, string]>([
    ['zh', zh.t('cli.questions', { count: 1 }), '1 个问题'],
    ['en', en.t('cli.questions', { count: 1 }), '1 question'],
    ['en', en.t('cli.questions', { count: 2 }), '2 questions'],
    ['en', en.t('cli.questions', { count: 0 }), '0 questions'],
    ['zh', zh.t('stats.started', { count: 12_345 }), '12,345 人开始'],
    [
      'zh',
      zh.t('fault.duplicateNumber', { number: 1234, firstLine: 7 }),
      '消息编号 1234 重复了：第 7 行已经用过',
    ],
    [
      'zh',
      zh.t('fault.manyRightOptions', { count: 2, lines: ['6', '7'] }),
      '这个问题有 2 个正确选项（第 6、7 行）：只能用“对：”标出一个',
    ],
    [
      'en',
      en.t('fault.manyRightOptions', { count: 2, lines: ['6', '7'] }),
      'the question has 2 right options (lines 6, 7): mark exactly one with "对："',
    ],
    ['zh', zh.rate(0.625), '63%'],
    ['zh', zh.rate(undefined), '人数太少'],
    ['en', en.rate(undefined), 'too few'],
    // Release times read in China's time, wherever the machine is.
    ['zh', zh.date(Date.UTC(2026, 6, 1, 0, 0)), '2026年7月1日 08:00'],
    ['en', en.date(Date.UTC(2026, 6, 1, 0, 0)), 'Jul 1, 2026, 08:00'],
  ])('%s: %s', (_lang, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('says a finding with its place', () => {
    const f = {
      file: 'chapters/1.txt',
      line: 8,
      key: 'fault.questionNotLast',
      values: { questionLine: 5 },
    } as const;
    expect(formatFinding(f, zh)).toBe(
      'chapters/1.txt 第 8 行：问题必须是本组最后一条消息，请在第 5 行的问题（连同选项）后面加一行 ---',
    );
    expect(formatFinding(f, en)).toMatch(
      /^chapters\/1\.txt:8: question not last: the question on line 5/,
    );
    expect(findingText({ file: 'banners.txt', key: 'fault.noBanners' }, zh)).toBe(
      '没有横幅：请加上“横幅：1.png | 标题”这样的行',
    );
  });

  it.each<[string[], string]>([
    [['zh-CN', 'en'], 'zh'],
    [['zh-TW'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['fr-FR', 'en-US'], 'en'],
    [['fr-FR'], 'zh'],
    [['en_US.UTF-8'], 'en'],
    [[], 'zh'],
  ])('a browser asking for %j gets %s', (preferences, lang) => {
    expect(pickLang(preferences)).toBe(lang);
  });
});
