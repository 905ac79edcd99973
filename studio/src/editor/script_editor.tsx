import {
  acceptCompletion,
  autocompletion,
  completionKeymap,
  startCompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
} from '@codemirror/autocomplete';
import {
  defaultKeymap,
  history,
  historyKeymap,
  insertNewlineAndIndent,
} from '@codemirror/commands';
import { linter, lintGutter, type Diagnostic } from '@codemirror/lint';
import { EditorState, type Text } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, highlightActiveLine } from '@codemirror/view';
import { useEffect, useRef } from 'react';
import { type Finding, findingText, type Texts } from '@qiro/content';
import { chatScript } from '../script/language';
import type { StudioState } from '../studio_state';

function diagnostic(doc: Text, f: Finding, severity: 'error' | 'warning', t: Texts): Diagnostic {
  const line = doc.line(Math.min(Math.max(f.line ?? 1, 1), doc.lines));
  return { from: line.from, to: line.to, severity, message: findingText(f, t) };
}

/**
 * The next free message number where a line starts (offered as soon as a new line is begun),
 * and the roles after a number. Tab takes an offer; Enter always starts a new line.
 */
function completions(state: StudioState) {
  return (context: CompletionContext): CompletionResult | null => {
    const line = context.state.doc.lineAt(context.pos);
    const before = line.text.slice(0, context.pos - line.from);
    const { nextFreeNumber, roleNames } = state.check;
    const { t } = state;
    const number = /^\s*(\d*)$/.exec(before);
    const emptyLine = line.text.trim() === '';
    if (number && (context.explicit || number[1] !== '' || emptyLine)) {
      const from = context.pos - (number[1]?.length ?? 0);
      const options: Completion[] = [
        {
          label: `${nextFreeNumber}`,
          detail: t.t('studio.editor.nextFree'),
          type: 'constant',
          // The number and a space, then the roles to pick from.
          apply: (view, _completion, at, to) => {
            view.dispatch({
              changes: { from: at, to, insert: `${nextFreeNumber} ` },
              selection: { anchor: at + `${nextFreeNumber} `.length },
            });
            startCompletion(view);
          },
        },
      ];
      return { from, options, filter: false };
    }
    const role = /^\s*\d+\s+(\S*)$/.exec(before);
    if (role) {
      const typed = role[1] ?? '';
      return {
        from: context.pos - typed.length,
        options: roleNames.map((name) => ({
          label: `${name}：`,
          detail: t.t('studio.editor.role'),
          type: 'variable',
        })),
      };
    }
    return null;
  };
}

/** Completion's keys with Tab to take an offer, and Enter left to start a new line. */
const completionKeys = [
  { key: 'Tab', run: acceptCompletion },
  ...completionKeymap.filter((k) => k.key !== 'Enter'),
];

/** The offers' list takes the studio's Chinese face too, over the editor's own monospace. */
const offerFont = EditorView.theme({
  '.cm-tooltip.cm-tooltip-autocomplete > ul': { fontFamily: 'var(--studio-font)' },
});

/** Enter starts a new line and, on an empty one, offers the next free number at once. */
const newLineOffers = {
  key: 'Enter',
  run: (view: EditorView): boolean => {
    if (!insertNewlineAndIndent(view)) return false;
    const { head } = view.state.selection.main;
    if (view.state.doc.lineAt(head).text.trim() === '') startCompletion(view);
    return true;
  },
};

/** The chat script in a code editor, checked as it is typed. */
export function ScriptEditor({ state }: { state: StudioState }) {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<EditorView | null>(null);

  useEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: state.text,
        extensions: [
          lineNumbers(),
          highlightActiveLine(),
          history(),
          keymap.of([...completionKeys, newLineOffers, ...defaultKeymap, ...historyKeymap]),
          chatScript,
          lintGutter(),
          linter(
            (v) => {
              // The check of this very text: the state checks every change as it happens.
              const doc = v.state.doc;
              if (doc.toString() !== state.text) return [];
              return [
                ...state.check.errors.map((f) => diagnostic(doc, f, 'error', state.t)),
                ...state.check.warnings.map((f) => diagnostic(doc, f, 'warning', state.t)),
              ];
            },
            { delay: 100 },
          ),
          autocompletion({
            override: [completions(state)],
            activateOnTyping: true,
            defaultKeymap: false,
          }),
          offerFont,
          EditorView.lineWrapping,
          EditorView.updateListener.of((update) => {
            if (update.docChanged) state.edit(update.state.doc.toString());
          }),
        ],
      }),
    });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
    };
  }, [state]);

  // Another file opened (or a draft discarded): the editor takes the state's text.
  const { file, text, reveal } = state;
  useEffect(() => {
    const editor = view.current;
    if (!editor || editor.state.doc.toString() === text) return;
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: text } });
  }, [file, text]);

  useEffect(() => {
    const editor = view.current;
    if (!editor || reveal.seq === 0) return;
    const line = editor.state.doc.line(Math.min(Math.max(reveal.line, 1), editor.state.doc.lines));
    editor.dispatch({
      selection: { anchor: line.from },
      effects: EditorView.scrollIntoView(line.from, { y: 'center' }),
    });
    editor.focus();
  }, [reveal]);

  return <div ref={host} className="script-editor" data-testid="script-editor" />;
}
