// Highlighting of the chat-script format, line by line as the validator reads it.

import { HighlightStyle, StreamLanguage, syntaxHighlighting } from '@codemirror/language';
import { Tag, tags } from '@lezer/highlight';

export const scriptTags = {
  headerLine: Tag.define(),
  messageNumber: Tag.define(),
  role: Tag.define(),
  question: Tag.define(),
  right: Tag.define(),
  wrong: Tag.define(),
  followUp: Tag.define(),
  groupBreak: Tag.define(),
};

type Token = keyof typeof scriptTags | 'comment';

/** Where the reader stands within the current line. */
interface LineState {
  at: 'start' | 'afterNumber' | 'text' | Token;
}

const HEADER_KEY = /^(章节|标题|上线|角色)\s*[:：]/;
const NUMBER = /^[0-9０-９]+/;
const QUESTION_REST = /^\s*[^:：?？\s]*\s*[?？]/;
const ROLE = /^\s*[^:：?？\s]*\s*[:：]/;
const MARKS: [RegExp, Token][] = [
  [HEADER_KEY, 'headerLine'],
  [/^对\s*[:：]/, 'right'],
  [/^错\s*[:：]/, 'wrong'],
  [/^后续\s*[:：]/, 'followUp'],
];

const scriptLanguage = StreamLanguage.define<LineState>({
  name: 'qiro-chat-script',
  startState: () => ({ at: 'start' }),
  token(stream, state): Token | null {
    if (stream.sol()) state.at = 'start';
    if (state.at === 'start') {
      if (stream.eatSpace()) return null;
      if (stream.match(/^#.*/)) return 'comment';
      if (stream.match(/^[-－—]{2,}\s*$/)) return 'groupBreak';
      for (const [mark, token] of MARKS) {
        if (stream.match(mark)) {
          // The option's, follow-up's or header's text keeps the colour of its mark.
          state.at = token;
          return token;
        }
      }
      if (stream.match(NUMBER)) {
        state.at = 'afterNumber';
        return 'messageNumber';
      }
      state.at = 'text';
    }
    if (state.at === 'afterNumber') {
      state.at = 'text';
      if (stream.match(QUESTION_REST)) return 'question';
      if (stream.match(ROLE)) return 'role';
    }
    stream.skipToEnd();
    return state.at === 'text' ? null : state.at;
  },
  tokenTable: scriptTags,
});

const style = HighlightStyle.define([
  { tag: tags.comment, color: '#8a8f98', fontStyle: 'italic' },
  { tag: scriptTags.headerLine, color: '#6f42c1', fontWeight: '600' },
  { tag: scriptTags.messageNumber, color: '#0b7285', fontWeight: '600' },
  { tag: scriptTags.role, color: '#1c7ed6' },
  { tag: scriptTags.question, color: '#e8590c', fontWeight: '700' },
  { tag: scriptTags.right, color: '#2b8a3e', fontWeight: '600' },
  { tag: scriptTags.wrong, color: '#c92a2a' },
  { tag: scriptTags.followUp, color: '#5f3dc4', fontStyle: 'italic' },
  { tag: scriptTags.groupBreak, color: '#adb5bd', fontWeight: '700' },
]);

/** The language and its colours, as one editor extension. */
export const chatScript = [scriptLanguage, syntaxHighlighting(style)];
