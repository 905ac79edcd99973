// The chapter grid: every chapter, and which of them may be replayed.
import type { Chapter, ChapterResult } from '../../models/dialog_models';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { DialogService } from '../../services/dialog_service';

const FACE_WIDTH = 51;
const BUTTON_MARGIN = 6;
const FONT_SIZE = 17;
const CELL_GAP = 8;

/** A face is 51 px wide, or wider when its title needs it (a 17 px glyph per character). */
function faceWidth(title: string): number {
  return Math.max(FACE_WIDTH, [...title].length * FONT_SIZE + 16);
}

/** Cells per row: as many of the widest cell as fit in the row, at least one. */
export function chaptersPerRow(rowWidth: number, chapters: readonly Chapter[] = []): number {
  const widest = Math.max(FACE_WIDTH, ...chapters.map((c) => faceWidth(c.title)));
  const cell = widest + 2 * BUTTON_MARGIN;
  return Math.max(1, Math.floor((rowWidth + CELL_GAP) / (cell + CELL_GAP)));
}

/** The chapters row by row, k cells each; only the last row has empty cells (null), at its end. */
export function chapterRows(chapters: readonly Chapter[], k: number): (Chapter | null)[][] {
  const rows: (Chapter | null)[][] = [];
  for (let r = 0; r * k < chapters.length; r++) {
    rows.push(Array.from({ length: k }, (_, c) => chapters[r * k + c] ?? null));
  }
  return rows;
}

export class ChapterListWidgetState extends ViewState {
  readonly dialogService: DialogService;
  chapters: Chapter[] = [];
  guessingChapterId = 0;
  /** How the player did in each finished chapter, by chapter id. */
  results: ReadonlyMap<number, ChapterResult> = new Map();

  constructor({
    dialogService = registry.find(DialogService),
  }: { dialogService?: DialogService } = {}) {
    super();
    this.dialogService = dialogService;
  }

  /** Open to picking: not beyond the chapter being played. */
  isOpen(chapter: Chapter): boolean {
    return chapter.id <= this.guessingChapterId;
  }

  override async setupEvents(): Promise<void> {
    await this.loadGuessingChapter();
    if (this.mounted) await this.loadChapters();
    if (this.mounted) await this.loadResults();
  }

  async loadGuessingChapter(): Promise<void> {
    const resp = await this.dialogService.getGuessingChapter();
    // Failures leave everything greyed; this page shows no message.
    if (resp.ok && resp.apiData) {
      this.guessingChapterId = resp.apiData.id;
      this.commit();
    }
  }

  async loadChapters(): Promise<void> {
    const resp = await this.dialogService.getChapterList();
    if (resp.ok && resp.apiData) {
      this.chapters = resp.apiData.results;
      this.commit();
    }
  }

  /** A failure leaves the chapters without their results. */
  async loadResults(): Promise<void> {
    const resp = await this.dialogService.getChapterResults();
    if (resp.ok && resp.apiData) {
      this.results = new Map(resp.apiData.results.map((r) => [r.chapterId, r]));
      this.commit();
    }
  }
}
