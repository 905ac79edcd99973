import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type Listener = () => void;

/**
 * Whether the app has been ended where its process cannot end (a browser, iOS): the root then
 * shows its closed page in place of every page, so that a reload or one tap starts it again.
 */
class AppExit {
  #closed = false;
  readonly #listeners = new Set<Listener>();

  get closed(): boolean {
    return this.#closed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.#closed;

  close(): void {
    this.#set(true);
  }

  /** Starts the app again, as a fresh launch. */
  reopen(): void {
    this.#set(false);
  }

  #set(closed: boolean): void {
    if (this.#closed === closed) return;
    this.#closed = closed;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const appExit = new AppExit();

/**
 * Ends the app. Android closes the process; elsewhere every page of the app is taken off the
 * screen and the closed page stands in. The status is what a native process would report; a page
 * has nowhere to report it.
 */
export function exitProcess(_status: number): void {
  if (Capacitor.getPlatform() === 'android') {
    void App.exitApp();
    return;
  }
  appExit.close();
}
