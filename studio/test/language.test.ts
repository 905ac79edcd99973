import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { highlightTree, tagHighlighter, tags } from '@lezer/highlight';
import { describe, expect, it } from 'vitest';
import { chatScript, scriptTags } from '../src/script/language';

const names = tagHighlighter([
  ...Object.entries(scriptTags).map(([name, tag]) => ({ tag, class: name })),
  { tag: tags.comment, class: 'comment' },
]);

/** The line's pieces as the editor colours them: [text, part] for each coloured piece. */
function pieces(line: string): [string, string][] {
  const state = EditorState.create({ doc: line, extensions: chatScript });
  const tree = ensureSyntaxTree(state, line.length) ?? syntaxTree(state);
  const out: [string, string][] = [];
  highlightTree(tree, names, (from, to, cls) => out.push([line.slice(from, to), cls]));
  return out;
}

describe('highlighting of the chat script', () => {
  it.each<[string, [string, string][]]>([
    ['章节：3', [['章节：3', 'headerLine']]],
    ['上线：2026-07-01 08:00', [['上线：2026-07-01 08:00', 'headerLine']]],
    ['角色：1 | 妈妈 | mom.png | 左', [['角色：1 | 妈妈 | mom.png | 左', 'headerLine']]],
    [
      '12 妈妈：吃了吗',
      [
        ['12', 'messageNumber'],
        [' 妈妈：', 'role'],
      ],
    ],
    [
      '１２ 我：好',
      [
        ['１２', 'messageNumber'],
        [' 我：', 'role'],
      ],
    ],
    [
      '5 妈妈？',
      [
        ['5', 'messageNumber'],
        [' 妈妈？', 'question'],
      ],
    ],
    ['对：三十了也得穿', [['对：三十了也得穿', 'right']]],
    ['错：那你自己注意', [['错：那你自己注意', 'wrong']]],
    ['后续：，你爸也穿', [['后续：，你爸也穿', 'followUp']]],
    ['---', [['---', 'groupBreak']]],
    ['# 备注：不给玩家看', [['# 备注：不给玩家看', 'comment']]],
    ['没有编号的一行', []],
  ])('%s', (line, expected) => {
    expect(pieces(line)).toEqual(expected);
  });
});
