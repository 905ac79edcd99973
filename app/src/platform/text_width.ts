// Widths of text as the browser would draw it on one line, measured on a canvas that is never
// shown: no layout of the page is needed, nor forced.

let context: CanvasRenderingContext2D | null | undefined;

/** The width in CSS pixels of `text` in `font` (a CSS font shorthand), or NaN without a canvas. */
export function textWidth(text: string, font: string): number {
  context ??= document.createElement('canvas').getContext('2d');
  if (!context) return NaN;
  context.font = font;
  return context.measureText(text).width;
}
