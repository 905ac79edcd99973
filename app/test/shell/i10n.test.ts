import { describe, expect, it } from 'vitest';
import { AppLocalizations, Locale } from '../../src/generated/i10n/app_localizations';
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
    expect(keys).toHaveLength(18);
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
});
