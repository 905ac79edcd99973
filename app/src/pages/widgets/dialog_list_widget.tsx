import { useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { fillText, type AppLocalizations } from '../../generated/i10n/app_localizations';
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import type { Message, Role } from '../../models/dialog_models';
import { useNavigator } from '../../platform/navigator';
import { PageSelectedContext } from '../../qiro_widgets/live_widget_wrapper';
import { textWidth } from '../../platform/text_width';
import { backgroundImage } from '../../utils/picture_sources';
import { useViewState } from '../../utils/use_view_state';
import type { ViewKey } from '../../utils/view_key';
import { useQiroColors } from '../../theme/theme_scope';
import { bubbleText, chatAnnouncement, isOpenQuestion, optionText } from './chat_announcement';
import { ChatLine, ChatMedia, chapterLineText, imageUrl } from './chat_media';
import { DialogContentOptWidget } from './dialog_content_opt_widget';
import { builtRows, PINNED, type ScrollDirection } from './dialog_list_range';
import { bubbleFont, RowHeights } from './dialog_list_row_size';
import { DialogListWidgetState } from './dialog_list_widget_state';
import styles from './dialog_list_widget.module.css';

/** Options tried wrong before this question was loaded (a reload) are not offered again. */
const triedBefore = (message: Message, position: number): boolean =>
  message.wrongIdxs?.includes(position) ?? false;

/** The game: a chat revealed one message per tap, with its questions and error prompt. */
export function DialogListWidget() {
  const navigator = useNavigator();
  const state = useViewState(() => new DialogListWidgetState({ navigator }));
  const texts = useAppLocalizations();
  const colors = useQiroColors();
  return (
    <div className={styles.root}>
      {state.status !== 'playing' ? (
        // A tap while the chapter could not be loaded asks again.
        <div className={styles.centre} onClick={() => void state.retryFailedLoads()}>
          {state.status === 'none' ? texts.keepUpdating : texts.loading}
        </div>
      ) : (
        <MainList state={state} />
      )}
      <div className={styles.prompt}>{state.errorPrompt(colors)}</div>
    </div>
  );
}

/**
 * The built rows in two runs, the rows around the view and the pinned ones, one after the other in
 * the normal flow of a block placed at the first built row's start; the pinned run keeps the
 * rows not built between the two as a top padding. A row that changes height (a font arriving, a
 * new width) moves the rows after it in the same layout as the virtualizer's correction of the
 * scroll offset, so that no row in view waits for a render to follow. The pinned run stays apart
 * even when the two meet, so that scrolling never moves its rows to another parent (which would
 * build them again).
 */
function placeItems(items: readonly VirtualItem[], count: number) {
  const rows = items.filter((item) => item.index < count - PINNED);
  const end = items.filter((item) => item.index >= count - PINNED);
  const lastRow = rows.at(-1);
  const firstEnd = end[0];
  return {
    start: (rows[0] ?? firstEnd)?.start ?? 0,
    rows,
    end,
    between: lastRow && firstEnd ? firstEnd.start - lastRow.end : 0,
  };
}

/** A row's height as laid out, fractions included: rounded, each row would shift the next. */
function measureRow(el: Element, entry: ResizeObserverEntry | undefined): number {
  return entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
}

function MainList({ state }: { state: DialogListWidgetState }) {
  const texts = useAppLocalizations();
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const messages = state.shownMessages;
  const n = messages.length;
  // Where the chapter starts, a line above its first message says which chapter it is.
  const heading = state.chapter && chapterLineText(texts.chapterHeading, chapterOf(state));
  // The list's width and font, read once it is in the document, for the rows' guessed heights.
  const listLook = useRef<{ width: number; font: string } | null>(null);
  const [rowHeights] = useState(
    () => new RowHeights((line) => textWidth(line, listLook.current?.font ?? '')),
  );
  const estimateSize = (i: number) => {
    const message = messages[i];
    if (!message) return state.footerHeight;
    const width = listLook.current?.width;
    const row = rowHeights.message(message, width);
    return i === 0 && heading !== undefined && width !== undefined
      ? rowHeights.centred(heading, width) + row
      : row;
  };
  // Which way the list scrolls, for the rows to build ahead: told on each change, before the
  // re-render that picks the rows (never synchronous here, see useFlushSync).
  const direction = useRef<ScrollDirection>(null);
  const rangeExtractor = useCallback((range: Range) => builtRows(range, direction.current), []);
  // Stable between scroll frames: a new key function makes the virtualizer lay out every row again.
  const keys = state.messageKeys;
  const getItemKey = useCallback((i: number) => (i < n ? (keys[i]?.id ?? i) : 'footer'), [keys, n]);
  // No React Compiler here, so nothing gets memoised around the virtualizer's functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: n + 1,
    getScrollElement: () => scrollElement.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    onChange: (instance) => {
      direction.current = instance.scrollDirection;
    },
    measureElement: measureRow,
    // Scrolling re-renders the list in React's own time, not synchronously in each scroll event.
    useFlushSync: false,
  });
  // A row that changes height above the view moves the offset with it, so the rows in view stay
  // put: one measured for the first time when it starts above the view's top (its guess held its
  // place), one measured again when it lies wholly above it, whichever way the list scrolls (the
  // rows follow each other in the flow, so a change moves the ones in view at once). A row across
  // the top edge keeps its top where it is.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
    const top = instance.scrollOffset ?? 0;
    return instance.itemSizeCache.has(item.key) ? item.end <= top : item.start < top;
  };
  // A tab left drops the scroll under way or waiting: the chat stays where the player saw it.
  const selected = useContext(PageSelectedContext);
  useLayoutEffect(() => {
    if (!selected) state.scrollController.stop();
  }, [selected, state]);
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      scrollElement.current = el;
      if (el)
        listLook.current = {
          width: el.clientWidth,
          font: bubbleFont(getComputedStyle(el).fontFamily),
        };
      state.scrollController.attach(el);
    },
    [state],
  );
  const lastMessage = messages.at(-1);
  const lastRole = lastMessage && state.roleMap.get(String(lastMessage.roleId));
  const footerRef = useRef<HTMLDivElement>(null);
  const focusInChat = useKeyboardHome(
    scrollElement,
    footerRef,
    lastMessage !== undefined && isOpenQuestion(lastMessage),
    state.chapterFinished,
  );
  const renderItem = (item: VirtualItem) => {
    const message = messages[item.index];
    const key = state.messageKeys[item.index];
    if (!message || !key) {
      return (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className={styles.footerItem}
        >
          <Footer state={state} footerRef={footerRef} />
        </div>
      );
    }
    return (
      <MessageRow
        key={item.key}
        index={item.index}
        rowKey={key}
        measure={virtualizer.measureElement}
        state={state}
        message={message}
        role={state.roleMap.get(String(message.roleId))}
        heading={item.index === 0 ? heading : undefined}
        texts={texts}
      />
    );
  };
  const placed = placeItems(virtualizer.getVirtualItems(), n + 1);
  return (
    <div
      className={styles.tapArea}
      onClick={() => state.popNewDialog()}
      onFocus={() => (focusInChat.current = true)}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (next instanceof Node && !event.currentTarget.contains(next)) {
          focusInChat.current = false;
        }
      }}
    >
      <div ref={state.mainBodyKey.attach} className={styles.mainBody}>
        <div
          ref={attachList}
          className={`${styles.list} ${state.bouncingScrollPhysics ? styles.bouncing : styles.clamped}`}
          data-testid="dialog-list"
        >
          <div className={styles.items} style={{ height: virtualizer.getTotalSize() }}>
            <div className={styles.placed} style={{ transform: `translateY(${placed.start}px)` }}>
              <div>{placed.rows.map(renderItem)}</div>
              <div style={{ paddingTop: placed.between }}>{placed.end.map(renderItem)}</div>
            </div>
          </div>
        </div>
      </div>
      <ChatLog
        text={chatAnnouncement(
          lastMessage,
          lastRole?.name ?? '',
          state.chapter?.question?.remaining ?? [0, 1, 2],
          texts,
        )}
      />
    </div>
  );
}

const chapterOf = (state: DialogListWidgetState) => ({
  id: state.chapterId,
  title: state.chapter?.title ?? '',
});

/** The end line: the chapter, and how many questions the player got right at the first pick. */
function endLineText(state: DialogListWidgetState, texts: AppLocalizations): string {
  const end = chapterLineText(texts.chapterEnd, chapterOf(state));
  const result = state.chapter?.result;
  // A chapter of punch lines alone has no figures to give.
  if (!result || result.questions === 0) return end;
  const score = fillText(texts.firstTryScore, {
    hits: result.firstTryHits,
    questions: result.questions,
  });
  return `${end}\n${score}`;
}

const LOG_LINES = 3;

/**
 * What the chat says, for screen readers: each new announcement is added as a line, so two in
 * quick succession (a wrong pick, then the answer sent for the player) are both read.
 */
function ChatLog({ text }: { text: string }) {
  const [lines, setLines] = useState<readonly { id: number; text: string }[]>([]);
  const last = lines.at(-1);
  if (text !== '' && text !== last?.text) {
    setLines([...lines.slice(1 - LOG_LINES), { id: (last?.id ?? 0) + 1, text }]);
  }
  return (
    <div role="log" aria-live="polite" className={styles.srOnly}>
      {lines.map((line) => (
        <p key={line.id}>{line.text}</p>
      ))}
    </div>
  );
}

/**
 * Keeps a keyboard player's focus in the chat when the control holding it goes away: a new
 * question takes it to its first option, an answered one back to the footer, the end of the
 * chapter to the next-chapter button. Returns the flag that says the focus is in the chat.
 */
function useKeyboardHome(
  list: RefObject<HTMLElement | null>,
  footer: RefObject<HTMLElement | null>,
  questionOpen: boolean,
  chapterFinished: boolean,
): RefObject<boolean> {
  const focusInChat = useRef(false);
  useLayoutEffect(() => {
    const home = footer.current;
    if (!focusInChat.current || !home) return;
    const active = home.ownerDocument.activeElement;
    const lost = active === null || active === home.ownerDocument.body || !active.isConnected;
    const onFooter = active === home;
    if (!lost && !onFooter) return;
    const firstOption = questionOpen
      ? [...(list.current?.querySelectorAll<HTMLElement>('button[data-option]') ?? [])].find(
          (b) => !b.closest('[inert]'),
        )
      : undefined;
    const target = firstOption ?? (chapterFinished ? home.querySelector('button') : home);
    if (target && target !== active) target.focus({ preventScroll: true });
  });
  return focusInChat;
}

function Footer({
  state,
  footerRef,
}: {
  state: DialogListWidgetState;
  footerRef: RefObject<HTMLDivElement | null>;
}) {
  const texts = useAppLocalizations();
  const endLineId = useId();
  const onTap = (e: MouseEvent) => {
    e.stopPropagation();
    state.onFooterTap();
  };
  // Enter reveals on press, Space on release, as a button does. Neither goes on to the control
  // that may take the focus meanwhile (a new question's first option).
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (e.key === 'Enter' && !e.repeat) state.onFooterTap();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === ' ') state.onFooterTap();
  };
  if (state.chapterFinished) {
    return (
      <div
        ref={footerRef}
        className={styles.footer}
        style={{ height: state.footerHeight }}
        data-testid="dialog-footer"
      >
        <div className={styles.endLine} id={endLineId}>
          <ChatLine testId="chapter-end">{endLineText(state, texts)}</ChatLine>
        </div>
        <button
          type="button"
          className={styles.nextChapter}
          aria-label="下一章"
          // The end of the chapter is heard with the control that the focus goes to.
          aria-describedby={endLineId}
          onClick={(e) => {
            e.stopPropagation();
            void state.switchNextChapter();
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
          </svg>
        </button>
      </div>
    );
  }
  return (
    <div
      ref={footerRef}
      className={`${styles.footer} ${styles.revealControl}`}
      style={{ height: state.footerHeight }}
      role="button"
      tabIndex={0}
      aria-label="下一条消息"
      onClick={onTap}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      data-testid="dialog-footer"
    />
  );
}

interface RowProps {
  index: number;
  rowKey: ViewKey;
  measure: (el: HTMLElement | null) => void;
  state: DialogListWidgetState;
  message: Message;
  role: Role | undefined;
  /** On the chapter's first row: the line above it that names the chapter. */
  heading: string | undefined;
  texts: AppLocalizations;
}

/**
 * One message in the flow of its run: avatar, name and bubble (or the three options of an open
 * question). Scrolling re-renders the list but leaves a row whose message stays the same
 * untouched: no new element, no new ref, no measuring again. Few elements, as every row scrolled
 * into view is built while the finger moves.
 */
const MessageRow = memo(function MessageRow({
  index,
  rowKey,
  measure,
  state,
  message,
  role,
  heading,
  texts,
}: RowProps) {
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      rowKey.attach(el);
      measure(el);
    },
    [rowKey, measure],
  );
  const left = message.closeToLeft;
  const question = isOpenQuestion(message);
  const media = message.media;
  const system = media?.kind === 'system';
  const avatar = <Avatar role={role} />;
  const content = (
    <div className={`${styles.content} ${left ? styles.contentLeft : styles.contentRight}`}>
      <div className={styles.roleName}>{role?.name ?? ''}</div>
      {question ? (
        <div className={styles.options}>
          {state.optionKeys.map((optionKey, p) =>
            triedBefore(message, p) ? null : (
              <DialogContentOptWidget key={optionKey.id} optionKey={optionKey}>
                <div ref={state.optionBoxKeys[p]?.attach} className={styles.optionBox}>
                  <OptionBubble state={state} message={message} position={p} />
                </div>
              </DialogContentOptWidget>
            ),
          )}
        </div>
      ) : media !== undefined && !system ? (
        <ChatMedia media={media} text={message.content} left={left} texts={texts} />
      ) : (
        <div className={`${styles.bubble} ${left ? styles.bubbleLeft : styles.bubbleRight}`}>
          {bubbleText(message, message.answerIdx)}
        </div>
      )}
    </div>
  );
  // A system line is the chat app's own: centred, without avatar or name.
  const rowClass = system
    ? styles.systemRow
    : `${styles.row} ${left ? styles.rowLeft : styles.rowRight}`;
  const inner = system ? (
    <ChatLine>{message.content}</ChatLine>
  ) : (
    <>
      {left ? avatar : content}
      {left ? content : avatar}
    </>
  );
  const said = question ? '' : styles.said;
  if (heading === undefined) {
    return (
      <div ref={ref} data-index={index} className={`${rowClass} ${said}`}>
        {inner}
      </div>
    );
  }
  return (
    <div ref={ref} data-index={index} className={`${styles.headed} ${said}`}>
      <div className={styles.heading}>
        <ChatLine testId="chapter-heading">{heading}</ChatLine>
      </div>
      <div className={`${rowClass} ${styles.underHeading}`}>{inner}</div>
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
      data-option={position}
      // A question of two options still draws a third, empty one.
      aria-label={optionText(message, position) === '' ? '空白选项' : undefined}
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

/** The role's picture, drawn as the avatar's background: no image element to build per row. */
function Avatar({ role }: { role: Role | undefined }) {
  const url = role?.avatarUrl ? imageUrl(role.avatarUrl) : '';
  return (
    <div
      className={styles.avatar}
      data-testid="avatar"
      style={url ? { backgroundImage: backgroundImage(url) } : undefined}
    />
  );
}
