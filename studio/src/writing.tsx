/*
 * Lays out the writer's working screen: a bar for choosing, starting, discarding and publishing
 * chapter files, then the script editor with its findings beside the preview. Text, drafts, check
 * results and publish status live in the StudioState handed down as a prop; the components here
 * read them while rendering and change them through its methods. Local React state covers just the
 * new-chapter form: whether it is open, its fields, and whether it was submitted. One list
 * component serves both the running check and a refused publish, so a click in either leads to the
 * script line through the same call.
 */
import { useState, type FormEvent } from 'react';
import { type Finding, findingText } from '@qiro/content';
import { ScriptEditor } from './editor/script_editor';
import { newChapterFault, proposeChapter, type NewChapter } from './new_chapter';
import { Preview } from './preview/preview';
import type { PreviewState } from './preview/preview_state';
import { fieldValue, releaseText, scriptValue } from './script/release';
import type { StudioState } from './studio_state';

/** The script beside its preview, with the chapter's file, release time and publishing. */
export function Writing({ state, preview }: { state: StudioState; preview: PreviewState }) {
  const { t } = state;
  // Undefined means the form is closed. A value is the proposal worked out from the files and
  // scripts at the moment of the click, not kept up to date afterwards.
  const [naming, setNaming] = useState<NewChapter | undefined>(undefined);
  // Errors disable the publish button and warnings do not, though both appear in the findings
  // list, errors first.
  const { errors, warnings } = state.check;
  return (
    <div className="writing">
      <div className="files">
        <select
          aria-label={t.t('studio.file')}
          value={state.file}
          onChange={(e) => state.open(e.currentTarget.value)}
          data-testid="chapter-file"
        >
          {state.chapterFiles().map((f) => (
            <option key={f} value={f}>
              {state.hasDraft(f) ? t.t('studio.fileDraft', { file: f }) : f}
            </option>
          ))}
        </select>
        <button
          type="button"
          onClick={() => setNaming(proposeChapter(state.chapterFiles(), state.scripts()))}
        >
          {t.t('studio.new')}
        </button>
        {state.hasDraft(state.file) && (
          <button type="button" onClick={() => state.discard()}>
            {t.t('studio.discard')}
          </button>
        )}
        <ReleaseField state={state} />
        <button
          type="button"
          className="publish"
          disabled={errors.length > 0 || state.publish.kind === 'publishing'}
          onClick={() => void state.publishDraft()}
        >
          {t.t('studio.publish')}
        </button>
      </div>
      {naming && (
        <NewChapterForm state={state} proposed={naming} onDone={() => setNaming(undefined)} />
      )}
      <div className="panes">
        <div className="script-pane">
          <ScriptEditor state={state} />
          <Findings
            state={state}
            title={t.t('studio.findings', {
              faults: t.t('studio.faults', { count: errors.length }),
              warnings: t.t('studio.warnings', { count: warnings.length }),
            })}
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

/** The chapter's release time, read from and written into its "上线：" line. */
function ReleaseField({ state }: { state: StudioState }) {
  const { t } = state;
  // The line as it stands in the text, kept apart from the time the check yields. The button that
  // removes the line depends on this one, so it can show even when the check gives no time and the
  // field is empty.
  const written = releaseText(state.text);
  const releaseAt = state.check.chapter?.releaseAt;
  // An empty string rather than undefined keeps the input controlled by React, so it empties when
  // the script loses its time.
  const value = releaseAt === undefined ? '' : fieldValue(releaseAt);
  return (
    <label className="release">
      {t.t('studio.release')}
      <input
        type="datetime-local"
        value={value}
        onChange={(e) => {
          const field = e.currentTarget.value;
          // Clearing the field takes the release time out of the script, the same call as the
          // button below makes.
          if (field === '') state.setRelease(undefined);
          else {
            const script = scriptValue(field);
            // The input gives a form like 2030-01-02T08:00, while the script has 2030-01-02 08:00.
            // A value that cannot be converted is dropped and the script stays as it was.
            if (script !== undefined) state.setRelease(script);
          }
        }}
        data-testid="release"
      />
      {written !== undefined && (
        <button type="button" className="link" onClick={() => state.setRelease(undefined)}>
          {t.t('studio.releaseNow')}
        </button>
      )}
    </label>
  );
}

function NewChapterForm({
  state,
  proposed,
  onDone,
}: {
  state: StudioState;
  proposed: NewChapter;
  onDone: () => void;
}) {
  const { t } = state;
  // The proposal only seeds this state when the form mounts. A new proposal arriving while the
  // form is open does not overwrite what the writer has typed.
  const [chapter, setChapter] = useState(proposed);
  // Holds the fault message back until the first submit. It then stays true, so the message
  // follows each further edit until the fault is gone.
  const [tried, setTried] = useState(false);
  // Worked out anew on every render, so it always fits the fields as they are now; a fault is a
  // text key, and undefined means the chapter can be created.
  const fault = newChapterFault(chapter, state.chapterFiles(), state.scripts());
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setTried(true);
    if (fault !== undefined) return;
    // The chapter is handed to the state before onDone, which closes the form and with it discards
    // the typed fields.
    state.newChapter(chapter);
    onDone();
  };
  return (
    <form className="new-chapter" onSubmit={submit} data-testid="new-chapter">
      <label>
        {t.t('studio.new.number')}
        <input
          type="number"
          min={1}
          value={Number.isNaN(chapter.number) ? '' : chapter.number}
          onChange={(e) => setChapter({ ...chapter, number: e.currentTarget.valueAsNumber })}
          data-testid="new-number"
        />
      </label>
      <label>
        {t.t('studio.new.title')}
        <input
          value={chapter.title}
          autoFocus
          onChange={(e) => setChapter({ ...chapter, title: e.currentTarget.value })}
          data-testid="new-title"
        />
      </label>
      <label>
        {t.t('studio.new.name')}
        <span className="file-name">
          chapters/
          <input
            value={chapter.name}
            onChange={(e) => setChapter({ ...chapter, name: e.currentTarget.value })}
            data-testid="new-file-name"
          />
          .txt
        </span>
      </label>
      <button type="submit">{t.t('studio.new.start')}</button>
      <button type="button" onClick={onDone}>
        {t.t('studio.new.cancel')}
      </button>
      {tried && fault !== undefined && (
        <p className="error" role="alert">
          {t.t(fault)}
        </p>
      )}
    </form>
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
  /**
   * The check's list and a refused publish's list can be on the page together, so each needs its
   * own id for tests.
   */
  testId: string;
}) {
  const { t } = state;
  return (
    <div className="findings" data-testid={testId}>
      <div>{title}</div>
      <ul>
        {findings.map((f, i) => {
          const text = findingText(f, t);
          const shown =
            f.file === state.file
              ? t.t(f.line === undefined ? 'studio.findingHere' : 'finding.line', {
                  line: f.line ?? 0,
                  text,
                })
              : f.line === undefined
                ? t.t('finding.inFile', { file: f.file, text })
                : t.t('finding.atLine', { file: f.file, line: f.line, text });
          return (
            <li key={`${i}:${shown}`}>
              <button
                type="button"
                className="link"
                onClick={() => state.showLine(f.file, f.line ?? 1)}
              >
                {shown}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function PublishOutcome({ state }: { state: StudioState }) {
  const { t } = state;
  const p = state.publish;
  switch (p.kind) {
    case 'idle':
      return null;
    case 'publishing':
      return <p className="outcome">{t.t('studio.publishing')}</p>;
    case 'published': {
      // Each count is worded by its own text first, so singular and plural are settled before the
      // three phrases go into one sentence.
      const pack = {
        chapters: t.t('cli.chapters', { count: p.published.chapters }),
        groups: t.t('cli.groups', { count: p.published.groups }),
        messages: t.t('cli.messages', { count: p.published.messages }),
      };
      return (
        <div className="outcome ok" data-testid="published">
          <p>
            {p.opensAt === undefined
              ? t.t('studio.publishedNow', pack)
              : t.t('studio.publishedLater', { ...pack, time: t.date(p.opensAt) })}
          </p>
          <p className="note">{t.t('studio.exportHint')}</p>
        </div>
      );
    }
    // Any reason other than orphans or faults gets the unavailable title; the findings that came
    // with the refusal are listed beneath and can be clicked like those of the check.
    case 'refused':
      return (
        <Findings
          state={state}
          title={t.t(
            p.reason === 'orphans'
              ? 'studio.refusedOrphans'
              : p.reason === 'faults'
                ? 'studio.refusedFaults'
                : 'studio.refusedUnavailable',
          )}
          findings={p.errors}
          testId="refused"
        />
      );
  }
}
