import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { prefersReducedMotion } from '../../platform/navigator';
import { ShardWidget } from '../../qiro_widgets/animations/glass_break11';
import { useViewState } from '../../utils/use_view_state';
import { DialogContentOptWidgetState } from './dialog_content_opt_widget_state';
import styles from './dialog_content_opt_widget.module.css';

/** An answer option: its content, and the glass shards once its pick was judged wrong. */
export function DialogContentOptWidget({
  optionKey,
  children,
}: {
  optionKey: object;
  children: ReactNode;
}) {
  const state = useViewState(
    () => new DialogContentOptWidgetState(optionKey, prefersReducedMotion()),
  );
  const { shards, contentKey } = state.contentItemModel;
  const optionRef = useRef<HTMLDivElement>(null);
  // A broken option leaves the focus order; a keyboard player's focus goes on to one still whole.
  useLayoutEffect(() => {
    const option = optionRef.current;
    if (state.contentVisible || !option?.contains(option.ownerDocument.activeElement)) return;
    const whole = option.parentElement?.querySelector<HTMLElement>(
      ':scope > :not([data-shattered]) button',
    );
    whole?.focus({ preventScroll: true });
  }, [state.contentVisible]);
  return (
    <div
      ref={optionRef}
      className={`${styles.option} ${state.clipsShards ? styles.clipped : ''}`}
      data-shattered={state.contentVisible ? undefined : ''}
      // Not pressable yet: a press now is refused without a trace.
      aria-disabled={state.pressReady ? undefined : true}
      onPointerDownCapture={(event) => {
        if (!state.pressStarted()) event.stopPropagation();
      }}
      onClickCapture={(event) => {
        // A click from the keyboard has no pointer press before it (detail 0).
        if (state.activated(event.detail > 0)) return;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {state.contentRemoved ? (
        <div className={styles.removed} />
      ) : (
        <div
          // A key's callback ref only records the element; nothing reads it during render.
          // eslint-disable-next-line react-hooks/refs
          ref={contentKey.attach}
          className={styles.content}
          style={{ opacity: state.contentVisible ? 1 : 0 }}
          inert={!state.contentVisible}
        >
          {children}
        </div>
      )}
      {shards.map((shard) => (
        <ShardWidget key={shard.id} shard={shard} />
      ))}
    </div>
  );
}
