import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  type FocusEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { exitProcess } from './exit';
import styles from './navigator.module.css';

/** How a route enters (played forwards) and leaves (played backwards). */
export interface PageTransition {
  readonly duration: number;
  readonly easing: string;
  /** Keyframes of the route's content, from hidden to in place. */
  readonly content: Keyframe[];
  /** Keyframes of the modal barrier, if the route has one. */
  readonly barrier?: Keyframe[];
}

/** The ordinary forward transition: the page slides in from the right. */
export const platformPageTransition: PageTransition = {
  duration: 300,
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
  content: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
};

/** The page rises from one full height below its place. */
export const slideUpTransition: PageTransition = {
  duration: 300,
  easing: 'ease',
  content: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
};

export type RouteKind = 'page' | 'sheet' | 'dialog';
export type RoutePhase = 'entering' | 'shown' | 'exiting' | 'replaced';

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly node: ReactNode;
  readonly transition: PageTransition | null;
  readonly phase: RoutePhase;
  /** Modal routes only: a tap on the dimmed background closes the route. */
  readonly barrierDismissible: boolean;
  /** Modal routes: the name a screen reader gives the dialog. */
  readonly label: string | undefined;
  /** Takes the back action instead of closing the route (a choice that must be made). */
  readonly onBack: (() => void) | undefined;
}

export interface RouteOptions {
  transition?: PageTransition | null;
  kind?: RouteKind;
  barrierDismissible?: boolean;
  label?: string;
  /** Runs once when the route leaves the stack (popped, closed or replaced). */
  onClosed?: () => void;
  /** Back and Escape on this route run this instead of closing it. */
  onBack?: () => void;
}

/** True when the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * The page stack. Pages beneath the top stay mounted with their state; leaving routes stay in
 * the snapshot until their exit animation has played.
 */
export class PageNavigator {
  #routes: Route[] = [];
  #closed = new Map<number, () => void>();
  #nextId = 1;
  #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly Route[] => this.#routes;

  /** Routes that are on the stack, bottom first (leaving ones excluded). */
  get live(): readonly Route[] {
    return this.#routes.filter((r) => r.phase === 'entering' || r.phase === 'shown');
  }

  get top(): Route | undefined {
    return this.live.at(-1);
  }

  /** Opens a page on top; the ordinary transition unless told otherwise. */
  push(build: () => ReactNode, options: RouteOptions = {}): number {
    const route = this.#create(build, options);
    this.#routes = [...this.#routes, route];
    this.#commit();
    this.onPushed?.();
    return route.id;
  }

  /** Closes the top route, if it is not the only one. */
  pop(): void {
    const top = this.top;
    if (top && this.live.length > 1) this.close(top.id);
  }

  /** The back action: the top route's own handler, else the top route closes. */
  back(): void {
    const onBack = this.top?.onBack;
    if (onBack) onBack();
    else this.pop();
  }

  /** Closes one route wherever it is in the stack (a modal closing beneath another). */
  close(id: number): void {
    if (!this.live.some((r) => r.id === id)) return;
    this.#routes = this.#routes.map((r) => (r.id === id ? { ...r, phase: 'exiting' } : r));
    this.#fireClosed(id);
    this.#commit();
  }

  /** Replaces the whole stack: nothing remains beneath the new page. */
  replaceAll(build: () => ReactNode, options: RouteOptions = {}): void {
    const route = this.#create(build, options);
    const replaced = this.live;
    this.#routes = [
      ...this.#routes.map((r): Route => (r.phase === 'exiting' ? r : { ...r, phase: 'replaced' })),
      route,
    ];
    for (const r of replaced) this.#fireClosed(r.id);
    this.#commit();
  }

  /** The host reports that a route's enter animation has ended. */
  entered(id: number): void {
    const index = this.#routes.findIndex((r) => r.id === id);
    if (index < 0 || this.#routes[index]!.phase !== 'entering') return;
    // Replaced routes stay visible beneath the new page until it covers them.
    this.#routes = this.#routes
      .filter((r, i) => !(i < index && r.phase === 'replaced'))
      .map((r) => (r.id === id ? { ...r, phase: 'shown' } : r));
    this.#commit();
  }

  /** The host reports that a route's exit animation has ended. */
  removed(id: number): void {
    if (!this.#routes.some((r) => r.id === id && r.phase === 'exiting')) return;
    this.#routes = this.#routes.filter((r) => r.id !== id);
    this.#commit();
  }

  /** Starts over with one page, shown at once. */
  reset(build: () => ReactNode): void {
    for (const r of this.live) this.#fireClosed(r.id);
    this.#routes = [this.#create(build, { transition: null })];
    this.#commit();
  }

  /** Set by the host: a push made the stack deeper (history bookkeeping). */
  onPushed?: () => void;

  #create(build: () => ReactNode, options: RouteOptions): Route {
    const id = this.#nextId++;
    if (options.onClosed) this.#closed.set(id, options.onClosed);
    return {
      id,
      kind: options.kind ?? 'page',
      node: build(),
      transition: options.transition === undefined ? platformPageTransition : options.transition,
      phase: 'entering',
      barrierDismissible: options.barrierDismissible ?? false,
      label: options.label,
      onBack: options.onBack,
    };
  }

  #fireClosed(id: number): void {
    const onClosed = this.#closed.get(id);
    this.#closed.delete(id);
    onClosed?.();
  }

  #commit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export const pageNavigator = new PageNavigator();

/**
 * Browser back and the Android back button pop the stack. While the stack holds more than one
 * route, one guard history entry sits on top; the browser's back lands beneath it and pops one
 * route. Removed pages are never in the history, so back cannot bring one back.
 */
function attachBackHandling(nav: PageNavigator): () => void {
  const session = `${Date.now()}-${Math.random()}`;
  let armed = false;
  const arm = () => {
    if (armed || nav.live.length < 2) return;
    history.pushState({ qiroGuard: session }, '');
    armed = true;
  };
  const onPopState = (event: PopStateEvent) => {
    if ((event.state as { qiroGuard?: string } | null)?.qiroGuard === session) {
      armed = true;
      return;
    }
    armed = false;
    nav.back();
    arm();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && nav.top?.kind !== 'page') nav.back();
  };
  nav.onPushed = arm;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  const backButton = Capacitor.isNativePlatform()
    ? App.addListener('backButton', () => {
        if (nav.live.length > 1) nav.back();
        else exitProcess(0);
      })
    : null;
  return () => {
    nav.onPushed = undefined;
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
    void backButton?.then((handle) => handle.remove());
  };
}

/** Renders the stack of `navigator`, starting with the page `initial` builds. */
export function NavigatorHost({
  initial,
  navigator = pageNavigator,
}: {
  initial: () => ReactNode;
  navigator?: PageNavigator;
}) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const initialRef = useRef(initial);
  useLayoutEffect(() => {
    navigator.reset(initialRef.current);
    return attachBackHandling(navigator);
  }, [navigator]);
  const topId = navigator.top?.id;
  return (
    <div className={styles.stack}>
      {routes.map((route) => (
        <RouteLayer key={route.id} route={route} isTop={route.id === topId} nav={navigator} />
      ))}
    </div>
  );
}

function RouteLayer({ route, isTop, nav }: { route: Route; isTop: boolean; nav: PageNavigator }) {
  const contentRef = useRef<HTMLDivElement & HTMLDialogElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  usePhaseAnimation(route, nav, contentRef, barrierRef);
  const lastFocused = useRef<HTMLElement | null>(null);
  const pushed = route.transition !== null;
  // Focus follows the top route, so a screen reader reads what is on screen: a new route
  // takes it, and a route uncovered again gets back the control that last had it.
  useLayoutEffect(() => {
    if (!isTop) return;
    const previous = lastFocused.current;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else if (pushed) contentRef.current?.focus({ preventScroll: true });
  }, [isTop, pushed]);
  const leaving = route.phase === 'exiting' || route.phase === 'replaced';
  const onFocus = (event: FocusEvent) => {
    if (event.target !== contentRef.current) lastFocused.current = event.target as HTMLElement;
  };
  const layerProps = {
    className: styles.layer,
    inert: !isTop,
    'aria-hidden': isTop ? undefined : true,
    'data-route-kind': route.kind,
    'data-phase': route.phase,
    'data-top': isTop ? 'true' : undefined,
    'data-enter-duration': route.transition ? effectiveDuration(route.transition) : 0,
    'data-enter-easing': route.transition?.easing,
  };
  if (route.kind === 'page') {
    return (
      <div {...layerProps} onFocus={onFocus}>
        <div ref={contentRef} className={styles.page} tabIndex={-1}>
          {route.node}
        </div>
      </div>
    );
  }
  const onBarrierClick = () => {
    if (route.barrierDismissible && !leaving) nav.close(route.id);
  };
  return (
    <div {...layerProps} onFocus={onFocus}>
      <div ref={barrierRef} className={styles.barrier} onClick={onBarrierClick} />
      <dialog
        ref={contentRef}
        open
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        className={route.kind === 'sheet' ? styles.sheet : styles.dialog}
        // A centred dialog box is smaller than its container: taps beside it count as outside.
        onClick={(event) => {
          if (event.target === event.currentTarget) onBarrierClick();
        }}
      >
        {route.node}
      </dialog>
    </div>
  );
}

function effectiveDuration(transition: PageTransition): number {
  return prefersReducedMotion() ? 0 : transition.duration;
}

/** Plays the enter animation forwards and the exit animation backwards, then reports it. */
function usePhaseAnimation(
  route: Route,
  nav: PageNavigator,
  contentRef: RefObject<HTMLElement | null>,
  barrierRef: RefObject<HTMLElement | null>,
) {
  const { id, phase, transition } = route;
  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const done = () => (phase === 'entering' ? nav.entered(id) : nav.removed(id));
    const content = contentRef.current;
    const duration = transition ? effectiveDuration(transition) : 0;
    if (!transition || duration === 0 || !content || typeof content.animate !== 'function') {
      done();
      return;
    }
    const timing: KeyframeAnimationOptions = {
      duration,
      easing: transition.easing,
      direction: phase === 'entering' ? 'normal' : 'reverse',
      fill: phase === 'entering' ? 'none' : 'forwards',
    };
    const animations = [content.animate(transition.content, timing)];
    if (transition.barrier && barrierRef.current) {
      animations.push(barrierRef.current.animate(transition.barrier, timing));
    }
    animations[0]!.finished.then(done, () => {
      // Cancelled: the layer went away or restarted its animation.
    });
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [id, phase, transition, nav, contentRef, barrierRef]);
}
