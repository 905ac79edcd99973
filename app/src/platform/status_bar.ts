import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Paints the native shell's status bar: `color` (`#rrggbb`) behind it, where the system still
 * lets an app choose (Android before edge-to-edge), and icons that read on a `brightness`
 * background. The browser has no status bar of the page's own: nothing happens there.
 */
export function styleStatusBar(color: string, brightness: 'light' | 'dark'): void {
  if (!Capacitor.isNativePlatform()) return;
  // Light is dark icons, for a light background.
  void StatusBar.setStyle({ style: brightness === 'light' ? Style.Light : Style.Dark });
  if (Capacitor.getPlatform() === 'android') void StatusBar.setBackgroundColor({ color });
}
