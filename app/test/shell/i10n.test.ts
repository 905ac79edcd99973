import { describe, expect, it } from 'vitest';
import { AppLocalizations, fillText, Locale } from '../../src/generated/i10n/app_localizations';
import { AppLocalizationsEn } from '../../src/generated/i10n/app_localizations_en';
import { AppLocalizationsZh } from '../../src/generated/i10n/app_localizations_zh';
import { appLocalizationsDelegate, lookupAppLocalizations } from '../../src/generated/i10n/lookup';

describe('localized texts', () => {
  it.each([
    { tag: 'zh', table: AppLocalizationsZh },
    { tag: 'zh_TW', table: AppLocalizationsZh },
    { tag: 'zh_Hant_TW', table: AppLocalizationsZh },
    { tag: 'en_US', table: AppLocalizationsEn },
    { tag: 'en', table: AppLocalizationsEn },
  ])('$tag is supported and loads its table', ({ tag, table }) => {
    const locale = Locale.parse(tag);
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(appLocalizationsDelegate.load(locale)).toBeInstanceOf(table);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it('rejects "fr", and looking it up directly fails', () => {
    const fr = Locale.parse('fr');
    expect(appLocalizationsDelegate.isSupported(fr)).toBe(false);
    expect(() => lookupAppLocalizations(fr)).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. .*report/,
    );
  });

  it('keeps the two tables complete in keys, English mostly placeholders', () => {
    const zh = new AppLocalizationsZh();
    const en = new AppLocalizationsEn();
    const keys = Object.keys(zh);
    expect(keys).toHaveLength(28);
    expect(Object.keys(en)).toEqual(keys);
    const placeholders = keys.filter(
      (k) =>
        en[k as keyof AppLocalizations] === `TODO${zh[k as keyof AppLocalizations]}` ||
        en[k as keyof AppLocalizations] === `《TODO${zh[k as keyof AppLocalizations].slice(1)}`,
    );
    expect(placeholders).toHaveLength(16);
    expect(zh.keepUpdating).toBe('持续更新中\u00b7\u00b7\u00b7');
    expect(zh.userAgreement).toBe('\u300a用户协议\u300b');
    expect(AppLocalizations.supportedLocales.map(String)).toEqual(['en', 'zh']);
  });

  it('fills the values a text names, the same names in both tables', () => {
    const zh = new AppLocalizationsZh();
    const en = new AppLocalizationsEn();
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of Object.keys(zh) as (keyof AppLocalizations)[]) {
      expect(names(en[key]), key).toEqual(names(zh[key]));
    }
    expect(fillText(zh.chapterHeading, { number: 3, title: '404宿舍' })).toBe('第3章 · 404宿舍');
    expect(fillText(zh.firstTryScore, { hits: 0, questions: 6 })).toBe('一次猜中 0/6');
    // A value not given stays as its name, so a missing one shows rather than vanishes.
    expect(fillText('{a}{b}', { a: 1 })).toBe('1{b}');
  });
});
