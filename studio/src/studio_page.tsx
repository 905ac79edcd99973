import { useState, type FormEvent } from 'react';
import { LANGS, type Lang } from '@qiro/content';
import { CalendarPage } from './calendar/calendar_page';
import { LogPage } from './log/log_page';
import type { PreviewState } from './preview/preview_state';
import { StatsPage } from './stats/stats_page';
import { useStore } from './store';
import type { StudioState, StudioTab } from './studio_state';
import { Writing } from './writing';

const TABS: {
  tab: StudioTab;
  label: 'studio.tab.write' | 'studio.tab.calendar' | 'studio.tab.log' | 'studio.tab.stats';
}[] = [
  { tab: 'editor', label: 'studio.tab.write' },
  { tab: 'calendar', label: 'studio.tab.calendar' },
  { tab: 'log', label: 'studio.tab.log' },
  { tab: 'stats', label: 'studio.tab.stats' },
];

/** The studio: the key first, then the script beside its preview, the calendar, log or statistics. */
export function StudioPage({ state, preview }: { state: StudioState; preview: PreviewState }) {
  useStore(state);
  useStore(state.lang);
  const { t } = state;
  if (state.status === 'checking') return null;
  if (state.status !== 'ready') return <KeyForm state={state} />;
  return (
    <div className="studio">
      <header className="bar">
        <strong>{t.t('studio.title')}</strong>
        <nav>
          {TABS.map(({ tab, label }) => (
            <button
              type="button"
              key={tab}
              aria-pressed={state.tab === tab}
              onClick={() => state.show(tab)}
            >
              {t.t(label)}
            </button>
          ))}
        </nav>
        <span className="session" data-testid="session">
          {t.t('studio.session', {
            writer: state.session?.writer ?? '',
            until: t.date(state.session?.expiresAt ?? 0, 'dayTime'),
          })}
        </span>
        <button type="button" className="link" onClick={() => void state.forget()}>
          {t.t('studio.forget')}
        </button>
        <LangChoice state={state} />
      </header>
      {state.tab === 'editor' && <Writing state={state} preview={preview} />}
      {state.tab === 'calendar' && <CalendarPage state={state} />}
      {state.tab === 'log' && <LogPage state={state} />}
      {state.tab === 'stats' && <StatsPage state={state} />}
    </div>
  );
}

function LangChoice({ state }: { state: StudioState }) {
  const { t } = state;
  return (
    <select
      aria-label={t.t('studio.language')}
      value={t.lang}
      onChange={(e) => state.lang.choose(e.currentTarget.value as Lang)}
      data-testid="language"
    >
      {LANGS.map((lang) => (
        <option key={lang} value={lang}>
          {t.t(lang === 'zh' ? 'studio.language.zh' : 'studio.language.en')}
        </option>
      ))}
    </select>
  );
}

function KeyForm({ state }: { state: StudioState }) {
  const { t } = state;
  const [key, setKey] = useState('');
  const [writer, setWriter] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void state.unlock(key, writer);
  };
  return (
    <form className="key-form" onSubmit={submit}>
      <h1>{t.t('studio.title')}</h1>
      <label>
        {t.t('studio.key.writer')}
        <input
          autoComplete="name"
          maxLength={30}
          value={writer}
          onChange={(e) => setWriter(e.currentTarget.value)}
          data-testid="studio-writer"
        />
      </label>
      <label>
        {t.t('studio.key.key')}
        <input
          type="password"
          autoComplete="off"
          value={key}
          onChange={(e) => setKey(e.currentTarget.value)}
          data-testid="studio-key"
        />
      </label>
      <p className="note">{t.t('studio.key.kept')}</p>
      <button
        type="submit"
        disabled={state.status === 'loading' || key === '' || writer.trim() === ''}
      >
        {t.t('studio.key.open')}
      </button>
      {state.keyRefused && <p className="error">{t.t('studio.key.refused')}</p>}
      {state.loadError && (
        <p className="error">{t.t('studio.failed', { error: state.loadError })}</p>
      )}
      <LangChoice state={state} />
    </form>
  );
}
