// The texts writers read (the studio, the checker's findings, the content commands), from one
// catalogue per language. Chinese is the first language and the reference: its keys are the keys.
// Numbers, dates and plural forms come from Intl, so each reads as its language writes it.

import { en } from './en.js';
import { zh } from './zh.js';

export const LANGS = ['zh', 'en'] as const;
export type Lang = (typeof LANGS)[number];

/** A text with `{name}` slots, or its forms by the plural category of the value `count`. */
export type Message = string | ({ other: string } & Partial<Record<Intl.LDMLPluralRule, string>>);

export type TextKey = keyof typeof zh;
export type Catalogue = Readonly<Record<TextKey, Message>>;
export type TextValue = string | number | string[];
export type TextValues = Readonly<Record<string, TextValue>>;

/** Every catalogue by language, for the tests that keep them complete. */
export const catalogues: Readonly<Record<Lang, Catalogue>> = { zh, en };

const LOCALES: Record<Lang, string> = { zh: 'zh-CN', en: 'en' };

/** Release times are written and shown in China's time, whatever the machine's zone. */
export const RELEASE_TIME_ZONE = 'Asia/Shanghai';

const SLOT = /\{(\w+)\}/g;

/** The writers' texts in one language. */
export class Texts {
  readonly locale: string;
  readonly #catalogue: Catalogue;
  readonly #numbers: Intl.NumberFormat;
  readonly #percent: Intl.NumberFormat;
  readonly #plural: Intl.PluralRules;
  readonly #dates = new Map<string, Intl.DateTimeFormat>();

  constructor(readonly lang: Lang) {
    this.locale = LOCALES[lang];
    this.#catalogue = catalogues[lang];
    // Line and message numbers stay whole (1234); counts from 10,000 on are grouped.
    this.#numbers = new Intl.NumberFormat(this.locale, { useGrouping: 'min2' });
    this.#percent = new Intl.NumberFormat(this.locale, { style: 'percent' });
    this.#plural = new Intl.PluralRules(this.locale);
  }

  /** The message `key` with its slots filled; a number in `count` picks the plural form. */
  t(key: TextKey, values: TextValues = {}): string {
    const message = this.#catalogue[key];
    const count = values.count;
    const text =
      typeof message === 'string'
        ? message
        : ((typeof count === 'number' ? message[this.#plural.select(count)] : undefined) ??
          message.other);
    return text.replace(SLOT, (slot, name: string) => {
      const value = values[name];
      return value === undefined ? slot : this.#value(value);
    });
  }

  #value(value: TextValue): string {
    if (typeof value === 'number') return this.number(value);
    if (typeof value === 'string') return value;
    return value.join(this.#catalogue['list.separator'] as string);
  }

  number(n: number): string {
    return this.#numbers.format(n);
  }

  /** A share as a percentage, or the words for a figure with too few players behind it. */
  rate(share: number | undefined): string {
    return share === undefined ? this.t('stats.tooFew') : this.#percent.format(share);
  }

  /** A point in time in China's time: "2026年7月1日 08:00", or the day alone. */
  date(ms: number, part: 'day' | 'time' | 'dayTime' | 'month' | 'weekday' = 'dayTime'): string {
    let format = this.#dates.get(part);
    if (format === undefined) {
      const options: Record<typeof part, Intl.DateTimeFormatOptions> = {
        day: { dateStyle: 'medium' },
        time: { timeStyle: 'short', hourCycle: 'h23' },
        dayTime: { dateStyle: 'medium', timeStyle: 'short', hourCycle: 'h23' },
        month: { year: 'numeric', month: 'long' },
        weekday: { weekday: 'short' },
      };
      format = new Intl.DateTimeFormat(this.locale, {
        ...options[part],
        timeZone: RELEASE_TIME_ZONE,
      });
      this.#dates.set(part, format);
    }
    return format.format(ms);
  }
}

const made = new Map<Lang, Texts>();

/** The texts of `lang`, made once. */
export function texts(lang: Lang): Texts {
  let t = made.get(lang);
  if (t === undefined) {
    t = new Texts(lang);
    made.set(lang, t);
  }
  return t;
}

/** The first language of `preferences` (such as "zh-CN", "en-GB") that has a catalogue, else Chinese. */
export function pickLang(preferences: readonly string[]): Lang {
  for (const tag of preferences) {
    const base = tag.toLowerCase().split(/[-_.]/)[0];
    const lang = LANGS.find((l) => l === base);
    if (lang !== undefined) return lang;
  }
  return 'zh';
}
