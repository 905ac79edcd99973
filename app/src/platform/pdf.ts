// Loads PDF documents that ship with the app. The PDF engine is imported when the first document
// opens, or ahead of it on a page with document links once its first screen is done and the
// network has gone quiet: never at start-up.
import type { PDFDocumentProxy } from 'pdfjs-dist';
// The built worker's address only: prefetched when idle, started when a document opens.
import workerUrl from './pdf_worker?worker&url';

export interface PdfDocument {
  readonly numPages: number;
  /**
   * Draws page `pageNumber` (from 1) into `canvas`, `cssWidth` CSS pixels wide, and lays its
   * text out in `textLayer` over it: transparent, selectable and read by screen readers. The
   * layer scales with the CSS variable `--pdf-zoom` of an ancestor.
   */
  renderPage(
    pageNumber: number,
    canvas: HTMLCanvasElement,
    textLayer: HTMLElement,
    cssWidth: number,
  ): Promise<void>;
  /** Width over height of a page. */
  pageAspect(pageNumber: number): Promise<number>;
  destroy(): Promise<void>;
}

type PdfEngine = typeof import('pdfjs-dist');

let engineModule: Promise<PdfEngine> | undefined;
let engine: Promise<PdfEngine> | undefined;
let prefetched = false;

// The engine needs the polyfill in place before it is evaluated.
function importEngine(): Promise<PdfEngine> {
  engineModule ??= import('./promise_with_resolvers').then(() => import('pdfjs-dist'));
  return engineModule;
}

function loadEngine(): Promise<PdfEngine> {
  engine ??= importEngine().then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
    return pdfjs;
  });
  return engine;
}

/**
 * Fetches the engine and its worker script, so that the first document opens without waiting for
 * them. Starts no worker: that waits for a document to open.
 */
export function prefetchPdfEngine(): void {
  if (prefetched) return;
  prefetched = true;
  // A failed prefetch is forgotten: opening a document tries again.
  importEngine().catch(() => {
    engineModule = undefined;
  });
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = workerUrl;
  document.head.append(link);
}

const base = import.meta.env.BASE_URL;

/** Loads the app's asset at `path` (relative to the app, e.g. "assets/docs/protocol.pdf"). */
export async function loadPdfAsset(path: string): Promise<PdfDocument> {
  const pdfjs = await loadEngine();
  const proxy = await pdfjs.getDocument({
    url: base + path,
    cMapUrl: `${base}pdfjs/cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}pdfjs/standard_fonts/`,
  }).promise;
  return wrap(pdfjs, proxy);
}

function wrap(pdfjs: PdfEngine, proxy: PDFDocumentProxy): PdfDocument {
  return {
    numPages: proxy.numPages,
    async renderPage(pageNumber, canvas, textLayer, cssWidth) {
      const page = await proxy.getPage(pageNumber);
      const unit = page.getViewport({ scale: 1 });
      const cssScale = cssWidth / unit.width;
      const viewport = page.getViewport({ scale: cssScale * (globalThis.devicePixelRatio || 1) });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      textLayer.style.setProperty('--pdf-scale', String(cssScale));
      await new pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: textLayer,
        viewport: page.getViewport({ scale: cssScale }),
      }).render();
    },
    async pageAspect(pageNumber) {
      const unit = (await proxy.getPage(pageNumber)).getViewport({ scale: 1 });
      return unit.width / unit.height;
    },
    destroy: () => proxy.loadingTask.destroy(),
  };
}
