// The messages that are not a plain line of text, drawn as a chat app draws them: a picture, a
// voice message, a red packet, a link card, a sticker. Each is one box of a fixed height (the
// row's guessed height depends on it, see dialog_list_row_size.ts) that speaks as its text form.
import type { ReactNode } from 'react';
import { fillText, type AppLocalizations } from '../../generated/i10n/app_localizations';
import { assetUrl } from '../../lib/zek_http/hosts';
import type { MessageMedia } from '../../models/dialog_models';
import { backgroundImage } from '../../utils/picture_sources';
import { mediaText } from './chat_announcement';
import styles from './chat_media.module.css';

export type BoxedMedia = Exclude<MessageMedia, { kind: 'system' }>;

/** An image address as the server gives it: absolute, or a path on the asset host. */
export function imageUrl(url: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(url) || url === '' ? url : assetUrl(url);
}

const background = (url: string | undefined) =>
  url ? { backgroundImage: backgroundImage(imageUrl(url)) } : undefined;

/** A voice bar grows with its length, as long as the bubble's room lets it. */
const voiceBarWidth = (seconds: number): number => Math.round(76 + seconds * 2.2);

export function ChatMedia({
  media,
  text,
  left,
  texts,
}: {
  media: BoxedMedia;
  /** The message's text form. */
  text: string;
  left: boolean;
  texts: AppLocalizations;
}) {
  const label = mediaText(media, text, texts);
  const side = left ? styles.left : styles.right;
  switch (media.kind) {
    case 'picture':
      return (
        <div
          className={`${styles.picture} ${media.picUrl ? styles.drawn : ''}`}
          role="img"
          aria-label={label}
          data-media="picture"
          style={background(media.picUrl)}
        >
          {!media.picUrl && (
            <>
              <svg className={styles.pictureIcon} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M4 5h16a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v9.6l4-4.1 3 3 2.5-2.5L19 17V7zm10.5 1a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z" />
              </svg>
              <span className={styles.pictureText}>{media.description}</span>
            </>
          )}
        </div>
      );
    case 'voice':
      return (
        <div
          className={`${styles.voice} ${side}`}
          role="img"
          aria-label={label}
          data-media="voice"
          style={{ width: voiceBarWidth(media.seconds) }}
        >
          <svg className={styles.wave} viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 10a1.6 1.6 0 1 0 3.2 0 1.6 1.6 0 0 0-3.2 0zm5.2-4.4-1.1 1.1a4.6 4.6 0 0 1 0 6.6l1.1 1.1a6.2 6.2 0 0 0 0-8.8zm3-3-1.1 1.1a8.9 8.9 0 0 1 0 12.6l1.1 1.1a10.5 10.5 0 0 0 0-14.8z" />
          </svg>
          <span>{`${media.seconds}″`}</span>
        </div>
      );
    case 'redPacket':
      return (
        <div className={styles.redPacket} role="img" aria-label={label} data-media="redPacket">
          <div className={styles.redPacketTop}>
            <svg className={styles.envelope} viewBox="0 0 32 40" aria-hidden="true">
              <rect x="1" y="1" width="30" height="38" rx="3" fill="#e8493a" />
              <path d="M1 12q15 9 30 0" fill="none" stroke="#b8281d" strokeWidth="2" />
              <circle cx="16" cy="16" r="6" fill="#f6c85f" />
            </svg>
            <span className={styles.greeting}>{media.greeting}</span>
          </div>
          <div className={styles.cardLabel}>{texts.redPacketLabel}</div>
        </div>
      );
    case 'link':
      return (
        <div className={styles.link} role="img" aria-label={label} data-media="link">
          <div className={styles.linkTop}>
            <span className={styles.linkTitle}>{media.title}</span>
            <svg className={styles.linkThumb} viewBox="0 0 40 40" aria-hidden="true">
              <rect width="40" height="40" rx="3" fill="#e6e6e6" />
              <path
                d="M17.5 22.5a5 5 0 0 0 7 0l4-4a5 5 0 0 0-7-7l-1.2 1.2M22.5 17.5a5 5 0 0 0-7 0l-4 4a5 5 0 0 0 7 7l1.2-1.2"
                fill="none"
                stroke="#8a8a8a"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </div>
          <div className={styles.cardLabel}>{texts.linkLabel}</div>
        </div>
      );
    case 'sticker':
      return (
        <div
          className={styles.sticker}
          role="img"
          aria-label={label}
          data-media="sticker"
          style={background(media.picUrl)}
        />
      );
  }
}

/** A centred grey line of the chat itself: a system line, the chapter's heading or its end. */
export function ChatLine({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.chatLine} data-testid={testId}>
      {children}
    </div>
  );
}

/** The chapter's number and title, as its heading and its end line say them. */
export const chapterLineText = (template: string, chapter: { id: number; title: string }): string =>
  fillText(template, { number: chapter.id, title: chapter.title });
