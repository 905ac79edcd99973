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
  // The chat's own lines and media; `{name}` marks a value filled in by fillText.
  abstract readonly chapterHeading: string;
  abstract readonly chapterEnd: string;
  abstract readonly firstTryScore: string;
  abstract readonly redPacketLabel: string;
  abstract readonly linkLabel: string;
  abstract readonly pictureSpoken: string;
  abstract readonly voiceSpoken: string;
  abstract readonly redPacketSpoken: string;
  abstract readonly linkSpoken: string;
  abstract readonly stickerSpoken: string;

  /** In this order: English, Chinese. */
  static readonly supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('zh')];
}

/** A text of the tables with each `{name}` replaced by its value. */
export function fillText(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The app's fixed locale, whatever the device's language. */
export const appLocale = new Locale('zh');
