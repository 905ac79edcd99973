// What the chat's live region says about the message last shown, so a screen reader hears the
// chat as it unfolds: each new line, the open question's options, a wrong pick and the answer.
import type { Message } from '../../models/dialog_models';

export const optionText = (message: Message, position: number): string =>
  [message.content, message.content1, message.content2][position] ?? '';

export const isOpenQuestion = (message: Message): boolean =>
  message.answerIdx === -1 && message.content1 !== '';

/** The bubble of a message or an answered question: the line, then its follow-up. */
export const bubbleText = (message: Message, position: number): string =>
  optionText(message, position) + message.extendContent;

const positions = [0, 1, 2];

/**
 * `remaining` holds the open question's positions still on offer; the others with a text were
 * picked and judged wrong.
 */
export function chatAnnouncement(
  message: Message | undefined,
  roleName: string,
  remaining: readonly number[],
): string {
  if (!message) return '';
  if (!isOpenQuestion(message)) {
    const line = `${roleName}：${bubbleText(message, message.answerIdx)}`;
    return message.content1 === '' ? line : `答对了。${line}`;
  }
  const offered = positions.filter((p) => optionText(message, p) !== '');
  const texts = (ps: number[]) => ps.map((p) => optionText(message, p)).join(' / ');
  const open = offered.filter((p) => remaining.includes(p));
  const wrong = offered.filter((p) => !remaining.includes(p));
  const choices = `${roleName}：请选择：${texts(open)}`;
  return wrong.length === 0 ? choices : `答错了：${texts(wrong)}。${choices}`;
}
