// What the chat's live region says about the message last shown, so a screen reader hears the
// chat as it unfolds: each new line, the open question's options, a wrong pick and the answer.
import { fillText, type AppLocalizations } from '../../generated/i10n/app_localizations';
import { AppLocalizationsZh } from '../../generated/i10n/app_localizations_zh';
import type { Message, MessageMedia } from '../../models/dialog_models';

export const optionText = (message: Message, position: number): string =>
  [message.content, message.content1, message.content2][position] ?? '';

export const isOpenQuestion = (message: Message): boolean =>
  message.answerIdx === -1 && message.content1 !== '';

/** The bubble of a message or an answered question: the line, then its follow-up. */
export const bubbleText = (message: Message, position: number): string =>
  optionText(message, position) + message.extendContent;

const positions = [0, 1, 2];

/** What a medium says in words, for a screen reader (its picture, if any, is not read). */
export function mediaText(media: MessageMedia, text: string, texts: AppLocalizations): string {
  switch (media.kind) {
    case 'picture':
      return fillText(texts.pictureSpoken, { description: media.description });
    case 'voice':
      return fillText(texts.voiceSpoken, { seconds: media.seconds });
    case 'redPacket':
      return fillText(texts.redPacketSpoken, { greeting: media.greeting });
    case 'link':
      return fillText(texts.linkSpoken, { title: media.title });
    case 'sticker':
      return fillText(texts.stickerSpoken, { name: media.name });
    case 'system':
      return text;
  }
}

const zh = new AppLocalizationsZh();

/**
 * `remaining` holds the open question's positions still on offer; the others with a text were
 * picked and judged wrong.
 */
export function chatAnnouncement(
  message: Message | undefined,
  roleName: string,
  remaining: readonly number[],
  texts: AppLocalizations = zh,
): string {
  if (!message) return '';
  const media = message.media;
  // A system line is the chat app's own voice: no one says it.
  if (media?.kind === 'system') return message.content;
  if (media) return `${roleName}：${mediaText(media, message.content, texts)}`;
  if (!isOpenQuestion(message)) {
    const line = `${roleName}：${bubbleText(message, message.answerIdx)}`;
    return message.content1 === '' ? line : `答对了。${line}`;
  }
  const offered = positions.filter((p) => optionText(message, p) !== '');
  const joined = (ps: number[]) => ps.map((p) => optionText(message, p)).join(' / ');
  const open = offered.filter((p) => remaining.includes(p));
  const wrong = offered.filter((p) => !remaining.includes(p));
  const choices = `${roleName}：请选择：${joined(open)}`;
  return wrong.length === 0 ? choices : `答错了：${joined(wrong)}。${choices}`;
}
