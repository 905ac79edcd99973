import { createContext, useContext, type ReactNode } from 'react';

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
const platformPageTransition: PageTransition = {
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
  /** Runs once when the route has come in (its transition ended). */
  onShown?: () => void;
  /** Back and Escape on this route run this instead of closing it. */
  onBack?: () => void;
}

/**
 * The pages that code opens by name, with their props. The app's page table (pages/lazy_pages)
 * builds them and is the one module that imports the pages: a page names the page it leads to
 * instead of importing it, so no page imports another.
 */
export interface PageProps {
  main: undefined;
  login: undefined;
  authcode: { mobile: string; codeId: number };
}

export type PageName = keyof PageProps;

/** The props after a page's name: none for a page without props. */
type PagePropsArg<N extends PageName> = PageProps[N] extends undefined ? [] : [PageProps[N]];

export interface PageTable {
  /** Per name, the page with its props. */
  readonly build: { readonly [N in PageName]: (...props: PagePropsArg<N>) => ReactNode };
  /** Starts fetching the page's code; a failed fetch is tried again when the page is shown. */
  preload(name: PageName): void;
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
  #shown = new Map<number, () => void>();
  #stages = new Map<number, Stage>();
  #nextId = 1;
  #listeners = new Set<() => void>();

  /** `table` names the pages; a navigator without one opens pages by their builders only. */
  constructor(private readonly table?: PageTable) {}

  /** The page `name` (to push or replace with), from the page table. */
  page<N extends PageName>(name: N, ...props: PagePropsArg<N>): ReactNode {
    const build: PageTable['build'][N] = this.#pages().build[name];
    return build(...props);
  }

  /** Starts fetching the code of page `name`. */
  preload(name: PageName): void {
    this.#pages().preload(name);
  }

  #pages(): PageTable {
    if (!this.table) throw new Error('this navigator has no page table');
    return this.table;
  }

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
    const onShown = this.#shown.get(id);
    this.#shown.delete(id);
    onShown?.();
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
    if (options.onShown) this.#shown.set(id, options.onShown);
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
    this.#shown.delete(id);
    onClosed?.();
  }

  #commit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Set by the host (or a scope) around its pages. */
export const NavigatorContext = createContext<PageNavigator | null>(null);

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

/** The transition's length, none when the user asked for less motion. */
export function effectiveDuration(transition: PageTransition): number {
  return prefersReducedMotion() ? 0 : transition.duration;
}
