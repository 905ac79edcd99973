// Pages (and the guide's carousel) whose code is fetched when they are first shown, or ahead once
// the first screen is done, so that the first screen downloads only its own code. Each shows
// nothing while it loads. The app's pages are in the page table (lazy_pages).
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import type { PageNavigator } from '../platform/navigator';
import { trackDownload, whenNetworkIdle } from '../platform/network_idle';
import type { AgreementDocKey, DocRequester } from './doc_page';

export interface LazyPage<P> {
  (props: P): React.JSX.Element;
  /** Starts fetching the page's code; later calls reuse the first. */
  preload(): Promise<unknown>;
  /** Whether the code is here, so that the page draws in the render that shows it. */
  isLoaded(): boolean;
}

/** `next`: the pages this one leads to, fetched ahead once it is on screen and the network idle. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  next: () => readonly LazyPage<never>[] = () => [],
): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= trackDownload(load()).then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a failed fetch is tried again next time
        throw error;
      },
    );
    return loading;
  };
  const Page = lazy(async () => ({ default: await preload() }));
  const preloadNext = () => {
    for (const page of next()) page.preload().catch(() => undefined);
  };
  function Shown(props: P) {
    usePreloadWhenIdle(preloadNext, next().length > 0);
    // Code already here draws at once: a first render that suspends is revealed only after
    // React's throttle of Suspense reveals (some 300 ms). Fixed per mount, so nothing remounts.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  return Object.assign(Shown, { preload, isLoaded: () => loaded !== undefined });
}

/**
 * True once `page`'s code is here (or its fetch failed, when the page's own loading retries),
 * fetching it meanwhile.
 */
export function usePageCode(page: LazyPage<never> | undefined): boolean {
  const [ready, setReady] = useState(() => page?.isLoaded() === true);
  useEffect(() => {
    if (page === undefined || ready) return undefined;
    let live = true;
    const done = () => live && setReady(true);
    page.preload().then(done, done);
    return () => {
      live = false;
    };
  }, [page, ready]);
  return ready;
}

/**
 * For a page with document links: the PDF engine (and first its small loader) is fetched once the
 * first screen is done (`ready`: a page may have more to draw than its first render) and the
 * network is quiet.
 */
export function usePdfEnginePrefetch(ready = true): void {
  useEffect(() => {
    if (!ready) return undefined;
    return whenNetworkIdle(() => {
      import('../platform/pdf').then(
        (pdf) => pdf.prefetchPdfEngine(),
        () => undefined, // opening a document loads it again
      );
    });
  }, [ready]);
}

/** Runs `preload` once the first screen is done (`ready`) and the network is quiet. */
export function usePreloadWhenIdle(preload: () => void, ready = true): void {
  useEffect(() => (ready ? whenNetworkIdle(preload) : undefined), [preload, ready]);
}

/** Opens an agreement document; the viewer's code comes with the first document opened. */
export async function openAgreementDoc(
  context: DocRequester,
  key: AgreementDocKey,
  nav: PageNavigator,
): Promise<void> {
  const doc = await import('./doc_page');
  await doc.openAgreementDoc(context, key, nav);
}
