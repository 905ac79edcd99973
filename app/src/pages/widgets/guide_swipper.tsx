/*
 * Shows the guide's banners as swipeable pages and marks the page in view in a row of dots.
 * GuideSwipperState loads the banners, and the carousel's select events go through its pageChanged
 * onto the event bus. The indicator's own state listens on that bus, so the carousel and the dots
 * never call each other. Both states must therefore use the same bus, which holds here because
 * neither is passed one.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, type ReactNode } from 'react';
import { appPicture } from '../../utils/app_pictures';
import { pictureSources } from '../../utils/picture_sources';
import type { Handover } from '../../utils/handover';
import { useViewState } from '../../utils/use_view_state';
import type { AppConfigAnswer } from '../guide_prefetch';
import { GuideSwipperIndicatorState, GuideSwipperState } from './guide_swipper_state';
import styles from './guide_swipper.module.css';

/**
 * The guide's pictures, one snapping page each, with the row of dots under them; while none could
 * be loaded, why.
 */
export function GuideSwipper({ firstConfig }: { firstConfig?: Handover<AppConfigAnswer> }) {
  const state = useViewState(() => new GuideSwipperState({ firstConfig }));
  const [viewportRef, embla] = useEmblaCarousel({ loop: false });

  // The effect runs again if the carousel or the state is replaced, so the handler never reports
  // to an old one. Until the carousel exists there is nothing to subscribe to.
  useEffect(() => {
    if (!embla) return undefined;
    // The snap index is zero-based: swiping from the first page to the second publishes 1, which
    // widens the dot at index 1.
    const onSelect = () => state.pageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // Removal works by reference, so this has to be the same function that was registered.
      embla.off('select', onSelect);
    };
  }, [embla, state]);

  return (
    <div className={styles.swipper}>
      {state.banners.length === 0 && state.failure ? (
        <p className={styles.failure} role="status">
          {state.failure}
        </p>
      ) : null}
      <div className={styles.viewport} ref={viewportRef}>
        <div className={styles.pages}>
          {state.banners.map((banner, index) => (
            <div className={styles.page} key={index}>
              <img
                className={styles.picture}
                {...pictureSources(banner.picUrl)}
                alt=""
                draggable={false}
              />
            </div>
          ))}
        </div>
      </div>
      <GuideSwipperIndicator
        count={state.banners.length}
        initialIndex={0}
        dot={<img className={styles.dot} {...appPicture('wla/Dot.png')} alt="" />}
        currentDot={
          <img className={styles.currentDot} {...appPicture('wla/DotCurrent.png')} alt="" />
        }
      />
    </div>
  );
}

interface GuideSwipperIndicatorProps {
  count: number;
  initialIndex: number;
  dot: ReactNode;
  currentDot: ReactNode;
}

/** One dot per page, the current one wide, and the app icon last. */
function GuideSwipperIndicator({
  count,
  initialIndex,
  dot,
  currentDot,
}: GuideSwipperIndicatorProps) {
  const state = useViewState(() => new GuideSwipperIndicatorState(initialIndex));
  // With a count of 0, as before the banners arrive, no dots are drawn and only the icon remains.
  return (
    <div className={styles.indicator}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={styles.dotSlot} data-current={index === state.currentIndex}>
          {index === state.currentIndex ? currentDot : dot}
        </span>
      ))}
      <img className={styles.icon} {...appPicture('wla/icon.png')} alt="" />
    </div>
  );
}
