import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, type ReactNode } from 'react';
import { assetUrl } from '../../lib/zek_http/hosts';
import { useViewState } from '../../utils/use_view_state';
import { GuideSwipperIndicatorState, GuideSwipperState } from './guide_swipper_state';
import styles from './guide_swipper.module.css';

/**
 * The guide's pictures, one snapping page each, with the row of dots under them; while none could
 * be loaded, why.
 */
export function GuideSwipper() {
  const state = useViewState(() => new GuideSwipperState());
  const [viewportRef, embla] = useEmblaCarousel({ loop: false });

  useEffect(() => {
    if (!embla) return undefined;
    const onSelect = () => state.pageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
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
              <img className={styles.picture} src={banner.picUrl} alt="" draggable={false} />
            </div>
          ))}
        </div>
      </div>
      <GuideSwipperIndicator
        count={state.banners.length}
        initialIndex={0}
        dot={<img className={styles.dot} src={assetUrl('wla/Dot.png')} alt="" />}
        currentDot={
          <img className={styles.currentDot} src={assetUrl('wla/DotCurrent.png')} alt="" />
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
  return (
    <div className={styles.indicator}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={styles.dotSlot} data-current={index === state.currentIndex}>
          {index === state.currentIndex ? currentDot : dot}
        </span>
      ))}
      <img className={styles.icon} src={assetUrl('wla/icon.png')} alt="" />
    </div>
  );
}
