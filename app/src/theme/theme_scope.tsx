import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';
import { styleDocumentRoot } from '../platform/document_root';
import { styleStatusBar } from '../platform/status_bar';
import { argbToHex, type QiroColors } from './qiro_colors';
import { QiroThemeData, themeCssProperties, type QiroTheme } from './qiro_theme';

const ThemeContext = createContext<QiroTheme>(QiroThemeData.lightTheme);

/**
 * Provides `theme` to the tree, exposes its colours as custom properties on the root and gives
 * the native status bar the app bar's colour.
 */
export function QiroThemeScope({ theme, children }: { theme: QiroTheme; children: ReactNode }) {
  useLayoutEffect(() => {
    styleStatusBar(argbToHex(theme.appBarBackgroundColor), theme.brightness);
    return styleDocumentRoot(themeCssProperties(theme), theme.brightness);
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The named colours of the current theme; every variant carries them. */
export function useQiroColors(): QiroColors {
  return useContext(ThemeContext).qiroColors;
}
