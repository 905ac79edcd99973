import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { exitProcess } from './exit';
import type { PageNavigator } from './navigator';

/** Where back presses come from; the browser's own unless a test hands its own. */
export interface BackSources {
  readonly history: Pick<History, 'pushState'>;
  readonly events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The Android back button; absent outside the native shell. */
  readonly nativeBack?: (onBack: () => void) => () => void;
  readonly exit: (status: number) => void;
}

function browserSources(): BackSources {
  return {
    history: window.history,
    events: window,
    nativeBack: Capacitor.isNativePlatform()
      ? (onBack) => {
          const handle = App.addListener('backButton', onBack);
          return () => void handle.then((h) => h.remove());
        }
      : undefined,
    exit: exitProcess,
  };
}

/**
 * Browser back and the Android back button pop the stack. One guard history entry sits on top;
 * the browser's back lands beneath it and pops one route (or runs its own back action), and on
 * the first page of the stack does nothing, so the app is not left by accident. Removed pages
 * are never in the history, so back cannot bring one back. Escape does the same on a modal.
 * Returns the function that stops all of it.
 */
export function guardHistory(nav: PageNavigator, sources = browserSources()): () => void {
  const session = `${Date.now()}-${Math.random()}`;
  let armed = false;
  const arm = () => {
    if (armed || nav.live.length === 0) return;
    sources.history.pushState({ qiroGuard: session }, '');
    armed = true;
  };
  const onPopState = (event: Event) => {
    if (((event as PopStateEvent).state as { qiroGuard?: string } | null)?.qiroGuard === session) {
      armed = true;
      return;
    }
    armed = false;
    nav.back();
    arm();
  };
  const onKeyDown = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape' && nav.top?.kind !== 'page') nav.back();
  };
  const unsubscribe = nav.subscribe(arm);
  sources.events.addEventListener('popstate', onPopState);
  sources.events.addEventListener('keydown', onKeyDown);
  const stopNative = sources.nativeBack?.(() => {
    if (nav.live.length > 1) nav.back();
    else sources.exit(0);
  });
  arm();
  return () => {
    unsubscribe();
    sources.events.removeEventListener('popstate', onPopState);
    sources.events.removeEventListener('keydown', onKeyDown);
    stopNative?.();
  };
}
