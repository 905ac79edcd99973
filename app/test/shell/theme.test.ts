import { describe, expect, it } from 'vitest';
import { argbToHex, QiroColors, qiroColorNames } from '../../src/theme/qiro_colors';
import { QiroThemeData, themeCssProperties } from '../../src/theme/qiro_theme';

describe('QiroColors', () => {
  it('has 17 fields, each built from its light or dark constant', () => {
    expect(qiroColorNames).toHaveLength(17);
    const light = QiroColors.light;
    const dark = QiroColors.dark;
    expect(light.pageBgColor).toBe(0xfff0f0f0);
    expect(light.warningBlockTextColor).toBe(0x8a000000);
    expect(light.exceptionPromptBlockTextColor).toBe(0xff000000);
    expect(dark.exceptionPromptBlockTextColor).toBe(0xffff9800);
    expect(dark.dialogContentOptBgColor).toBe(0xfff0f080);
    expect(QiroColors.light).not.toBe(light);
  });

  it.each([
    { t: 0, expected: () => QiroColors.light },
    { t: 1, expected: () => QiroColors.dark },
  ])('lerp at $t gives the colours of one end', ({ t, expected }) => {
    expect({ ...QiroColors.light.lerp(QiroColors.dark, t) }).toEqual({ ...expected() });
  });

  it('lerp blends each channel and clamps beyond the ends', () => {
    const half = QiroColors.light.lerp(QiroColors.dark, 0.5);
    // 0xFFC7C4CC to 0xFF3B3B3B: channel by channel halfway, rounded.
    expect(half.borderColor).toBe(0xff818084);
    // 0x00000000 to 0x00000000 stays transparent.
    expect(half.floatBorderColor).toBe(0);
    // Past the end each channel is limited to 0..1: 199 + (59 - 199) * 2 < 0.
    expect(QiroColors.light.lerp(QiroColors.dark, 2).borderColor).toBe(0xff000000);
  });

  it('lerp with another kind of extension returns this instance', () => {
    const colors = QiroColors.light;
    expect(colors.lerp({ pageBgColor: 0 }, 0.5)).toBe(colors);
    expect(colors.lerp(null, 1)).toBe(colors);
  });
});

describe('QiroThemeData', () => {
  it('builds the light variant with the named colours and the general settings', () => {
    const theme = QiroThemeData.lightTheme;
    expect(theme.brightness).toBe('light');
    expect(theme.fontFamily).toBe('PingFang SC');
    expect(theme.scaffoldBackgroundColor).toBe(0xffffffff);
    expect(theme.colorScheme.onSurface).toBe(0xdd000000);
    expect(theme.qiroColors.guidePageBgColor).toBe(0xfffcfcfa);
    expect(QiroThemeData.darkTheme).toMatchObject({
      brightness: 'dark',
      appBarForegroundColor: 0x8affffff,
      appBarIconColor: 0x99ffffff,
      colorScheme: { surface: 0xff262626, onPrimary: 0xff000000 },
      qiroColors: { exceptionPromptBlockTextColor: 0xffff9800 },
    });
    expect(QiroThemeData.lightTheme).not.toBe(theme);
  });

  it('exposes every colour as a kebab-case custom property', () => {
    const css = themeCssProperties(QiroThemeData.lightTheme);
    expect(css).toMatchObject({
      '--qiro-page-bg-color': 'rgb(240, 240, 240)',
      '--qiro-warning-block-text-color': 'rgba(0, 0, 0, 0.541)',
      '--qiro-float-border-color': 'rgba(0, 0, 0, 0)',
      '--qiro-exception-prompt-block-bg-color': 'rgb(199, 196, 204)',
      '--qiro-on-surface': 'rgba(0, 0, 0, 0.867)',
      '--qiro-surface': 'rgb(255, 255, 255)',
      '--qiro-app-bar-bg': 'rgb(249, 249, 249)',
      '--qiro-divider': 'rgb(249, 249, 249)',
    });
    // 17 named colours, 14 general colours, icon size and divider thickness.
    expect(Object.keys(css)).toHaveLength(33);
  });
});

// The native status bar takes a colour as #rrggbb: the alpha is left out, leading zeros kept.
it.each([
  [QiroThemeData.lightTheme.appBarBackgroundColor, '#f9f9f9'],
  [0x8a000000, '#000000'],
  [0xff07c160, '#07c160'],
])('argbToHex(%s) is %s', (argb, hex) => {
  expect(argbToHex(argb)).toBe(hex);
});
