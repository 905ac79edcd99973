import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Ends the app. Android closes the process; where a page cannot end its process (browser, iOS)
 * the window is closed when the browser allows it, else the app is left for a blank page.
 * The status is what a native process would report; a page has nowhere to report it.
 */
export function exitProcess(_status: number): void {
  if (Capacitor.getPlatform() === 'android') {
    void App.exitApp();
    return;
  }
  window.close();
  location.replace('about:blank');
}
