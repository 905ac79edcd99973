import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { prefersReducedMotion } from '../platform/navigator';
import { passiveTouchListeners } from '../platform/passive_touch';
import { useViewState } from '../utils/use_view_state';
import {
  AliveWidgetWrapper,
  PageInViewContext,
  PageSelectedContext,
} from '../qiro_widgets/live_widget_wrapper';
import { TabGuessPage } from './tab_guess_page';
import { TabMinePage } from './tab_mine_page';
import { MainPageState, gameTab, mineTab } from './main_page_state';
import styles from './main_page.module.css';

/**
 * Home once signed in: the game tab and the Mine tab side by side, with an icon bar below (a rail
 * at the left on a phone on its side).
 */
export function MainPage() {
  const { tabController } = useViewState(() => new MainPageState());
  useSyncExternalStore(tabController.subscribe, tabController.getSnapshot);
  const index = tabController.index;
  const [viewportRef, embla] = useEmblaCarousel({ startIndex: tabController.index });
  const [inView, setInView] = useState<readonly number[]>([tabController.index]);
  // The carousel listens on its viewport: its drag listeners must not hold up the chat's
  // scrolling, so they are made passive before it starts.
  const pagerRef = useCallback(
    (viewport: HTMLElement | null) => {
      if (viewport) passiveTouchListeners(viewport);
      viewportRef(viewport);
    },
    [viewportRef],
  );

  // A swipe selects the tab it lands on; the page follows every tab change with an animation.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => tabController.animateTo(embla.selectedScrollSnap());
    const onInView = () => setInView(embla.slidesInView());
    embla.on('select', onSelect).on('slidesInView', onInView);
    return () => {
      embla.off('select', onSelect).off('slidesInView', onInView);
    };
  }, [embla, tabController]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index)
      embla.scrollTo(index, prefersReducedMotion());
  }, [embla, index]);

  const select = (tab: number) => tabController.animateTo(tab);
  // The tab bar is one stop for Tab; the arrow keys move between the tabs and select them (up
  // and down too, for the rail of a phone on its side).
  const tabs = [gameTab, mineTab];
  const onTabKey = (event: KeyboardEvent) => {
    const at = tabs.indexOf(index);
    const to = {
      ArrowRight: at + 1,
      ArrowDown: at + 1,
      ArrowLeft: at - 1,
      ArrowUp: at - 1,
      Home: 0,
      End: tabs.length - 1,
    }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const tab = tabs[(to + tabs.length) % tabs.length] ?? gameTab;
    select(tab);
    event.currentTarget.ownerDocument.getElementById(`main-tab-button-${tab}`)?.focus();
  };

  const page = (tab: number, content: ReactNode) => (
    <div
      className={styles.page}
      role="tabpanel"
      id={`main-tab-${tab}`}
      aria-labelledby={`main-tab-button-${tab}`}
      aria-hidden={tab !== index}
      inert={tab !== index}
    >
      <PageSelectedContext value={tab === index}>
        <PageInViewContext value={inView.includes(tab)}>{content}</PageInViewContext>
      </PageSelectedContext>
    </div>
  );

  return (
    <div className={styles.main}>
      <main className={styles.viewport} ref={pagerRef}>
        <div className={styles.pages}>
          {page(gameTab, <AliveWidgetWrapper stayAlive={true} child={<TabGuessPage />} />)}
          {page(mineTab, <TabMinePage />)}
        </div>
      </main>
      <nav className={styles.bar} aria-label="主导航">
        <div className={styles.tabs} role="tablist" onKeyDown={onTabKey}>
          <TabButton tab={gameTab} selected={index} label="对话" onTap={select}>
            <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4A2.5 2.5 0 0 1 4 13.5z" />
          </TabButton>
          <TabButton tab={mineTab} selected={index} label="我的" onTap={select}>
            <circle cx="12" cy="8" r="4" />
            <path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5" />
          </TabButton>
        </div>
      </nav>
    </div>
  );
}

interface TabButtonProps {
  tab: number;
  /**
   * The index of the selected tab, not a flag.
   */
  selected: number;
  label: string;
  onTap: (tab: number) => void;
  children: ReactNode;
}

function TabButton({ tab, selected, label, onTap, children }: TabButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      id={`main-tab-button-${tab}`}
      className={styles.tab}
      aria-selected={tab === selected}
      tabIndex={tab === selected ? 0 : -1}
      aria-controls={`main-tab-${tab}`}
      aria-label={label}
      onClick={() => onTap(tab)}
    >
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}
