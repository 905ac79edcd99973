import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AnswerDialogRequest, AnswerFreeDialogRequest } from '@qiro/app/chat';
import { DraftDialogService } from '../src/preview/draft_dialog_service';
import { checkScript } from '../src/script/check';

// Chapter 1 of the server's small test pack: groups 1001 (no question), 1004 (question 1005,
// right option 1 of 2, follow-up "，带上脏衣服") and 1006 (question 1007, right option 2).
const script = readFileSync(
  path.join(
    import.meta.dirname,
    '..',
    '..',
    'server',
    'test',
    'fixtures',
    'pack-small',
    'chapters',
    '1.txt',
  ),
  'utf8',
);
const compiled = (text: string) => checkScript('chapters/1.txt', text, undefined).chapter!;

async function newGroup(service: DraftDialogService) {
  return (await service.getDialogList(1, 'new')).apiData!.nextGroupMessages;
}

describe('the preview plays the draft by the game server’s rules', () => {
  it('reveals groups, judges picks, keeps tried positions and sends the follow-up with a right pick', async () => {
    const service = new DraftDialogService();
    service.show(compiled(script));
    expect((await service.getGuessingChapter()).apiData).toMatchObject({
      id: 1,
      title: '测试第一章',
    });

    expect((await newGroup(service)).map((m) => m.id)).toEqual([1001, 1002, 1003]);
    await service.answerFreeDialog(new AnswerFreeDialogRequest([1001, 1002, 1003]));
    const [, question] = await newGroup(service);
    expect(question).toMatchObject({ id: 1005, answerIdx: -1, extendContent: '' });

    const wrong = await service.answerDialog(new AnswerDialogRequest(0, [1004, 1005]), 1, 1005);
    expect(wrong.apiData).toMatchObject({ right: false });
    expect((await newGroup(service))[1]?.wrongIdxs).toEqual([0]);

    const right = await service.answerDialog(new AnswerDialogRequest(1, [1004, 1005]), 1, 1005);
    expect(right.apiData).toMatchObject({ right: true, extendContent: '，带上脏衣服' });
    const history = (await service.getDialogList(1, 'history')).apiData!.historyMessages;
    expect(history.at(-1)).toMatchObject({ id: 1005, answerIdx: 1, extendContent: '，带上脏衣服' });

    // A pick on a group that is not the open one is refused, as the server does.
    const stale = await service.answerDialog(new AnswerDialogRequest(0, [1004, 1005]), 1, 1007);
    expect(stale.statusCode).toBe(409);
  });

  it.each<{ name: string; edit: (t: string) => string; closed: number[] }>([
    { name: 'a reworded line', edit: (t) => t.replace('还没', '还没呢'), closed: [1001, 1004] },
    {
      name: 'a new line before the first of a read group',
      edit: (t) => t.replace('4 妈妈：周末回家吗', '9 妈妈：对了\n4 妈妈：周末回家吗'),
      closed: [1001],
    },
  ])('after $name, groups read before stay read while they exist', ({ edit, closed }) => {
    const service = new DraftDialogService();
    service.show(compiled(script));
    service.jumpTo(2);
    expect([...service.closed]).toEqual([1001, 1004]);
    service.show(compiled(edit(script)));
    expect([...service.closed]).toEqual(closed);
  });

  it('jumps to any group with every group before it read', async () => {
    const service = new DraftDialogService();
    service.show(compiled(script));
    service.jumpTo(2);
    const history = (await service.getDialogList(1, 'history')).apiData!.historyMessages;
    expect(history.map((m) => m.id)).toEqual([1001, 1002, 1003, 1004, 1005]);
    expect((await newGroup(service)).map((m) => m.id)).toEqual([1006, 1007]);
    service.jumpTo(0);
    expect((await service.getDialogList(1, 'history')).apiData!.historyMessages).toEqual([]);
  });
});
