/*
 * Pins how the record classes cross the JSON border: which shapes they read, which they refuse,
 * what they write back and how they print. Most tests feed a literal to `fromJson`, check the
 * fields and compare `toJson` with the input. The fixtures at the top are shared by all groups, so
 * variants are made by spreading them into new objects, never by changing them.
 */
import { describe, expect, it } from 'vitest';
import { Chapter, Message, Role } from '../../src/models/dialog_models';
import { AppBanner, type JsonObject, JsonShapeError } from '../../src/models/obj';
import {
  AnswerDialogRequest,
  AnswerDialogResponse,
  ApiResponse,
  AuthCodeLoginRequest,
  AuthCodeLoginResponse,
  GetAuthCodeRequest,
  GetAuthCodeResponse,
  GetChapterListRequest,
  GetChapterListResponse,
  GetDialogListResponse,
} from '../../src/models/req_res';

const role = { id: 3, avatarUrl: 'u3', name: '老王' };
const chapter = { id: 4, title: '第四章' };
/**
 * The order of these keys counts: the encoding test compares the written text with this object's
 * own JSON text, character by character.
 */
const message: JsonObject = {
  id: 301,
  roleID: 3,
  role,
  chapterID: 4,
  chapter,
  content: '甲',
  content1: '乙',
  content2: '',
  answerIdx: -1,
  messageType: 'question',
  closeToLeft: false,
  extendContent: '!',
};

describe('decoding', () => {
  it('reads a dialog list without message lists as empty lists', () => {
    // A missing list and a null one must read alike. `roles` is present in both inputs because it
    // is required, as the refusal table below shows.
    for (const json of [
      { roles: [] },
      { historyMessages: null, nextGroupMessages: null, roles: [] },
    ]) {
      const list = GetDialogListResponse.fromJson(json);
      expect([list.historyMessages, list.nextGroupMessages, list.roles]).toEqual([[], [], []]);
    }
  });

  it('reads an open question with its keys roleID and chapterID', () => {
    const m = Message.fromJson(message);
    expect(m).toMatchObject({ id: 301, roleId: 3, chapterId: 4, answerIdx: -1, content1: '乙' });
    // The nested objects become records too; `toEqual` compares their fields, not their classes.
    expect(m.role).toEqual(new Role(3, 'u3', '老王'));
    expect(m.chapter).toEqual(new Chapter(4, '第四章'));
  });

  // The values separate truncation from its neighbours: rounding would turn 1.9 into 2, and
  // flooring would turn -1.9 into -2.
  it.each([
    ['total 3.0', { total: 3.0, results: [], offset: 0 }, 3],
    ['total 1.9', { total: 1.9, results: [], offset: 0 }, 1],
    ['total -1.9', { total: -1.9, results: [], offset: 0 }, -1],
  ])('truncates %s towards zero', (_name, json, total) => {
    expect(GetChapterListResponse.fromJson(json).total).toBe(total);
  });

  it('reads a numeric member id in a login answer as text', () => {
    const login = AuthCodeLoginResponse.fromJson({
      token: 't',
      refreshToken: 'r',
      userInfo: { id: 7, nickname: 'a', avatarUrl: 'u' },
    });
    // The number 7 becomes the text `7`, and the missing `mobile` is filled in rather than
    // refused.
    expect(login.userInfo).toMatchObject({ id: '7', mobile: '' });
  });

  // Each row wraps its decoding in a function, so the throw happens inside `expect` and not while
  // the table is built. Spreading `message` and then setting a key to undefined stands for a
  // message without that key.
  it.each<[string, () => unknown]>([
    ['a dialog list without roles', () => GetDialogListResponse.fromJson({ historyMessages: [] })],
    [
      'a message list element that is not an object',
      () => GetDialogListResponse.fromJson({ roles: [1] }),
    ],
    ['closeToLeft null', () => Message.fromJson({ ...message, closeToLeft: null })],
    [
      'roleId spelt in camel case',
      () => Message.fromJson({ ...message, roleID: undefined, roleId: 3 }),
    ],
    ['a message without its chapter', () => Message.fromJson({ ...message, chapter: undefined })],
    ['an id as text', () => Chapter.fromJson({ id: '4', title: 't' })],
    [
      'a message id list with text',
      () => AnswerDialogRequest.fromJson({ answerIdx: 0, messageIds: [1, '2'] }),
    ],
    ['an envelope without message', () => ApiResponse.fromJson({ code: 0, data: {} })],
    ['a banner without title', () => AppBanner.fromJson({ picUrl: 'p' })],
    ['a code id as text', () => GetAuthCodeResponse.fromJson({ id: '9' })],
  ])('refuses %s', (_name, decode) => {
    // The class matters: a plain TypeError from reading a property of undefined would not pass as
    // a refusal.
    expect(decode).toThrow(JsonShapeError);
  });
});

describe('the added keys of a newer server', () => {
  // Absent and empty are different answers: without the key the field stays undefined, while `[]`
  // means that nothing has been tried. Decoding must not fill in a default, or the first two rows
  // would become one.
  it.each<[string, JsonObject, number[] | undefined]>([
    ['an older server', message, undefined],
    ['none tried yet', { ...message, wrongIdxs: [] }, []],
    ['two tried', { ...message, wrongIdxs: [0, 2] }, [0, 2]],
  ])(
    'reads the tried positions of an open question from %s, and writes back the same',
    (_n, json, tried) => {
      const m = Message.fromJson(json);
      expect(m.wrongIdxs).toEqual(tried);
      expect(m.toJson()).toEqual(json);
    },
  );

  it.each<[string, JsonObject, string | undefined]>([
    ['a wrong pick', { right: false }, undefined],
    ['a right pick from an older server', { right: true }, undefined],
    ['a right pick', { right: true, extendContent: '，带上脏衣服' }, '，带上脏衣服'],
    ['a right pick without a follow-up', { right: true, extendContent: '' }, ''],
  ])('reads the follow-up of %s, and writes back the same', (_n, json, followUp) => {
    const reply = AnswerDialogResponse.fromJson(json);
    // `toBe` keeps a follow-up that was not sent apart from one sent without text.
    expect(reply.extendContent).toBe(followUp);
    expect(reply.toJson()).toEqual(json);
  });

  // The open question turned into an answered text message, the base onto which the media rows are
  // put.
  const said = { ...message, content1: '', answerIdx: 0, messageType: 'text' };
  // Each kind has fields of its own. `picUrl` is optional for a picture, hence the two picture
  // rows.
  it.each<[string, JsonObject]>([
    ['a picture', { kind: 'picture', description: '一条刚钓的鲫鱼' }],
    ['a picture drawn', { kind: 'picture', description: '鲫鱼', picUrl: 'http://h/wla/p.png' }],
    ['a voice message', { kind: 'voice', seconds: 59 }],
    ['a red packet', { kind: 'redPacket', greeting: '恭喜发财' }],
    ['a link', { kind: 'link', title: '震惊！' }],
    ['a sticker', { kind: 'sticker', name: '狗头', picUrl: 'http://h/wla/stickers/dog-head.png' }],
    ['a system line', { kind: 'system' }],
  ])('reads the medium of %s, and writes back the same', (_n, media) => {
    const json = { ...said, content: '[x]', media };
    const m = Message.fromJson(json);
    // The whole medium is compared, so a field dropped or added while decoding fails the row.
    expect(m.media).toEqual(media);
    expect(m.toJson()).toEqual(json);
  });

  // An unknown kind is tolerated, so a newer server can add one without breaking the message. A
  // known kind with a missing field is still refused, as the next table shows.
  it('reads a medium of a kind it does not know as none: the message shows its text', () => {
    const m = Message.fromJson({ ...said, content: '[视频：猫]', media: { kind: 'video' } });
    expect(m.media).toBeUndefined();
    expect(m.content).toBe('[视频：猫]');
  });

  // Optional means absent, not null: `wrongIdxs` may be left out, but null is a shape error,
  // unlike the message lists of a dialog list, which accept null.
  it.each<[string, () => unknown]>([
    ['a medium that is not an object', () => Message.fromJson({ ...said, media: 'voice' })],
    [
      'a voice message without its length',
      () => Message.fromJson({ ...said, media: { kind: 'voice' } }),
    ],
    ['tried positions as text', () => Message.fromJson({ ...message, wrongIdxs: ['1'] })],
    ['tried positions null', () => Message.fromJson({ ...message, wrongIdxs: null })],
    [
      'a follow-up that is not text',
      () => AnswerDialogResponse.fromJson({ right: true, extendContent: 1 }),
    ],
  ])('refuses %s', (_name, decode) => {
    expect(decode).toThrow(JsonShapeError);
  });
});

describe('encoding', () => {
  // The texts are compared because `toEqual` on objects ignores the order of keys.
  it('writes the keys in their order', () => {
    expect(JSON.stringify(new AnswerDialogRequest(2, [5, 6]).toJson())).toBe(
      '{"answerIdx":2,"messageIds":[5,6]}',
    );
    expect(JSON.stringify(new GetChapterListRequest(0, 1000, 'id asc').toJson())).toBe(
      '{"offset":0,"limit":1000,"orderBy":"id asc"}',
    );
    expect(JSON.stringify(new AuthCodeLoginRequest('138', 9, '123456').toJson())).toBe(
      '{"mobile":"138","codeId":9,"code":"123456"}',
    );
    // The fields are called `roleId` and `chapterId`, so this also proves that they are written
    // back as `roleID` and `chapterID`.
    expect(JSON.stringify(Message.fromJson(message).toJson())).toBe(JSON.stringify(message));
  });

  it('reads back what it writes', () => {
    // `nextGroupMessages` is left out and read as an empty list, so the comparison is between two
    // decoded records and not with this input.
    const list = GetDialogListResponse.fromJson({ historyMessages: [message], roles: [role] });
    expect(GetDialogListResponse.fromJson(list.toJson())).toEqual(list);
  });
});

describe('text forms', () => {
  // Decoded while the tests are being collected, since the table below needs it; a throw here
  // would stop the file before any test runs.
  const m = Message.fromJson(message);
  // A role prints as its bare name, while a chapter prints its fields, also when nested in a
  // message. The login code is masked, the mobile number is not. The list row builds its expected
  // text from `String(m)`, whose exact form the row before it pins.
  it.each<[unknown, string]>([
    [new GetAuthCodeRequest('138'), 'GetAuthCodeRequest{mobile: 138}'],
    [
      new AuthCodeLoginRequest('138', 9, '123456'),
      'AuthCodeLoginRequest{mobile: 138, codeId: 9, code: ***}',
    ],
    [new GetAuthCodeResponse(9), 'GetAuthCodeResponse{id: 9}'],
    [new Chapter(4, '第四章'), 'Chapter{id: 4, title: 第四章}'],
    [
      m,
      'Message{id: 301, roleId: 3, role: Role, chapterId: 4, chapter: Chapter{id: 4, title: 第四章}, ' +
        'content: 甲, content1: 乙, content2: , answerIdx: -1, messageType: question}',
    ],
    [
      new GetDialogListResponse([], [m, m], [m.role]),
      `GetDialogListResponse{historyMessages: [], nextGroupMessages: [${String(m)}, ${String(m)}], roles: [Role]}`,
    ],
  ])('%s', (record, text) => {
    expect(String(record)).toBe(text);
  });

  it('masks the tokens of a login answer', () => {
    const login = AuthCodeLoginResponse.fromJson({
      token: 'tok-1',
      refreshToken: 'ref-2',
      userInfo: { id: '7', nickname: 'a', avatarUrl: 'u', mobile: '138' },
    });
    // Both tokens are hidden, but the nested user info prints in full, mobile number included.
    expect(String(login)).toBe(
      'AuthCodeLoginResponse{token: ***, refreshToken: ***, ' +
        'userInfo: UserInfo{id: 7, nickname: a, avatarUrl: u, mobile: 138}}',
    );
  });
});
