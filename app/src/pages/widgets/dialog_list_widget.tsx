import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type MouseEvent } from 'react';
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { assetUrl } from '../../lib/zek_http/hosts';
import type { Message, Role } from '../../models/dialog_models';
import { useViewState } from '../../utils/use_view_state';
import { useQiroColors } from '../../theme/theme_scope';
import { DialogContentOptWidget } from './dialog_content_opt_widget';
import { DialogListWidgetState } from './dialog_list_widget_state';
import styles from './dialog_list_widget.module.css';

/** A row's height before it is measured. */
const ESTIMATED_ROW_HEIGHT = 72;

const optionText = (message: Message, position: number): string =>
  [message.content, message.content1, message.content2][position] ?? '';

const isOpenQuestion = (message: Message): boolean =>
  message.answerIdx === -1 && message.content1 !== '';

function imageUrl(url: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url) || url === '' ? url : assetUrl(url);
}

/** The game: a chat revealed one message per tap, with its questions and error prompt. */
export function DialogListWidget() {
  const state = useViewState(() => new DialogListWidgetState());
  const texts = useAppLocalizations();
  const colors = useQiroColors();
  return (
    <div className={styles.root}>
      {state.status !== 'playing' ? (
        <div className={styles.centre}>
          {state.status === 'none' ? texts.keepUpdating : texts.loading}
        </div>
      ) : (
        <MainList state={state} />
      )}
      <div className={styles.prompt}>{state.errorPrompt(colors)}</div>
    </div>
  );
}

function MainList({ state }: { state: DialogListWidgetState }) {
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const messages = state.shownMessages;
  const n = messages.length;
  // The last row stays built, so an open question keeps its options (and their shattered state).
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const lastRow = range.count - 2;
    if (lastRow >= 0 && !indexes.includes(lastRow)) indexes.push(lastRow);
    return indexes.sort((a, b) => a - b);
  }, []);
  // No React Compiler here, so nothing gets memoised around the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: n + 1,
    getScrollElement: () => scrollElement.current,
    estimateSize: (i) => (i < n ? ESTIMATED_ROW_HEIGHT : state.footerHeight),
    getItemKey: (i) => (i < n ? (state.messageKeys[i]?.id ?? i) : 'footer'),
    overscan: 4,
    rangeExtractor,
  });
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      scrollElement.current = el;
      state.scrollController.attach(el);
    },
    [state],
  );
  const lastMessage = messages.at(-1);
  const lastRole = lastMessage && state.roleMap.get(String(lastMessage.roleId));
  return (
    <div className={styles.tapArea} onClick={() => state.popNewDialog()}>
      <div ref={state.mainBodyKey.attach} className={styles.mainBody}>
        <div
          ref={attachList}
          className={`${styles.list} ${state.bouncingScrollPhysics ? styles.bouncing : styles.clamped}`}
          data-testid="dialog-list"
        >
          <div className={styles.items} style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const message = messages[item.index];
              const key = state.messageKeys[item.index];
              const place = { transform: `translateY(${item.start}px)` };
              if (!message || !key) {
                return (
                  <div
                    key={item.key}
                    ref={virtualizer.measureElement}
                    data-index={item.index}
                    className={styles.item}
                    style={place}
                  >
                    <Footer state={state} />
                  </div>
                );
              }
              return (
                <div
                  key={item.key}
                  ref={(el) => {
                    key.attach(el);
                    virtualizer.measureElement(el);
                  }}
                  data-index={item.index}
                  className={styles.item}
                  style={place}
                >
                  <MessageRow
                    state={state}
                    message={message}
                    role={state.roleMap.get(String(message.roleId))}
                  />
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <div aria-live="polite" className={styles.srOnly}>
        {lastMessage ? `${lastRole?.name ?? ''}：${announcement(lastMessage)}` : ''}
      </div>
    </div>
  );
}

function announcement(message: Message): string {
  if (!isOpenQuestion(message)) return bubbleText(message, message.answerIdx);
  return [0, 1, 2]
    .map((p) => optionText(message, p))
    .filter(Boolean)
    .join(' / ');
}

function bubbleText(message: Message, position: number): string {
  return optionText(message, position) + message.extendContent;
}

function Footer({ state }: { state: DialogListWidgetState }) {
  const onTap = (e: MouseEvent) => {
    e.stopPropagation();
    state.onFooterTap();
  };
  return (
    <div
      className={styles.footer}
      style={{ height: state.footerHeight }}
      onClick={state.chapterFinished ? undefined : onTap}
      data-testid="dialog-footer"
    >
      {state.chapterFinished && (
        <button
          type="button"
          className={styles.nextChapter}
          aria-label="下一章"
          onClick={(e) => {
            e.stopPropagation();
            void state.switchNextChapter();
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
          </svg>
        </button>
      )}
    </div>
  );
}

interface RowProps {
  state: DialogListWidgetState;
  message: Message;
  role: Role | undefined;
}

/** One message: avatar, name and bubble (or the three options of an open question). */
const MessageRow = memo(function MessageRow({ state, message, role }: RowProps) {
  const left = message.closeToLeft;
  const avatar = <Avatar role={role} />;
  const content = (
    <div className={`${styles.content} ${left ? styles.contentLeft : styles.contentRight}`}>
      <div className={styles.roleName}>{role?.name ?? ''}</div>
      {isOpenQuestion(message) ? (
        <div className={styles.options}>
          {state.optionKeys.map((optionKey, p) => (
            <DialogContentOptWidget key={optionKey.id} optionKey={optionKey}>
              <div ref={state.optionBoxKeys[p]?.attach} className={styles.optionBox}>
                <OptionBubble state={state} message={message} position={p} />
              </div>
            </DialogContentOptWidget>
          ))}
        </div>
      ) : (
        <div className={`${styles.bubble} ${left ? styles.bubbleLeft : styles.bubbleRight}`}>
          {bubbleText(message, message.answerIdx)}
        </div>
      )}
    </div>
  );
  return left ? (
    <div className={`${styles.row} ${styles.rowLeft}`}>
      {avatar}
      <div className={styles.avatarGap} />
      {content}
      <div className={styles.sideGap} />
    </div>
  ) : (
    <div className={`${styles.row} ${styles.rowRight}`}>
      <div className={styles.sideGap} />
      {content}
      <div className={styles.avatarGap} />
      {avatar}
    </div>
  );
});

function OptionBubble({
  state,
  message,
  position,
}: {
  state: DialogListWidgetState;
  message: Message;
  position: number;
}) {
  return (
    <button
      type="button"
      className={`${styles.bubble} ${styles.optionBubble}`}
      data-testid={`option-${position}`}
      onPointerDown={() => state.updateSelectedAnswerIdx(position)}
      onPointerCancel={() => state.cancelOptionPress()}
      onClick={(e) => {
        // An option's tap never reveals a message.
        e.stopPropagation();
        console.log('Tapped');
        void state.answerDialog(message.id, position);
      }}
    >
      {optionText(message, position)}
    </button>
  );
}

function Avatar({ role }: { role: Role | undefined }) {
  return (
    <div className={styles.avatar}>
      {role?.avatarUrl ? (
        <img
          src={imageUrl(role.avatarUrl)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
        />
      ) : null}
    </div>
  );
}
