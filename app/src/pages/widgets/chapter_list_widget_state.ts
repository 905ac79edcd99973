// The chapter grid: every chapter, and which of them may be replayed.
import type { Chapter } from '../../models/dialog_models';
import { ViewState } from '../../qiro_widgets/animations/view_state';
import { registry } from '../../registry';
import { DialogService } from '../../services/dialog_service';

/** Width of a cell's face plus the button's inner margin on both sides. */
export const CELL_WIDTH = 51 + 2 * 6;
export const CELL_GAP = 8;

/** Cells per row for a row of the given width: as many as fit, at least one. */
export function chaptersPerRow(rowWidth: number): number {
  return Math.max(1, Math.floor((rowWidth + CELL_GAP) / (CELL_WIDTH + CELL_GAP)));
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
  readonly dialogService = registry.find(DialogService);
  chapters: Chapter[] = [];
  guessingChapterId = 0;

  /** Open to picking: not beyond the chapter being played. */
  isOpen(chapter: Chapter): boolean {
    return chapter.id <= this.guessingChapterId;
  }

  async setupEvents(): Promise<void> {
    await this.loadGuessingChapter();
    if (this.mounted) await this.loadChapters();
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
}
