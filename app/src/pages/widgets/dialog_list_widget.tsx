import { useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { assetUrl } from '../../lib/zek_http/hosts';
import type { Message, Role } from '../../models/dialog_models';
import { useNavigator } from '../../platform/navigator';
import { textWidth } from '../../platform/text_width';
import { backgroundImage } from '../../utils/picture_sources';
import { useViewState } from '../../utils/use_view_state';
import type { ViewKey } from '../../utils/view_key';
import { useQiroColors } from '../../theme/theme_scope';
import { bubbleText, chatAnnouncement, isOpenQuestion, optionText } from './chat_announcement';
import { DialogContentOptWidget } from './dialog_content_opt_widget';
import { builtRows, PINNED, type ScrollDirection } from './dialog_list_range';
import { bubbleFont, DEFAULT_ROW_HEIGHT, RowHeights } from './dialog_list_row_size';
import { DialogListWidgetState } from './dialog_list_widget_state';
import styles from './dialog_list_widget.module.css';

/** Options tried wrong before this question was loaded (a reload) are not offered again. */
const triedBefore = (message: Message, position: number): boolean =>
  message.wrongIdxs?.includes(position) ?? false;

function imageUrl(url: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url) || url === '' ? url : assetUrl(url);
}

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
 * The built rows in two runs, the rows in view and the pinned ones, each run placed at its first
 * row's start with its rows in the normal flow: a row measured again moves its run, not every
 * row's own offset. The pinned run stays apart even when the two meet, so that scrolling never
 * moves its rows to another parent (which would build them again).
 */
function placeItems(items: readonly VirtualItem[], count: number) {
  const runs = [
    { name: 'rows', items: items.filter((item) => item.index < count - PINNED) },
    { name: 'end', items: items.filter((item) => item.index >= count - PINNED) },
  ];
  return runs.flatMap(({ name, items }) =>
    items[0] ? [{ name, start: items[0].start, items }] : [],
  );
}

function MainList({ state }: { state: DialogListWidgetState }) {
  const scrollElement = useRef<HTMLDivElement | null>(null);
  const messages = state.shownMessages;
  const n = messages.length;
  // The list's width and font, read once it is in the document, for the rows' guessed heights.
  const listLook = useRef<{ width: number; font: string } | null>(null);
  const [rowHeights] = useState(
    () => new RowHeights((line) => textWidth(line, listLook.current?.font ?? '')),
  );
  const estimateSize = (i: number) => {
    const message = messages[i];
    if (!message) return state.footerHeight;
    const look = listLook.current;
    return look && !isOpenQuestion(message)
      ? rowHeights.estimate(bubbleText(message, message.answerIdx), look.width)
      : DEFAULT_ROW_HEIGHT;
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
    // Scrolling re-renders the list in React's own time, not synchronously in each scroll event.
    useFlushSync: false,
  });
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
            {placeItems(virtualizer.getVirtualItems(), n + 1).map(({ name, start, items }) => (
              <div
                key={name}
                className={styles.run}
                style={{ transform: `translateY(${start}px)` }}
              >
                {items.map((item) => {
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
                    />
                  );
                })}
              </div>
            ))}
          </div>
        </div>
      </div>
      <ChatLog
        text={chatAnnouncement(
          lastMessage,
          lastRole?.name ?? '',
          state.chapter?.question?.remaining ?? [0, 1, 2],
        )}
      />
    </div>
  );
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
      ) : (
        <div className={`${styles.bubble} ${left ? styles.bubbleLeft : styles.bubbleRight}`}>
          {bubbleText(message, message.answerIdx)}
        </div>
      )}
    </div>
  );
  return (
    <div
      ref={ref}
      data-index={index}
      className={`${styles.row} ${left ? styles.rowLeft : styles.rowRight} ${question ? '' : styles.said}`}
    >
      {left ? avatar : content}
      {left ? content : avatar}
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
