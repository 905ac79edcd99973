// Media markers: a message whose whole text is one marker, such as "[图片：一条刚钓的鲫鱼]", is
// drawn as a chat app draws a picture, a voice message, a red packet, a link or a sticker. The
// marker stays the message's text, so whatever cannot draw it still shows what it means.

import { visibleLength } from './text_lines.js';
import type { TextKey, TextValues } from './texts/texts.js';

/** What is wrong with a marker: a key of the writers' texts with its values. */
export interface MarkerFault {
  key: TextKey;
  values?: TextValues;
}

/** The stickers there are, by the name a writer uses, with the file each is drawn in. */
export const STICKERS = {
  狗头: 'dog-head',
  捂脸: 'facepalm',
  裂开: 'cracked',
  吃瓜: 'melon',
  点赞: 'thumbs-up',
  抱拳: 'fist-salute',
  流泪: 'tears',
  微笑: 'smile',
} as const;

export type StickerName = keyof typeof STICKERS;

/** How a message is drawn when it is not a plain line of text. */
export type PackMedia =
  /** `pic`: the picture drawn for it, when one is on the asset host. */
  | { kind: 'picture'; description: string; pic?: string }
  | { kind: 'voice'; seconds: number }
  | { kind: 'redPacket'; greeting: string }
  | { kind: 'link'; title: string }
  | { kind: 'sticker'; name: StickerName }
  /** A line of the chat app itself (a recall, someone joining), spoken by the role 系统. */
  | { kind: 'system' };

/** The reserved role of system lines; never declared in a header. */
export const SYSTEM_ROLE = '系统';

const MAX_VOICE_SECONDS = 60;
const MAX_DESCRIPTION = 40;
const MAX_GREETING = 20;
const MAX_LINK_TITLE = 40;

const KINDS = '图片|语音|红包|链接|表情';
/** The whole text is one marker. */
const MARKER = new RegExp(`^\\[\\s*(${KINDS})\\s*[:：]\\s*(.*?)\\s*\\]$`, 'u');
/** The text begins like a marker, so the writer meant one. */
const ATTEMPT = new RegExp(`^\\[\\s*(?:${KINDS})\\s*[:：]`, 'u');
const DIGITS = /^[0-9０-９]+$/;

const stickerNames = (): string[] => Object.keys(STICKERS);

/** The image path of a sticker under the asset host. */
export const stickerPic = (name: StickerName): string => `wla/stickers/${STICKERS[name]}.png`;

/** Where the picture drawn for message `n` of chapter `chapter` goes on the asset host. */
export const picturePic = (chapter: number, n: number): string =>
  `wla/pictures/${chapter}-${n}.png`;

const isSticker = (name: string): name is StickerName => Object.hasOwn(STICKERS, name);

function sized(key: TextKey, text: string, max: number): { fault: MarkerFault } | undefined {
  const length = visibleLength(text);
  return length >= 1 && length <= max ? undefined : { fault: { key, values: { max, length } } };
}

/**
 * The medium a message's text names: `media` for a marker, `fault` for a marker that is
 * malformed, undefined for plain text.
 */
export function readMarker(
  text: string,
): { media: PackMedia } | { fault: MarkerFault } | undefined {
  if (!ATTEMPT.test(text)) return undefined;
  const m = MARKER.exec(text);
  if (!m) return { fault: { key: 'fault.markerWhole' } };
  const [, kind = '', body = ''] = m;
  switch (kind) {
    case '图片':
      return (
        sized('fault.pictureDescription', body, MAX_DESCRIPTION) ?? {
          media: { kind: 'picture', description: body },
        }
      );
    case '语音': {
      const seconds = DIGITS.test(body) ? Number(asciiDigits(body)) : NaN;
      if (!(seconds >= 1 && seconds <= MAX_VOICE_SECONDS)) {
        return {
          fault: { key: 'fault.voiceSeconds', values: { max: MAX_VOICE_SECONDS, value: body } },
        };
      }
      return { media: { kind: 'voice', seconds } };
    }
    case '红包':
      return (
        sized('fault.redPacketGreeting', body, MAX_GREETING) ?? {
          media: { kind: 'redPacket', greeting: body },
        }
      );
    case '链接':
      return (
        sized('fault.linkTitle', body, MAX_LINK_TITLE) ?? {
          media: { kind: 'link', title: body },
        }
      );
    default:
      return isSticker(body)
        ? { media: { kind: 'sticker', name: body } }
        : {
            fault: {
              key: 'fault.unknownSticker',
              values: { name: body, stickers: stickerNames() },
            },
          };
  }
}

/**
 * Words by which a line points at a picture on screen ("这张图", "照片里"), not those that
 * merely name one ("拍张照片发群里").
 */
const PICTURE_WORDS = /[这那]张(?:图|照|相)|[这那](?:图|照片|相片)|(?:图片|照片|相片|图)[里上中]/u;

/** The word of `text` that refers to a picture, if any. */
export const pictureWord = (text: string): string | undefined => PICTURE_WORDS.exec(text)?.[0];

/** Whether the text begins like a marker, e.g. in an option where none may be. */
export const looksLikeMarker = (text: string): boolean => ATTEMPT.test(text);

function asciiDigits(text: string): string {
  return text.replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}
