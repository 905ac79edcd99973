// Media messages stored and sent: the media test pack played through on each database, every
// message decoded with the app's own record, the sticker and picture addresses served.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Message } from '@qiro/app/models/dialog_models';
import type { JsonObject } from '@qiro/app/models/obj';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPackDir } from '../src/content/index.js';
import { STICKERS, stickerPic, type StickerName } from '@qiro/content';
import { backends, dataOf, startHarness, type Harness } from './harness.js';

const mediaPack = path.join(import.meta.dirname, 'fixtures', 'pack-media');
const shippedStatic = path.join(import.meta.dirname, '..', 'static');

describe.each(backends)('media messages on %s', (backend) => {
  let h: Harness;
  let staticDir: string;
  beforeAll(async () => {
    // The asset folder holds a picture drawn for message 14 (any picture will do).
    staticDir = await mkdtemp(path.join(tmpdir(), 'qiro-static-'));
    await mkdir(path.join(staticDir, 'wla', 'pictures'), { recursive: true });
    // The file name ties the picture to chapter 1, message 14, which is message 1014 below.
    // Message 1002 is a picture too but gets no file here, so it is expected without a picUrl.
    await copyFile(
      path.join(shippedStatic, 'wla', 'avatars', 'cat_orange.png'),
      path.join(staticDir, 'wla', 'pictures', '1-14.png'),
    );
    // The pack is read against the temporary folder, while the server is pointed at the shipped
    // one. The address of the drawn picture is therefore compared only as text, and the stickers
    // are really fetched.
    const pack = await loadPackDir(mediaPack, { staticDir });
    h = await startHarness(backend, { env: { QIRO_STATIC_DIR: shippedStatic }, options: { pack } });
  });
  afterAll(async () => {
    await h.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  /** Every message of an answer decoded as the app decodes it, the round trip exact. */
  const decoded = (list: JsonObject[]) =>
    list.map((json) => {
      const m = Message.fromJson(json);
      // A field that the app's record drops, adds or changes on the way through makes this fail,
      // so the server and the app cannot drift apart unnoticed.
      expect(m.toJson()).toEqual(json);
      return m;
    });

  it('reach the app as media, their marker kept as their text, and questions stay plain', async () => {
    const { token } = await h.login('13700137777');
    const api = '/app/api/b/chapters/1';
    // Maps the id of each question message to the index of its right answer. A group whose last
    // message is not listed here is reported as read instead.
    const rights = new Map([
      [1004, 0],
      [1012, 1],
    ]);
    // Each round fetches the next group and then answers or reports it, which is what moves the
    // chapter on. An empty group ends the loop. A refused request throws in dataOf, so it cannot
    // leave the loop fetching the same group again and again.
    for (;;) {
      const { nextGroupMessages } = dataOf<{ nextGroupMessages: JsonObject[] }>(
        await h.get(`${api}/dialogs/new`, token),
      );
      const group = decoded(nextGroupMessages);
      const last = group.at(-1);
      if (!last) break;
      const messageIds = group.map((m) => m.id);
      const right = rights.get(last.id);
      // In this pack a group without a question ends in a media message, and a question has no
      // media. The two sides must agree: both true for 1004 and 1012, both false for the last
      // message of any other group.
      expect(last.media === undefined).toBe(right !== undefined);
      dataOf(
        right === undefined
          ? await h.post(`${api}/dialog/answer-free`, { messageIds }, token)
          : await h.post(
              `${api}/dialog/${last.id}/answer`,
              { answerIdx: right, messageIds },
              token,
            ),
      );
    }
    const { historyMessages } = dataOf<{ historyMessages: JsonObject[] }>(
      await h.get(`${api}/dialogs/history`, token),
    );
    const shown = decoded(historyMessages);
    const byId = new Map(shown.map((m) => [m.id, m]));
    // A prepared picture's address carries its version.
    const url = (path: string): string =>
      expect.stringMatching(new RegExp(`^http://[^/]+/${path}(\\?v=[\\w-]+)?$`)) as string;
    // The whole history is compared in order, so a missing, repeated or misplaced message fails as
    // well. The content keeps the marker text even where media is set; for system lines it is the
    // plain sentence. Sticker addresses match with or without a version after the file name.
    expect(shown.map((m) => [m.id, m.content, m.media])).toEqual([
      [1001, '爸爸邀请妈妈加入了群聊', { kind: 'system' }],
      [
        1002,
        '[图片：一条刚钓的鲫鱼，比手掌还小]',
        { kind: 'picture', description: '一条刚钓的鲫鱼，比手掌还小' },
      ],
      [1003, '今天钓的，足足三斤', undefined],
      [1004, '图里那条还没有筷子长', undefined],
      [1005, '[语音：59]', { kind: 'voice', seconds: 59 }],
      [1006, '[语音：3]', { kind: 'voice', seconds: 3 }],
      [
        1007,
        '[表情：捂脸]',
        { kind: 'sticker', name: '捂脸', picUrl: url('wla/stickers/facepalm.png') },
      ],
      [1008, '妈妈撤回了一条消息', { kind: 'system' }],
      [1009, '[红包：恭喜发财，大吉大利]', { kind: 'redPacket', greeting: '恭喜发财，大吉大利' }],
      [
        1010,
        '[表情：抱拳]',
        { kind: 'sticker', name: '抱拳', picUrl: url('wla/stickers/fist-salute.png') },
      ],
      [1011, '[链接：震惊！钓鱼竟然还能这样]', { kind: 'link', title: '震惊！钓鱼竟然还能这样' }],
      [1012, '收到，已经转发了', undefined],
      [1013, '妈妈修改群名为“钓鱼禁言群”', { kind: 'system' }],
      [
        1014,
        '[图片：我家橘猫蹲在鱼桶边上]',
        {
          kind: 'picture',
          description: '我家橘猫蹲在鱼桶边上',
          picUrl: url('wla/pictures/1-14.png'),
        },
      ],
      [
        1015,
        '[表情：狗头]',
        { kind: 'sticker', name: '狗头', picUrl: url('wla/stickers/dog-head.png') },
      ],
    ]);
    // A system line is no role's: no name, no avatar.
    expect(byId.get(1008)?.roleId).toBe(0);
    expect(byId.get(1008)?.role.toJson()).toEqual({ id: 0, avatarUrl: '', name: '' });
  });

  it('every sticker a writer may name is on the asset host', async () => {
    for (const name of Object.keys(STICKERS) as StickerName[]) {
      const res = await h.get(`/${stickerPic(name)}`);
      // The name is passed as the assertion's message, so a failure tells which sticker is
      // missing.
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});
