// A chat row's height guessed from its text before the row is built, so that the list rarely
// has to correct its scroll offset while a finger moves it. The numbers are the row's boxes in
// dialog_list_widget.module.css and chat_media.module.css; a wrong guess costs one correction,
// nothing more.
import type { Message, MessageMedia } from '../../models/dialog_models';
import { bubbleText, isOpenQuestion } from './chat_announcement';

/** A row's height when its text tells nothing (an open question, an unknown width). */
export const DEFAULT_ROW_HEIGHT = 72;

const NAME = 16 + 3; // the role's name and its gap
const BUBBLE_PADDING = 2 * 11;
const LINE = 20;
const ROW_GAP = 11;
/** Across the row, besides the text: the far side's gap, the avatar and its gap, the padding. */
const BESIDE_TEXT = 60 + 40 + 9 + BUBBLE_PADDING;

/** The drawn height of each medium with a box of its own, in chat_media.module.css. */
const MEDIA_BOX_HEIGHTS = {
  picture: 120,
  voice: BUBBLE_PADDING + LINE,
  redPacket: 86,
  link: 82,
  sticker: 100,
} as const;

/** A centred grey line (a system line, the chapter's heading): 12 px text in a pill. */
const SMALL_FONT = 12;
const SMALL_LINE = 17;
const PILL_PADDING = 2 * 4;
/** Across the row, besides the text: the row's side margins and the pill's padding. */
const BESIDE_SMALL_TEXT = 2 * 24 + 2 * 8;

/** The bubble's font: its size here, its family the list's. */
export const bubbleFont = (family: string): string => `14px ${family}`;

/** How many lines `text` takes in `room` px, or NaN when it cannot be told. */
function lineCount(text: string, room: number, width: (line: string) => number): number {
  let lines = 0;
  for (const line of text.split('\n')) {
    const drawn = width(line);
    if (!(room > 0) || Number.isNaN(drawn)) return NaN;
    lines += Math.max(1, Math.ceil(drawn / room));
  }
  return lines;
}

/**
 * The height of a row of `text` in a list `rowWidth` wide, with `width` measuring a line of text
 * (NaN when it cannot): each line of the text wraps where the bubble's room ends.
 */
export function rowHeight(text: string, rowWidth: number, width: (line: string) => number): number {
  const lines = lineCount(text, rowWidth - BESIDE_TEXT, width);
  if (Number.isNaN(lines)) return DEFAULT_ROW_HEIGHT;
  return Math.round(NAME + BUBBLE_PADDING + lines * LINE + ROW_GAP);
}

/** A centred grey line's row; `width` measures in the bubble's 14 px font. */
export function centredLineHeight(
  text: string,
  rowWidth: number,
  width: (line: string) => number,
): number {
  const small = (line: string) => (width(line) * SMALL_FONT) / 14;
  const lines = lineCount(text, rowWidth - BESIDE_SMALL_TEXT, small);
  return Math.round(PILL_PADDING + (Number.isNaN(lines) ? 1 : lines) * SMALL_LINE + ROW_GAP);
}

/** A medium drawn in a box of a fixed size: a picture, a voice bar, a card or a sticker. */
const mediaRowHeight = (kind: keyof typeof MEDIA_BOX_HEIGHTS): number =>
  Math.round(NAME + MEDIA_BOX_HEIGHTS[kind] + ROW_GAP);

const boxed = (
  media: MessageMedia | undefined,
): media is Exclude<MessageMedia, { kind: 'system' }> =>
  media !== undefined && media.kind !== 'system';

/** Row heights by text for one width of the list, each measured once. */
export class RowHeights {
  #width = 0;
  readonly #bubbles = new Map<string, number>();
  readonly #centred = new Map<string, number>();

  constructor(private readonly width: (line: string) => number) {}

  #forWidth(rowWidth: number): void {
    if (rowWidth === this.#width) return;
    this.#width = rowWidth;
    this.#bubbles.clear();
    this.#centred.clear();
  }

  /** A bubble of `text`. */
  estimate(text: string, rowWidth: number): number {
    this.#forWidth(rowWidth);
    let height = this.#bubbles.get(text);
    if (height === undefined) {
      height = rowHeight(text, rowWidth, this.width);
      this.#bubbles.set(text, height);
    }
    return height;
  }

  /** A centred grey line of `text`. */
  centred(text: string, rowWidth: number): number {
    this.#forWidth(rowWidth);
    let height = this.#centred.get(text);
    if (height === undefined) {
      height = centredLineHeight(text, rowWidth, this.width);
      this.#centred.set(text, height);
    }
    return height;
  }

  /** The row of `message` as drawn, `rowWidth` being undefined while the list is not laid out. */
  message(message: Message, rowWidth: number | undefined): number {
    if (boxed(message.media)) return mediaRowHeight(message.media.kind);
    if (rowWidth === undefined || isOpenQuestion(message)) return DEFAULT_ROW_HEIGHT;
    if (message.media?.kind === 'system') return this.centred(message.content, rowWidth);
    return this.estimate(bubbleText(message, message.answerIdx), rowWidth);
  }
}
