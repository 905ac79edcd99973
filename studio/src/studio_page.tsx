import { useState, type FormEvent } from 'react';
import { type Finding, formatFinding } from '@qiro/content';
import { ScriptEditor } from './editor/script_editor';
import { Preview } from './preview/preview';
import type { PreviewState } from './preview/preview_state';
import { StatsPage } from './stats/stats_page';
import { useStore } from './store';
import type { StudioState } from './studio_state';

/** The studio: the key first, then the script beside its preview, or the statistics. */
export function StudioPage({ state, preview }: { state: StudioState; preview: PreviewState }) {
  useStore(state);
  if (state.status !== 'ready') return <KeyForm state={state} />;
  return (
    <div className="studio">
      <header className="bar">
        <strong>Qiro studio</strong>
        <nav>
          <button
            type="button"
            aria-pressed={state.tab === 'editor'}
            onClick={() => state.showEditor()}
          >
            Write
          </button>
          <button
            type="button"
            aria-pressed={state.tab === 'stats'}
            onClick={() => void state.showStats()}
          >
            Statistics
          </button>
        </nav>
      </header>
      {state.tab === 'editor' ? (
        <Writing state={state} preview={preview} />
      ) : (
        <StatsPage state={state} />
      )}
    </div>
  );
}

function KeyForm({ state }: { state: StudioState }) {
  const [key, setKey] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state.unlock(key);
  };
  return (
    <form className="key-form" onSubmit={submit}>
      <h1>Qiro studio</h1>
      <label>
        Studio key{' '}
        <input
          type="password"
          autoComplete="off"
          value={key}
          onChange={(e) => setKey(e.currentTarget.value)}
          data-testid="studio-key"
        />
      </label>
      <button type="submit" disabled={state.status === 'loading' || key === ''}>
        Open
      </button>
      {state.keyError && <p className="error">{state.keyError}</p>}
    </form>
  );
}

function Writing({ state, preview }: { state: StudioState; preview: PreviewState }) {
  const [newName, setNewName] = useState('');
  const { errors, warnings } = state.check;
  return (
    <div className="writing">
      <div className="files">
        <select
          value={state.file}
          onChange={(e) => state.open(e.currentTarget.value)}
          data-testid="chapter-file"
        >
          {state.chapterFiles().map((f) => (
            <option key={f} value={f}>
              {f}
              {state.hasDraft(f) ? ' (draft)' : ''}
            </option>
          ))}
        </select>
        <input
          placeholder="new file name, e.g. 09-summer"
          value={newName}
          onChange={(e) => setNewName(e.currentTarget.value)}
          data-testid="new-file-name"
        />
        <button type="button" onClick={() => state.newChapter(newName)}>
          New chapter
        </button>
        {state.hasDraft(state.file) && (
          <button type="button" onClick={() => state.discard()}>
            Discard draft
          </button>
        )}
        <button
          type="button"
          className="publish"
          disabled={errors.length > 0 || state.publish.kind === 'publishing'}
          onClick={() => void state.publishDraft()}
        >
          Publish
        </button>
      </div>
      <div className="panes">
        <div className="script-pane">
          <ScriptEditor state={state} />
          <Findings
            state={state}
            title={`${errors.length} fault${errors.length === 1 ? '' : 's'}, ${warnings.length} warning${warnings.length === 1 ? '' : 's'}`}
            findings={[...errors, ...warnings]}
            testId="findings"
          />
          <PublishOutcome state={state} />
        </div>
        <div className="preview-pane">
          <Preview studio={state} preview={preview} />
        </div>
      </div>
    </div>
  );
}

function Findings({
  state,
  title,
  findings,
  testId,
}: {
  state: StudioState;
  title: string;
  findings: Finding[];
  testId: string;
}) {
  return (
    <div className="findings" data-testid={testId}>
      <div>{title}</div>
      <ul>
        {findings.map((f) => (
          <li key={formatFinding(f)}>
            <button
              type="button"
              className="link"
              onClick={() => state.showLine(f.file, f.line ?? 1)}
            >
              {formatFinding(f)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function PublishOutcome({ state }: { state: StudioState }) {
  const p = state.publish;
  switch (p.kind) {
    case 'idle':
      return null;
    case 'publishing':
      return <p className="outcome">Publishing…</p>;
    case 'published':
      return (
        <p className="outcome ok" data-testid="published">
          Published: players see it now ({p.published.chapters} chapters, {p.published.groups}{' '}
          groups, {p.published.messages} messages).
        </p>
      );
    case 'refused':
      return (
        <Findings
          state={state}
          title={`Not published: ${p.message}`}
          findings={p.errors}
          testId="refused"
        />
      );
  }
}
