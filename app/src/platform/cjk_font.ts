// Whether the device has a Chinese font of its own: two different characters drawn with the
// default face come out the same only when both are the placeholder box of a missing glyph.

function drawn(context: CanvasRenderingContext2D, text: string): Uint8ClampedArray {
  context.clearRect(0, 0, 32, 32);
  context.fillText(text, 2, 2);
  return context.getImageData(0, 0, 32, 32).data;
}

export function deviceHasCjkFont(): boolean {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 32;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  // Unknown: assume a phone, which has one.
  if (!context) return true;
  context.font = '24px sans-serif';
  context.textBaseline = 'top';
  const one = drawn(context, '中');
  const other = drawn(context, '文');
  return one.some((value, i) => value !== other[i]);
}
