/*
 * Shows the chapters in a grid whose column count follows the measured width. The state loads the
 * chapter being played, then the list, then the results, and each load that succeeds redraws the
 * grid. Picking a chapter closes the page and announces the choice on the event bus.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { ChapterSwitchEventFromMine, eventBus } from '../../events';
import { fillText } from '../../generated/i10n/app_localizations';
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import type { ChapterResult } from '../../models/dialog_models';
import { useNavigator } from '../../platform/navigator';
import { useViewState } from '../../utils/use_view_state';
import { ChapterListWidgetState, chapterRows, chaptersPerRow } from './chapter_list_widget_state';
import styles from './chapter_list_widget.module.css';

/** Every chapter as a pill; the ones up to the chapter being played can be replayed. */
export function ChapterListWidget() {
  const state = useViewState(() => new ChapterListWidgetState());
  const nav = useNavigator();
  const texts = useAppLocalizations();
  // Blank for a chapter without a result, and for one with 0 questions.
  const score = (result: ChapterResult | undefined) =>
    result && result.questions > 0
      ? fillText(texts.firstTryScore, { hits: result.firstTryHits, questions: result.questions })
      : '';
  const grid = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, which chaptersPerRow turns into one column.
  const [rowWidth, setRowWidth] = useState(0);
  // The empty dependency list keeps one observer for the life of the component; disconnecting ends
  // it on unmount.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(() => setRowWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // With short titles a cell is 63 px, so a 360 px row gives floor(368 / 71) = 5; a four-character
  // title widens the cell to 96 px and leaves 3.
  const perRow = chaptersPerRow(rowWidth, state.chapters);
  const pick = (chapterId: number) => {
    nav.pop();
    // MainPageState answers this event by turning to the game tab.
    eventBus.publish(new ChapterSwitchEventFromMine(chapterId));
  };
  // The same perRow cuts the rows and sets the columns, so they always agree: 7 chapters at 5 per
  // row leave three empty cells in the second row.
  return (
    <div ref={grid} className={styles.grid}>
      {chapterRows(state.chapters, perRow).map((row, r) => (
        <div
          key={r}
          className={styles.row}
          style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}
        >
          {row.map((chapter, c) => (
            <div key={chapter?.id ?? `empty-${c}`} className={styles.cell}>
              {chapter && (
                <button
                  type="button"
                  className={styles.button}
                  disabled={!state.isOpen(chapter)}
                  onClick={() => pick(chapter.id)}
                >
                  <span className={`${styles.face} ${state.isOpen(chapter) ? '' : styles.closed}`}>
                    {chapter.title}
                  </span>
                </button>
              )}
              {chapter && (
                // Every cell keeps the line, so that rows stay level whatever is finished.
                <span className={styles.result} data-testid={`chapter-result-${chapter.id}`}>
                  {score(state.results.get(chapter.id))}
                </span>
              )}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
