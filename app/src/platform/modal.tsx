import type { ReactNode } from 'react';
import type { PageNavigator, PageTransition, RouteKind } from './navigator';

/** Closes the modal that received it; the value completes the modal's promise. */
export type CloseModal<T> = (result?: T) => void;

const sheetTransition: PageTransition = {
  duration: 250,
  easing: 'cubic-bezier(0, 0, 0.2, 1)',
  content: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  barrier: [{ opacity: 0 }, { opacity: 1 }],
};

const dialogTransition: PageTransition = {
  duration: 150,
  easing: 'ease-out',
  content: [
    { opacity: 0, transform: 'scale(0.9)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  barrier: [{ opacity: 0 }, { opacity: 1 }],
};

export interface ModalOptions {
  /** The name a screen reader gives the modal. */
  label?: string;
  /** Back and Escape run this instead of closing the modal. */
  onBack?: () => void;
  /** Runs once when the modal has come in. */
  onShown?: () => void;
}

function openModal<T>(
  kind: RouteKind,
  transition: PageTransition,
  { barrierDismissible, label, onBack, onShown }: ModalOptions & { barrierDismissible: boolean },
  build: (close: CloseModal<T>) => ReactNode,
  nav: PageNavigator,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    let id = 0;
    const close: CloseModal<T> = (value) => {
      result = value;
      nav.close(id);
    };
    id = nav.push(() => build(close), {
      kind,
      transition,
      barrierDismissible,
      label,
      onBack,
      onShown,
      onClosed: () => resolve(result),
    });
  });
}

/**
 * A modal sheet rising from the bottom, as wide as the screen, over a dimmed page. Back, Escape
 * (unless `onBack` takes them) and (unless `isDismissible` is false) a tap on the dimmed area
 * close it. Pages pushed while it
 * is open go above it. Resolves with the value given to `close`, or undefined.
 */
export function showModalBottomSheet<T = void>(
  build: (close: CloseModal<T>) => ReactNode,
  { isDismissible = true, ...options }: ModalOptions & { isDismissible?: boolean } = {},
  nav: PageNavigator,
): Promise<T | undefined> {
  return openModal(
    'sheet',
    sheetTransition,
    { barrierDismissible: isDismissible, ...options },
    build,
    nav,
  );
}

/**
 * A modal dialog centred over a dimmed page. A tap outside it does nothing unless
 * `barrierDismissible` is set; back and Escape close it unless `onBack` takes them. Resolves
 * like the sheet.
 */
export function showDialog<T = void>(
  build: (close: CloseModal<T>) => ReactNode,
  { barrierDismissible = false, ...options }: ModalOptions & { barrierDismissible?: boolean } = {},
  nav: PageNavigator,
): Promise<T | undefined> {
  return openModal('dialog', dialogTransition, { barrierDismissible, ...options }, build, nav);
}
