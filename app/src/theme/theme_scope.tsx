import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import type { QiroColors } from './qiro_colors';
import { QiroThemeData, themeCssProperties, type QiroTheme } from './qiro_theme';

const ThemeContext = createContext<QiroTheme>(QiroThemeData.lightTheme);

/** Provides `theme` to the tree and exposes its colours as custom properties on the root. */
export function QiroThemeScope({ theme, children }: { theme: QiroTheme; children: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const properties = themeCssProperties(theme);
    for (const [name, value] of Object.entries(properties)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    return () => {
      for (const name of Object.keys(properties)) root.style.removeProperty(name);
    };
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useQiroTheme(): QiroTheme {
  return useContext(ThemeContext);
}

/** The named colours of the current theme; every variant carries them. */
export function useQiroColors(): QiroColors {
  return useContext(ThemeContext).qiroColors;
}
