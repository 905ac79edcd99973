// Loads PDF documents that ship with the app. The PDF engine is imported only when the first
// document opens, so it never weighs on start-up.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export interface PdfDocument {
  readonly numPages: number;
  /** Draws page `pageNumber` (from 1) into `canvas`, `cssWidth` CSS pixels wide. */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
  /** Width over height of a page. */
  pageAspect(pageNumber: number): Promise<number>;
  destroy(): Promise<void>;
}

let engine: Promise<typeof import('pdfjs-dist')> | undefined;

function loadEngine(): Promise<typeof import('pdfjs-dist')> {
  engine ??= (async () => {
    await import('./promise_with_resolvers');
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerPort = new Worker(new URL('./pdf_worker.ts', import.meta.url), {
      type: 'module',
    });
    return pdfjs;
  })();
  return engine;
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
  return wrap(proxy);
}

function wrap(proxy: PDFDocumentProxy): PdfDocument {
  return {
    numPages: proxy.numPages,
    async renderPage(pageNumber, canvas, cssWidth) {
      const page = await proxy.getPage(pageNumber);
      const unit = page.getViewport({ scale: 1 });
      const scale = (cssWidth / unit.width) * (globalThis.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
    },
    async pageAspect(pageNumber) {
      const unit = (await proxy.getPage(pageNumber)).getViewport({ scale: 1 });
      return unit.width / unit.height;
    },
    destroy: () => proxy.destroy(),
  };
}
