// The studio's language: the one chosen in the studio, else the browser's, else Chinese.

import { LANGS, pickLang, texts, type Lang, type Texts } from '@qiro/content';
import { Store } from './store';

const SLOT = 'qiro-studio-lang';

export class LangSetting extends Store {
  #texts: Texts;

  constructor(
    private readonly storage: Storage = localStorage,
    browser: readonly string[] = navigator.languages,
  ) {
    super();
    const chosen = LANGS.find((l) => l === storage.getItem(SLOT));
    this.#texts = texts(chosen ?? pickLang(browser));
  }

  get t(): Texts {
    return this.#texts;
  }

  choose(lang: Lang): void {
    this.storage.setItem(SLOT, lang);
    this.#texts = texts(lang);
    this.commit();
  }
}
