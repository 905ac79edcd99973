import { useAppLocalizations } from '../generated/i10n/localizations_scope';
import { ChapterListWidget } from './widgets/chapter_list_widget';
import { PushedPage } from '../qiro_widgets/title_bar';
import styles from './chapter_list_page.module.css';

/** The chapters, opened from the Mine tab; picking one replays it in the game tab. */
export function ChapterListPage() {
  const texts = useAppLocalizations();
  return (
    <PushedPage title={texts.clearedChapters}>
      <div className={styles.body}>
        <ChapterListWidget />
      </div>
    </PushedPage>
  );
}
