import type { ZekResponse } from '../lib/zek_http/zek_response';

/** A failed API call whose text a screen shows as a prompt. */
export class ApiErrorEvent {
  constructor(
    readonly error: string,
    readonly response: ZekResponse<unknown>,
  ) {}

  toString(): string {
    return 'ApiErrorEvent';
  }
}

/** The player picked a chapter in the Mine tab's chapter list. */
export class ChapterSwitchEventFromMine {
  constructor(readonly chapterId: number) {}

  toString(): string {
    return 'ChapterSwitchEventFromMine';
  }
}

/** The answer option whose key is this very object must shatter. */
export class DialogAnimationSawtoothSplitStartEvent {
  constructor(readonly key: object) {}

  toString(): string {
    return 'DialogAnimationSawtoothSplitStartEvent';
  }
}

/** The guide carousel now shows the page at `index` (from 0). */
export class GuideSwipperSwitchEvent {
  constructor(readonly index: number) {}

  toString(): string {
    return 'GuideSwipperSwitchEvent';
  }
}
