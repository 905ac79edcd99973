import {
  autocompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
} from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { linter, lintGutter, type Diagnostic } from '@codemirror/lint';
import { EditorState, type Text } from '@codemirror/state';
import { EditorView, keymap, lineNumbers, highlightActiveLine } from '@codemirror/view';
import { useEffect, useRef } from 'react';
import type { Finding } from '@qiro/content';
import { chatScript } from '../script/language';
import type { StudioState } from '../studio_state';

function diagnostic(doc: Text, f: Finding, severity: 'error' | 'warning'): Diagnostic {
  const line = doc.line(Math.min(Math.max(f.line ?? 1, 1), doc.lines));
  return { from: line.from, to: line.to, severity, message: f.text };
}

/** The next free message number where a line starts, and the roles after a number. */
function completions(state: StudioState) {
  return (context: CompletionContext): CompletionResult | null => {
    const line = context.state.doc.lineAt(context.pos);
    const before = line.text.slice(0, context.pos - line.from);
    const { nextFreeNumber, roleNames } = state.check;
    const number = /^\s*(\d*)$/.exec(before);
    if (number && (context.explicit || number[1] !== '')) {
      const from = context.pos - (number[1]?.length ?? 0);
      const options: Completion[] = [
        { label: `${nextFreeNumber}`, detail: 'next free message number', type: 'constant' },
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
          detail: 'role',
          type: 'variable',
        })),
      };
    }
    return null;
  };
}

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
          keymap.of([...defaultKeymap, ...historyKeymap]),
          chatScript,
          lintGutter(),
          linter(
            (v) => {
              // The check of this very text: the state checks every change as it happens.
              const doc = v.state.doc;
              if (doc.toString() !== state.text) return [];
              return [
                ...state.check.errors.map((f) => diagnostic(doc, f, 'error')),
                ...state.check.warnings.map((f) => diagnostic(doc, f, 'warning')),
              ];
            },
            { delay: 100 },
          ),
          autocompletion({ override: [completions(state)], activateOnTyping: true }),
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
