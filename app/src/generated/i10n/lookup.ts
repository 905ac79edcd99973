import type { AppLocalizations, Locale } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This is likely an issue with the text tables; please report it.',
  );
}

/** Feeds the localization scope; only the two table languages are supported. */
export const appLocalizationsDelegate = {
  isSupported: (locale: Locale): boolean => ['en', 'zh'].includes(locale.languageCode),
  /** Already complete: the tables need no loading. */
  load: (locale: Locale): AppLocalizations => lookupAppLocalizations(locale),
  shouldReload: (_old: unknown): boolean => false,
};
