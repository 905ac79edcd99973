// A chat row's height guessed from its text before the row is built, so that the list rarely
// has to correct its scroll offset while a finger moves it. The numbers are the row's boxes in
// dialog_list_widget.module.css; a wrong guess costs one correction, nothing more.

/** A row's height when its text tells nothing (an open question, an unknown width). */
export const DEFAULT_ROW_HEIGHT = 72;

const NAME = 16 + 3; // the role's name and its gap
const BUBBLE_PADDING = 2 * 11;
const LINE = 20;
const ROW_GAP = 11;
/** Across the row, besides the text: the far side's gap, the avatar and its gap, the padding. */
const BESIDE_TEXT = 60 + 40 + 9 + BUBBLE_PADDING;

/** The bubble's font: its size here, its family the list's. */
export const bubbleFont = (family: string): string => `14px ${family}`;

/**
 * The height of a row of `text` in a list `rowWidth` wide, with `width` measuring a line of text
 * (NaN when it cannot): each line of the text wraps where the bubble's room ends.
 */
export function rowHeight(text: string, rowWidth: number, width: (line: string) => number): number {
  const room = rowWidth - BESIDE_TEXT;
  let lines = 0;
  for (const line of text.split('\n')) {
    const drawn = width(line);
    if (!(room > 0) || Number.isNaN(drawn)) return DEFAULT_ROW_HEIGHT;
    lines += Math.max(1, Math.ceil(drawn / room));
  }
  return Math.round(NAME + BUBBLE_PADDING + lines * LINE + ROW_GAP);
}

/** Row heights by text for one width of the list, each measured once. */
export class RowHeights {
  #width = 0;
  readonly #byText = new Map<string, number>();

  constructor(private readonly width: (line: string) => number) {}

  estimate(text: string, rowWidth: number): number {
    if (rowWidth !== this.#width) {
      this.#width = rowWidth;
      this.#byText.clear();
    }
    let height = this.#byText.get(text);
    if (height === undefined) {
      height = rowHeight(text, rowWidth, this.width);
      this.#byText.set(text, height);
    }
    return height;
  }
}
