// The document viewer: one page per screen, vertical swipes, pages drawn in the background,
// zoom that holds the page still, and a bottom bar for documents of two or more pages.
import useEmblaCarousel from 'embla-carousel-react';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import { useViewState } from '../utils/use_view_state';
import type { PdfDocument } from './pdf';
import { PdfViewState } from './pdf_view_state';
import styles from './pdf_view.module.css';

const doubleTapMs = 300;

// Icon paths on a 24 px grid.
const glyphs = {
  first: 'M6 5h2v14H6zM18 5v14l-9-7z',
  previous: 'M16 5v14l-9-7z',
  next: 'M8 5v14l9-7z',
  last: 'M16 5h2v14h-2zM6 5v14l9-7z',
};
const zoomedIn = 2.5;

/** `label` names the document for screen readers. */
export function PdfView({ document, label }: { document: PdfDocument; label: string }) {
  const state = useViewState(() => new PdfViewState(document.numPages));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [viewportRef, embla] = useEmblaCarousel({ axis: 'y', watchDrag: () => state.canSwipe });
  const slots = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => state.showPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, state]);

  useEffect(() => {
    // Each run draws into canvases of its own, so a cancelled run never races the next one.
    let cancelled = false;
    const drawAll = async () => {
      for (let i = 0; i < document.numPages && !cancelled; i++) {
        const slot = slots.current[i];
        if (!slot) continue;
        const canvas = window.document.createElement('canvas');
        canvas.className = styles.canvas ?? '';
        // The text layer carries what the picture shows.
        canvas.setAttribute('aria-hidden', 'true');
        const text = window.document.createElement('div');
        text.className = styles.textLayer ?? '';
        text.dataset.textLayer = '';
        await document.renderPage(i + 1, canvas, text, slot.clientWidth || window.innerWidth);
        if (cancelled) return;
        slot.replaceChildren(canvas, text);
        state.markRendered(i);
      }
    };
    drawAll().catch((error: unknown) => console.log('PDF render failed: ', error));
    return () => {
      cancelled = true;
    };
  }, [document, state]);

  const lastTap = useRef({ time: 0, x: 0, y: 0 });
  const onPointerUp = (event: PointerEvent) => {
    const { time, x, y } = lastTap.current;
    const near = Math.hypot(event.clientX - x, event.clientY - y) < 30;
    if (event.timeStamp - time < doubleTapMs && near && state.currentReady) {
      state.setZoom(snap.zoom > 1 ? 1 : zoomedIn);
      lastTap.current = { time: 0, x: 0, y: 0 };
    } else {
      lastTap.current = { time: event.timeStamp, x: event.clientX, y: event.clientY };
    }
  };

  // Pinch: the zoom follows the distance between two fingers.
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const fingers = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
  };
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2 && state.currentReady) {
      pinch.current = { distance: fingers(event), zoom: snap.zoom };
    }
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = pinch.current;
    if (start && event.touches.length === 2 && start.distance > 0) {
      state.setZoom((start.zoom * fingers(event)) / start.distance);
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) pinch.current = null;
  };

  const go = (page: number | undefined) => {
    if (page !== undefined) embla?.scrollTo(page, Math.abs(page - snap.page) > 1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const page = state.key(event.key);
    if (page === undefined) return;
    event.preventDefault();
    go(page);
  };

  const last = snap.pageCount - 1;
  const ready = snap.rendered[snap.page] === true;
  return (
    <div className={styles.viewer} onKeyDown={onKeyDown}>
      <div
        className={styles.viewport}
        ref={viewportRef}
        role="region"
        aria-label={label}
        tabIndex={0}
        onWheel={(event) => go(state.wheel(event.deltaY))}
      >
        <div className={styles.pages}>
          {snap.rendered.map((rendered, i) => (
            <div
              className={styles.page}
              key={i}
              role="group"
              aria-label={`${i + 1} / ${snap.pageCount}`}
            >
              <div
                className={styles.scroller}
                data-zoomed={i === snap.page && snap.zoom > 1}
                onPointerUp={onPointerUp}
                onTouchStart={onTouchStart}
                onTouchMove={onTouchMove}
                onTouchEnd={onTouchEnd}
              >
                <div
                  className={styles.sheet}
                  style={
                    {
                      width: `${(i === snap.page ? snap.zoom : 1) * 100}%`,
                      '--pdf-zoom': i === snap.page ? snap.zoom : 1,
                    } as CSSProperties
                  }
                  ref={(el) => {
                    slots.current[i] = el;
                  }}
                />
                {!rendered && <Spinner />}
              </div>
            </div>
          ))}
        </div>
      </div>
      {state.showsBar && (
        <nav className={styles.bar} aria-label={`${snap.page + 1} / ${snap.pageCount}`}>
          <BarButton
            label="First"
            glyph={glyphs.first}
            disabled={!state.canGoBack}
            onTap={() => embla?.scrollTo(0, true)}
          />
          <BarButton
            label="Previous"
            glyph={glyphs.previous}
            disabled={!state.canGoBack}
            onTap={() => embla?.scrollPrev()}
          />
          <span className={styles.slot} />
          <BarButton
            label="Next"
            glyph={glyphs.next}
            disabled={!state.canGoForward}
            onTap={() => embla?.scrollNext()}
          />
          <BarButton
            label="Last"
            glyph={glyphs.last}
            disabled={!state.canGoForward}
            onTap={() => embla?.scrollTo(last, true)}
          />
          <button
            type="button"
            className={styles.jump}
            title="Jump"
            aria-label="Jump"
            disabled={!ready}
            onClick={() => state.openPicker()}
          >
            #
          </button>
        </nav>
      )}
      {snap.pickerOpen && (
        <PagePicker
          pageCount={snap.pageCount}
          current={snap.page}
          onClose={(page) => {
            state.closePicker();
            if (page !== undefined) embla?.scrollTo(page, true);
          }}
        />
      )}
    </div>
  );
}

function BarButton(props: { label: string; glyph: string; disabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.button}
      title={props.label}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={props.glyph} />
      </svg>
    </button>
  );
}

function PagePicker(props: {
  pageCount: number;
  current: number;
  onClose: (page?: number) => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [choice, setChoice] = useState(props.current);
  useEffect(() => {
    const el = dialog.current;
    if (el && !el.open) el.showModal();
    return () => el?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={styles.picker}
      aria-labelledby="pdf-picker-title"
      onCancel={() => props.onClose()}
    >
      <h2 id="pdf-picker-title">Pick a page</h2>
      <select
        aria-label="Pick a page"
        value={choice}
        onChange={(event) => setChoice(Number(event.target.value))}
      >
        {Array.from({ length: props.pageCount }, (_, i) => (
          <option key={i} value={i}>
            {i + 1}
          </option>
        ))}
      </select>
      <button type="button" onClick={() => props.onClose(choice)}>
        OK
      </button>
    </dialog>
  );
}

function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="loading" />;
}
