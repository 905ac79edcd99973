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

const qiroFontFamily = 'PingFang SC';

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
    return build('light');
  }

  static get darkTheme(): QiroTheme {
    return build('dark');
  }
}

type Variant = 'light' | 'dark';
type PaletteName =
  | 'CanvasColor'
  | 'OnCanvasColor'
  | 'ToolIconColor'
  | 'SurfaceColor'
  | 'OnSurfaceColor'
  | 'PrimaryColor'
  | 'OnPrimaryColor'
  | 'Error'
  | 'OnError';

/** A variant from its `light…` or `dark…` constants. */
function build(variant: Variant): QiroTheme {
  const c = (name: PaletteName): number => QiroThemeData[`${variant}${name}`];
  const surface = c('SurfaceColor');
  return {
    brightness: QiroThemeData[`${variant}Brightness`],
    fontFamily: qiroFontFamily,
    scaffoldBackgroundColor: surface,
    appBarBackgroundColor: c('CanvasColor'),
    appBarForegroundColor: c('OnCanvasColor'),
    appBarIconColor: c('ToolIconColor'),
    appBarIconSize: 21,
    dividerColor: c('CanvasColor'),
    dividerThickness: 6,
    colorScheme: {
      primary: c('PrimaryColor'),
      secondary: c('PrimaryColor'),
      onPrimary: c('OnPrimaryColor'),
      onSecondary: c('OnPrimaryColor'),
      error: c('Error'),
      onError: c('OnError'),
      surface,
      surfaceContainer: surface,
      onSurface: c('OnSurfaceColor'),
    },
    qiroColors: variant === 'light' ? QiroColors.light : QiroColors.dark,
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
