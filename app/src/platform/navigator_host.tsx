import {
  type FocusEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { guardHistory } from './history_guard';
import {
  effectiveDuration,
  NavigatorContext,
  PageNavigator,
  type PageTable,
  type Route,
} from './navigator';
import { SnackBarContext, SnackBarHost, SnackBarState } from './snackbar';
import styles from './navigator.module.css';

/**
 * Draws a stack that starts with the page `initial` builds (on `navigator`, or on its own over
 * `pages`), and hands its navigator to every page through context. Back presses pop it while it
 * is shown.
 */
export function NavigatorHost({
  initial,
  navigator: given,
  pages,
}: {
  initial: () => ReactNode;
  navigator?: PageNavigator;
  pages?: PageTable;
}) {
  const [navigator] = useState(() => {
    const nav = given ?? new PageNavigator(pages);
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
  // The route's message bar: drawn with its content, gone once another route covers it or it
  // leaves the stack, so no bar of a page left behind stays over the next one.
  const [bar] = useState(() => new SnackBarState());
  useLayoutEffect(() => {
    if (!isTop) bar.hide();
  }, [bar, isTop]);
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
          <SnackBarContext value={bar}>{route.node}</SnackBarContext>
          <SnackBarHost state={bar} />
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
        <SnackBarContext value={bar}>{route.node}</SnackBarContext>
      </dialog>
      <SnackBarHost state={bar} />
    </div>
  );
}
