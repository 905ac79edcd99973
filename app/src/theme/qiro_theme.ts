import { QiroColors, argbToCss, qiroColorNames } from './qiro_colors';

export type Brightness = 'light' | 'dark';

/** One variant of the app's look: general settings plus the named colours. */
export interface QiroTheme {
  readonly brightness: Brightness;
  readonly fontFamily: string;
  readonly scaffoldBackgroundColor: number;
  readonly appBarBackgroundColor: number;
  readonly appBarForegroundColor: number;
  readonly appBarIconColor: number;
  readonly appBarIconSize: number;
  readonly dividerColor: number;
  readonly dividerThickness: number;
  readonly colorScheme: {
    readonly primary: number;
    readonly secondary: number;
    readonly onPrimary: number;
    readonly onSecondary: number;
    readonly error: number;
    readonly onError: number;
    readonly surface: number;
    readonly surfaceContainer: number;
    readonly onSurface: number;
  };
  readonly qiroColors: QiroColors;
}

export const qiroFontFamily = 'PingFang SC';

export class QiroThemeData {
  static readonly lightCanvasColor = 0xfff9f9f9;
  static readonly darkCanvasColor = 0xff212121;
  static readonly lightOnCanvasColor = 0x42000000;
  static readonly darkOnCanvasColor = 0x8affffff;
  static readonly lightToolIconColor = 0xff878787;
  static readonly darkToolIconColor = 0x99ffffff;
  static readonly lightSurfaceColor = 0xffffffff;
  static readonly darkSurfaceColor = 0xff262626;
  static readonly lightOnSurfaceColor = 0xdd000000;
  static readonly darkOnSurfaceColor = 0xffffffff;
  static readonly lightPrimaryColor = 0xff2962ff;
  static readonly darkPrimaryColor = 0xff2962ff;
  static readonly lightOnPrimaryColor = 0xffffffff;
  static readonly darkOnPrimaryColor = 0xff000000;
  static readonly lightError = 0xfff44336;
  static readonly darkError = 0xfff44336;
  static readonly lightOnError = 0xffffffff;
  static readonly darkOnError = 0xffffffff;
  static readonly lightBrightness: Brightness = 'light';
  static readonly darkBrightness: Brightness = 'dark';

  static get lightTheme(): QiroTheme {
    const d = QiroThemeData;
    return build(d.lightBrightness, {
      canvas: d.lightCanvasColor,
      onCanvas: d.lightOnCanvasColor,
      toolIcon: d.lightToolIconColor,
      surface: d.lightSurfaceColor,
      onSurface: d.lightOnSurfaceColor,
      primary: d.lightPrimaryColor,
      onPrimary: d.lightOnPrimaryColor,
      error: d.lightError,
      onError: d.lightOnError,
      colors: QiroColors.light,
    });
  }

  static get darkTheme(): QiroTheme {
    const d = QiroThemeData;
    return build(d.darkBrightness, {
      canvas: d.darkCanvasColor,
      onCanvas: d.darkOnCanvasColor,
      toolIcon: d.darkToolIconColor,
      surface: d.darkSurfaceColor,
      onSurface: d.darkOnSurfaceColor,
      primary: d.darkPrimaryColor,
      onPrimary: d.darkOnPrimaryColor,
      error: d.darkError,
      onError: d.darkOnError,
      colors: QiroColors.dark,
    });
  }
}

interface Palette {
  canvas: number;
  onCanvas: number;
  toolIcon: number;
  surface: number;
  onSurface: number;
  primary: number;
  onPrimary: number;
  error: number;
  onError: number;
  colors: QiroColors;
}

function build(brightness: Brightness, p: Palette): QiroTheme {
  return {
    brightness,
    fontFamily: qiroFontFamily,
    scaffoldBackgroundColor: p.surface,
    appBarBackgroundColor: p.canvas,
    appBarForegroundColor: p.onCanvas,
    appBarIconColor: p.toolIcon,
    appBarIconSize: 21,
    dividerColor: p.canvas,
    dividerThickness: 6,
    colorScheme: {
      primary: p.primary,
      secondary: p.primary,
      onPrimary: p.onPrimary,
      onSecondary: p.onPrimary,
      error: p.error,
      onError: p.onError,
      surface: p.surface,
      surfaceContainer: p.surface,
      onSurface: p.onSurface,
    },
    qiroColors: p.colors,
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: `--qiro-<named colour>` for every field of QiroColors
 * (e.g. `--qiro-page-bg-color`) and the general colours (e.g. `--qiro-on-surface`).
 */
export function themeCssProperties(theme: QiroTheme): Record<string, string> {
  const s = theme.colorScheme;
  const general: Record<string, number> = {
    scaffoldBg: theme.scaffoldBackgroundColor,
    appBarBg: theme.appBarBackgroundColor,
    appBarFg: theme.appBarForegroundColor,
    appBarIcon: theme.appBarIconColor,
    divider: theme.dividerColor,
    primary: s.primary,
    secondary: s.secondary,
    onPrimary: s.onPrimary,
    onSecondary: s.onSecondary,
    error: s.error,
    onError: s.onError,
    surface: s.surface,
    surfaceContainer: s.surfaceContainer,
    onSurface: s.onSurface,
  };
  const properties: Record<string, string> = {
    '--qiro-app-bar-icon-size': `${theme.appBarIconSize}px`,
    '--qiro-divider-thickness': `${theme.dividerThickness}px`,
  };
  for (const [name, argb] of Object.entries(general)) {
    properties[`--qiro-${kebab(name)}`] = argbToCss(argb);
  }
  for (const name of qiroColorNames) {
    properties[`--qiro-${kebab(name)}`] = argbToCss(theme.qiroColors[name]);
  }
  return properties;
}
