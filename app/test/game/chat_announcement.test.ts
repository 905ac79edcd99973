import { describe, expect, it } from 'vitest';
import { Chapter, Message, Role } from '../../src/models/dialog_models';
import { chatAnnouncement } from '../../src/pages/widgets/chat_announcement';

const message = (fields: Partial<Message>) =>
  new Message({
    id: 7,
    roleId: 1,
    role: new Role(1, '', '妈妈'),
    chapterId: 1,
    chapter: new Chapter(1, '一'),
    content: '吃饭了吗',
    content1: '',
    content2: '',
    answerIdx: 0,
    messageType: 'text',
    closeToLeft: true,
    extendContent: '',
    ...fields,
  });

const question = { content: '不回', content1: '回', content2: '看情况', answerIdx: -1 };

describe('what the chat announces about its last message', () => {
  it.each([
    { case: 'nothing shown', m: undefined, remaining: [], said: '' },
    { case: 'a line', m: message({}), remaining: [0], said: '妈妈：吃饭了吗' },
    {
      case: 'an open question offers its options in order',
      m: message(question),
      remaining: [0, 1, 2],
      said: '妈妈：请选择：不回 / 回 / 看情况',
    },
    {
      case: 'a two-option question',
      m: message({ ...question, content2: '' }),
      remaining: [0, 1],
      said: '妈妈：请选择：不回 / 回',
    },
    {
      case: 'a wrong pick is named, the options left follow',
      m: message(question),
      remaining: [1, 2],
      said: '答错了：不回。妈妈：请选择：回 / 看情况',
    },
    {
      case: 'two wrong picks',
      m: message(question),
      remaining: [1],
      said: '答错了：不回 / 看情况。妈妈：请选择：回',
    },
    {
      case: 'the right answer with its follow-up',
      m: message({ ...question, answerIdx: 1, extendContent: '，带上脏衣服' }),
      remaining: [],
      said: '答对了。妈妈：回，带上脏衣服',
    },
    {
      case: 'a picture says what it shows',
      m: message({ content: '[图片：鲫鱼]', media: { kind: 'picture', description: '鲫鱼' } }),
      remaining: [],
      said: '妈妈：图片：鲫鱼',
    },
    {
      case: 'a voice message its length',
      m: message({ content: '[语音：59]', media: { kind: 'voice', seconds: 59 } }),
      remaining: [],
      said: '妈妈：语音 59 秒',
    },
    {
      case: 'a red packet its greeting',
      m: message({ content: '[红包：发财]', media: { kind: 'redPacket', greeting: '发财' } }),
      remaining: [],
      said: '妈妈：红包：发财',
    },
    {
      case: 'a link its title',
      m: message({ content: '[链接：震惊]', media: { kind: 'link', title: '震惊' } }),
      remaining: [],
      said: '妈妈：链接：震惊',
    },
    {
      case: 'a sticker its name',
      m: message({
        content: '[表情：狗头]',
        media: { kind: 'sticker', name: '狗头', picUrl: '' },
      }),
      remaining: [],
      said: '妈妈：表情：狗头',
    },
    {
      case: 'a system line is said by no one',
      m: message({ roleId: 0, content: '妈妈撤回了一条消息', media: { kind: 'system' } }),
      remaining: [],
      said: '妈妈撤回了一条消息',
    },
  ])('$case', ({ m, remaining, said }) => {
    expect(chatAnnouncement(m, '妈妈', remaining)).toBe(said);
  });
});
