import type { StudioState } from '../studio_state';

/** Who published what and when, and each change against the version before it. */
export function LogPage({ state }: { state: StudioState }) {
  const { t } = state;
  const { log, change } = state;
  if (log === undefined) return <p>{t.t('studio.loading')}</p>;
  if (log.length === 0) return <p className="note">{t.t('studio.log.empty')}</p>;
  return (
    <div className="log">
      <ul className="log-entries" data-testid="log">
        {log.map((e) => (
          <li key={e.id}>
            <button
              type="button"
              className="link"
              aria-pressed={change?.id === e.id}
              onClick={() => void state.showChange(e.id)}
            >
              {t.t('studio.log.entry', {
                time: t.date(e.at),
                who:
                  e.source === 'import'
                    ? t.t('studio.log.byImport')
                    : (e.writer ?? t.t('cli.someone')),
                file: e.file,
                added: e.added,
                removed: e.removed,
              })}
            </button>
          </li>
        ))}
      </ul>
      {change && (
        <div className="diff" data-testid="diff">
          <h3>
            {t.t(
              change.created
                ? 'studio.log.created'
                : change.deleted
                  ? 'studio.log.deleted'
                  : 'studio.log.changed',
              { file: change.file },
            )}
          </h3>
          {change.hunks.map((h) => (
            <pre key={`${h.oldStart}:${h.newStart}`} className="hunk">
              <span className="hunk-head">
                {t.t('studio.log.hunk', { old: h.oldStart, now: h.newStart })}
              </span>
              {h.lines.map((line, i) => (
                <span
                  key={i}
                  className={line.startsWith('+') ? 'added' : line.startsWith('-') ? 'removed' : ''}
                >
                  {line}
                </span>
              ))}
            </pre>
          ))}
        </div>
      )}
    </div>
  );
}
