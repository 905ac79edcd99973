import {
  createContext,
  type FocusEvent,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { guardHistory } from './history_guard';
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

/** The drawn parts of a route that its transition moves. */
interface Stage {
  content: AnimatableElement | null;
  barrier: AnimatableElement | null;
  /** Stops the transition in progress. */
  stop: (() => void) | undefined;
}

/** What a transition needs of an element: the Web Animations call. */
export type AnimatableElement = Pick<Element, 'animate'>;

/**
 * The page stack and every route's life on it, in one place:
 * entering (its transition plays once it is drawn) → shown → exiting (the transition plays
 * backwards) → gone, or replaced (kept beneath a new page until that one has entered) → gone.
 * Pages beneath the top stay mounted with their state; leaving routes stay in the snapshot until
 * their exit has played. The host only draws the snapshot and hands over each route's elements.
 */
export class PageNavigator {
  #routes: Route[] = [];
  #closed = new Map<number, () => void>();
  #stages = new Map<number, Stage>();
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
    this.#setPhase(id, 'exiting');
    this.#fireClosed(id);
    this.#commit();
    this.#play(id);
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

  /** Starts over with one page, shown at once. */
  reset(build: () => ReactNode): void {
    for (const r of this.live) this.#fireClosed(r.id);
    for (const stage of this.#stages.values()) stage.stop?.();
    this.#stages.clear();
    this.#routes = [this.#create(build, { transition: null })];
    this.#commit();
  }

  /**
   * The host hands over (or, with null, takes back) a drawn part of route `id`. A route enters
   * once its content is drawn; one without a transition, or under reduced motion, at once.
   */
  attach(id: number, part: 'content' | 'barrier', element: AnimatableElement | null): void {
    const route = this.#routes.find((r) => r.id === id);
    if (!route) return;
    const stage = this.#stages.get(id) ?? { content: null, barrier: null, stop: undefined };
    this.#stages.set(id, stage);
    stage[part] = element;
    if (element === null && part === 'content') {
      stage.stop?.();
      this.#stages.delete(id);
    } else if (part === 'content' && route.phase === 'entering' && !stage.stop) {
      this.#play(id);
    }
  }

  #play(id: number): void {
    const route = this.#routes.find((r) => r.id === id);
    const stage = this.#stages.get(id);
    if (!route || (route.phase !== 'entering' && route.phase !== 'exiting')) return;
    stage?.stop?.();
    const entering = route.phase === 'entering';
    const done = () => {
      if (stage) stage.stop = undefined;
      if (entering) this.#entered(id);
      else this.#removed(id);
    };
    const { transition } = route;
    const duration = transition ? effectiveDuration(transition) : 0;
    const content = stage?.content;
    if (!transition || duration === 0 || typeof content?.animate !== 'function') {
      done();
      return;
    }
    const timing: KeyframeAnimationOptions = {
      duration,
      easing: transition.easing,
      direction: entering ? 'normal' : 'reverse',
      fill: entering ? 'none' : 'forwards',
    };
    const animations = [content.animate(transition.content, timing)];
    if (transition.barrier && stage?.barrier) {
      animations.push(stage.barrier.animate(transition.barrier, timing));
    }
    let stopped = false;
    stage!.stop = () => {
      stopped = true;
      for (const animation of animations) animation.cancel();
    };
    animations[0]!.finished.then(
      () => {
        if (!stopped) done();
      },
      () => {
        // Cancelled: the layer went away or its route changed phase.
      },
    );
  }

  #entered(id: number): void {
    const index = this.#routes.findIndex((r) => r.id === id);
    if (index < 0 || this.#routes[index]!.phase !== 'entering') return;
    // Replaced routes stay visible beneath the new page until it covers them.
    this.#routes = this.#routes
      .filter((r, i) => !(i < index && r.phase === 'replaced'))
      .map((r) => (r.id === id ? { ...r, phase: 'shown' } : r));
    this.#commit();
  }

  #removed(id: number): void {
    if (!this.#routes.some((r) => r.id === id && r.phase === 'exiting')) return;
    this.#routes = this.#routes.filter((r) => r.id !== id);
    this.#stages.delete(id);
    this.#commit();
  }

  #setPhase(id: number, phase: RoutePhase): void {
    this.#routes = this.#routes.map((r) => (r.id === id ? { ...r, phase } : r));
  }

  #create(build: () => ReactNode, options: RouteOptions): Route {
    const id = this.#nextId++;
    if (options.onClosed) this.#closed.set(id, options.onClosed);
    const transition =
      options.transition === undefined ? platformPageTransition : options.transition;
    return {
      id,
      kind: options.kind ?? 'page',
      node: build(),
      transition,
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

const NavigatorContext = createContext<PageNavigator | null>(null);

/** The navigator of the stack this component is drawn in. */
export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a NavigatorHost or NavigatorScope');
  return navigator;
}

/** Hands `navigator` to what is drawn inside (a page drawn outside a host, as in a test). */
export function NavigatorScope({
  navigator,
  children,
}: {
  navigator: PageNavigator;
  children: ReactNode;
}) {
  return <NavigatorContext value={navigator}>{children}</NavigatorContext>;
}

/**
 * Draws a stack that starts with the page `initial` builds (on `navigator`, or on its own), and
 * hands its navigator to every page through context. Back presses pop it while it is shown.
 */
export function NavigatorHost({
  initial,
  navigator: given,
}: {
  initial: () => ReactNode;
  navigator?: PageNavigator;
}) {
  const [navigator] = useState(() => {
    const nav = given ?? new PageNavigator();
    nav.reset(initial);
    return nav;
  });
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useLayoutEffect(() => guardHistory(navigator), [navigator]);
  const topId = navigator.top?.id;
  return (
    <NavigatorContext value={navigator}>
      <div className={styles.stack}>
        {routes.map((route) => (
          <RouteLayer key={route.id} route={route} isTop={route.id === topId} nav={navigator} />
        ))}
      </div>
    </NavigatorContext>
  );
}

/**
 * A new route's title where it shows one (`data-page-title`), so a screen reader starts with it;
 * else the route itself (a title drawn later takes the focus then: `usePageTitleFocus`).
 */
function focusTitleOrPage(content: HTMLElement | null): void {
  const title = content?.querySelector<HTMLElement>('[data-page-title]');
  (title && !title.closest('[inert]') ? title : content)?.focus({ preventScroll: true });
}

/**
 * For a page title (`data-page-title`, tabIndex -1) drawn after its route opened (a page whose
 * code loads when shown): it takes the focus while its route itself still holds it.
 */
export function usePageTitleFocus(title: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = title.current;
    const route = el?.closest('[data-route-content]');
    if (el && route && document.activeElement === route && !el.closest('[inert]')) {
      el.focus({ preventScroll: true });
    }
  }, [title]);
}

function RouteLayer({ route, isTop, nav }: { route: Route; isTop: boolean; nav: PageNavigator }) {
  const contentRef = useRef<HTMLDivElement & HTMLDialogElement>(null);
  const { id } = route;
  // Stable, so that a redraw does not hand the elements over again (and restart the transition).
  const attachContent = useCallback(
    (el: (HTMLDivElement & HTMLDialogElement) | null) => {
      contentRef.current = el;
      nav.attach(id, 'content', el);
    },
    [nav, id],
  );
  const attachBarrier = useCallback(
    (el: HTMLDivElement | null) => nav.attach(id, 'barrier', el),
    [nav, id],
  );
  const lastFocused = useRef<HTMLElement | null>(null);
  const pushed = route.transition !== null;
  // Focus follows the top route, so a screen reader reads what is on screen: a new route
  // takes it, and a route uncovered again gets back the control that last had it.
  useLayoutEffect(() => {
    if (!isTop) return;
    const previous = lastFocused.current;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else if (pushed) focusTitleOrPage(contentRef.current);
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
        <div ref={attachContent} className={styles.page} tabIndex={-1} data-route-content="">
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
      <div ref={attachBarrier} className={styles.barrier} onClick={onBarrierClick} />
      <dialog
        ref={attachContent}
        open
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        data-route-content=""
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
