/** The app's named colours, 32-bit ARGB. Carried by every theme variant. */
export class QiroColors {
  static readonly lightPageBgColor = 0xfff0f0f0;
  static readonly darkPageBgColor = 0xfff0f0f0;
  static readonly lightBorderColor = 0xffc7c4cc;
  static readonly darkBorderColor = 0xff3b3b3b;
  static readonly lightWindowBorderColor = 0xffe6e6e6;
  static readonly darkWindowBorderColor = 0xff3b3b3b;
  static readonly lightFloatBgColor = 0xffd8eaf4;
  static readonly darkFloatBgColor = 0xff494949;
  static readonly lightFloatBorderColor = 0x00000000;
  static readonly darkFloatBorderColor = 0x00000000;
  static readonly lightFloatTextColor = 0xff424242;
  static readonly darkFloatTextColor = 0xffd6884e;
  static readonly lightWarningBlockBgColor = 0xffff9800;
  static readonly darkWarningBlockBgColor = 0xffd6884e;
  static readonly lightWarningBlockTextColor = 0x8a000000;
  static readonly darkWarningBlockTextColor = 0x8a000000;
  static readonly lightGuidePageBgColor = 0xfffcfcfa;
  static readonly darkGuidePageBgColor = 0xfffcfcfa;
  static readonly lightElementPrimaryColor = 0xff07c160;
  static readonly darkElementPrimaryColor = 0xff07c160;
  static readonly lightDialogRoleNameColor = 0xff8e8895;
  static readonly darkDialogRoleNameColor = 0xff8e8895;
  static readonly lightDialogContentBgColor = 0xffffffff;
  static readonly darkDialogContentBgColor = 0xffefefef;
  static readonly lightDialogContentFaceBgColor = 0xff75ef51;
  static readonly darkDialogContentFaceBgColor = 0xff75ef51;
  static readonly lightDialogContentOptBgColor = 0xffcbf5f5;
  static readonly darkDialogContentOptBgColor = 0xfff0f080;
  static readonly lightDialogContentOptSelectedBgColor = 0xff54f78a;
  static readonly darkDialogContentOptSelectedBgColor = 0xff54f78a;
  static readonly lightExceptionPromptBlockBgColor = 0xffc7c4cc;
  static readonly darkExceptionPromptBlockBgColor = 0xffc7c4cc;
  static readonly lightExceptionPromptBlockTextColor = 0xff000000;
  static readonly darkExceptionPromptBlockTextColor = 0xffff9800;

  constructor(
    readonly pageBgColor: number,
    readonly borderColor: number,
    readonly windowBorderColor: number,
    readonly floatBgColor: number,
    readonly floatBorderColor: number,
    readonly floatTextColor: number,
    readonly warningBlockBgColor: number,
    readonly warningBlockTextColor: number,
    readonly guidePageBgColor: number,
    readonly elementPrimaryColor: number,
    readonly dialogRoleNameColor: number,
    readonly dialogContentBgColor: number,
    readonly dialogContentFaceBgColor: number,
    readonly dialogContentOptBgColor: number,
    readonly dialogContentOptSelectedBgColor: number,
    readonly exceptionPromptBlockBgColor: number,
    readonly exceptionPromptBlockTextColor: number,
  ) {}

  static get light(): QiroColors {
    return QiroColors.#fromConstants('light');
  }

  static get dark(): QiroColors {
    return QiroColors.#fromConstants('dark');
  }

  static #fromConstants(variant: 'light' | 'dark'): QiroColors {
    const c = (field: QiroColorName): number => {
      const name = `${variant}${field[0]!.toUpperCase()}${field.slice(1)}`;
      return (QiroColors as unknown as Record<string, number>)[name]!;
    };
    return new QiroColors(...(qiroColorNames.map(c) as QiroColorTuple));
  }

  /** Channel-wise blend towards `other`; any other kind of extension leaves this one as is. */
  lerp(other: unknown, t: number): QiroColors {
    if (!(other instanceof QiroColors)) return this;
    const blend = (name: QiroColorName) => lerpArgb(this[name], other[name], t);
    return new QiroColors(...(qiroColorNames.map(blend) as QiroColorTuple));
  }
}

/** The 17 fields in their declared order. */
export const qiroColorNames = [
  'pageBgColor',
  'borderColor',
  'windowBorderColor',
  'floatBgColor',
  'floatBorderColor',
  'floatTextColor',
  'warningBlockBgColor',
  'warningBlockTextColor',
  'guidePageBgColor',
  'elementPrimaryColor',
  'dialogRoleNameColor',
  'dialogContentBgColor',
  'dialogContentFaceBgColor',
  'dialogContentOptBgColor',
  'dialogContentOptSelectedBgColor',
  'exceptionPromptBlockBgColor',
  'exceptionPromptBlockTextColor',
] as const;

export type QiroColorName = (typeof qiroColorNames)[number];
type QiroColorTuple = ConstructorParameters<typeof QiroColors>;

/** Blends each ARGB channel as a fraction: a + (b - a) * t, limited to 0..1. */
function lerpArgb(a: number, b: number, t: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = ((a >>> shift) & 0xff) / 255;
    const to = ((b >>> shift) & 0xff) / 255;
    const mixed = Math.min(1, Math.max(0, from + (to - from) * t));
    result += Math.round(mixed * 255) * 2 ** shift;
  }
  return result;
}

/** CSS form of an ARGB value. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
  return alpha === 0xff ? `rgb(${rgb})` : `rgba(${rgb}, ${+(alpha / 255).toFixed(3)})`;
}

/** `#rrggbb` form of an ARGB value's colour, its alpha left out (native APIs want this form). */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
