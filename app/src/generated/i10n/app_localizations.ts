/** A locale as language, optional script and country ("zh_Hant_TW", "en-US"). */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {}

  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.split(/[_-]/);
    const script = rest.find((part) => part.length === 4);
    const country = rest.find((part) => part.length !== 4);
    return new Locale(language.toLowerCase(), country, script);
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }
}

/** The screens' fixed texts, one per key. */
export abstract class AppLocalizations {
  abstract readonly userAgreement: string;
  abstract readonly privacyPolicy: string;
  abstract readonly welcome: string;
  abstract readonly inputMobileNumber: string;
  abstract readonly getAuthCodeLabel: string;
  abstract readonly readAndAgreed: string;
  abstract readonly authCodeTitle: string;
  abstract readonly sentTo: string;
  abstract readonly resendAfterSeconds: string;
  abstract readonly loading: string;
  abstract readonly keepUpdating: string;
  abstract readonly mine: string;
  abstract readonly profile: string;
  abstract readonly aboutUs: string;
  abstract readonly logout: string;
  abstract readonly clearedChapters: string;
  abstract readonly idLabel: string;
  abstract readonly mobileNumber: string;

  /** In this order: English, Chinese. */
  static readonly supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];
}

/** The app's fixed locale, whatever the device's language. */
export const appLocale = new Locale('zh');
