// What the document viewer shows: the current page, which pages are drawn, the zoom.
// Framework-free so the rules can be tested without a browser.
import { ViewState } from '../utils/view_state';

export interface PdfViewSnapshot {
  /** Current page, from 0. */
  readonly page: number;
  readonly pageCount: number;
  readonly rendered: readonly boolean[];
  readonly zoom: number;
  readonly pickerOpen: boolean;
}

const maxZoom = 4;
/** Wheel travel (CSS pixels) that turns one page. */
export const wheelStep = 50;
/** A wheel gesture ends after this long without a wheel event. */
export const wheelQuietMs = 200;

/** Keys that page through the document, and where each one goes. */
const pageKeys: Record<string, (page: number, last: number) => number> = {
  ArrowDown: (page) => page + 1,
  ArrowRight: (page) => page + 1,
  PageDown: (page) => page + 1,
  ArrowUp: (page) => page - 1,
  ArrowLeft: (page) => page - 1,
  PageUp: (page) => page - 1,
  Home: () => 0,
  End: (_, last) => last,
};

export class PdfViewState extends ViewState {
  private page = 0;
  private rendered: boolean[];
  private zoom = 1;
  private pickerOpen = false;
  private snapshot: PdfViewSnapshot | undefined;
  private wheelTravel = 0;
  private wheelTurned = false;
  private endWheelGesture: (() => void) | undefined;

  constructor(readonly pageCount: number) {
    super();
    this.rendered = Array.from({ length: pageCount }, () => false);
  }

  override readonly getSnapshot = (): PdfViewSnapshot =>
    (this.snapshot ??= {
      page: this.page,
      pageCount: this.pageCount,
      rendered: this.rendered,
      zoom: this.zoom,
      pickerOpen: this.pickerOpen,
    });

  override commit(): void {
    this.snapshot = undefined;
    super.commit();
  }

  get showsBar(): boolean {
    return this.pageCount >= 2;
  }

  /** Swiping and the buttons wait until the page on screen is drawn, and swiping stops while zoomed. */
  get currentReady(): boolean {
    return this.rendered[this.page] === true;
  }

  get canSwipe(): boolean {
    return this.currentReady && this.zoom === 1;
  }

  get canGoBack(): boolean {
    return this.currentReady && this.page > 0;
  }

  get canGoForward(): boolean {
    return this.currentReady && this.page < this.pageCount - 1;
  }

  markRendered(page: number): void {
    if (this.rendered[page] !== false) return;
    this.rendered = this.rendered.map((done, i) => done || i === page);
    this.commit();
  }

  /** The pager settled on `page`; a new page always starts unzoomed. */
  showPage(page: number): void {
    const clamped = Math.min(Math.max(page, 0), this.pageCount - 1);
    if (clamped === this.page) return;
    this.page = clamped;
    this.zoom = 1;
    this.commit();
  }

  setZoom(zoom: number): void {
    const clamped = Math.min(Math.max(zoom, 1), maxZoom);
    if (clamped === this.zoom) return;
    this.zoom = clamped;
    this.commit();
  }

  /**
   * A wheel event on the unzoomed page: the page to go to, or undefined. One gesture turns one
   * page, however long its burst of events (a trackpad's glide included), once its travel
   * reaches a step.
   */
  wheel(deltaY: number): number | undefined {
    this.endWheelGesture?.();
    this.endWheelGesture = this.owned.after(wheelQuietMs, () => {
      this.wheelTravel = 0;
      this.wheelTurned = false;
    });
    if (this.wheelTurned || !this.canSwipe) return undefined;
    this.wheelTravel += deltaY;
    if (Math.abs(this.wheelTravel) < wheelStep) return undefined;
    this.wheelTurned = true;
    return this.turnTo(this.page + Math.sign(this.wheelTravel));
  }

  /** A key pressed in the viewer: the page it goes to, or undefined for a key of no meaning here. */
  key(key: string): number | undefined {
    const to = pageKeys[key];
    if (!to || !this.canSwipe || this.pickerOpen) return undefined;
    return this.turnTo(to(this.page, this.pageCount - 1));
  }

  private turnTo(page: number): number | undefined {
    const clamped = Math.min(Math.max(page, 0), this.pageCount - 1);
    return clamped === this.page ? undefined : clamped;
  }

  openPicker(): void {
    if (!this.currentReady || this.pickerOpen) return;
    this.pickerOpen = true;
    this.commit();
  }

  closePicker(): void {
    if (!this.pickerOpen) return;
    this.pickerOpen = false;
    this.commit();
  }
}
