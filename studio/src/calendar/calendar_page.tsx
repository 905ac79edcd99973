import { useState } from 'react';
import { chinaDay } from '../script/release';
import type { Release, StudioState } from '../studio_state';
import { addMonths, monthOf, weeksOf } from './month';

/** Noon in China of a week's days from Monday (1 January 2024 was one). */
const WEEK = Array.from({ length: 7 }, (_, i) => Date.UTC(2024, 0, 1 + i, 4));

/** What opens when: the chapters with a release time on a month's days, and the coming ones. */
export function CalendarPage({ state }: { state: StudioState }) {
  const { t } = state;
  const now = state.now();
  const today = chinaDay(now);
  const [month, setMonth] = useState(() => monthOf(today));
  const releases = state.releases();
  const byDay = new Map<string, Release[]>();
  for (const r of releases) {
    const day = chinaDay(r.releaseAt);
    byDay.set(day, [...(byDay.get(day) ?? []), r]);
  }
  const coming = releases.filter((r) => r.releaseAt > now);
  return (
    <div className="calendar" data-testid="calendar">
      <div className="calendar-head">
        <button type="button" onClick={() => setMonth(addMonths(month, -1))}>
          {t.t('studio.calendar.previous')}
        </button>
        <h2>{t.date(Date.UTC(month.year, month.month - 1, 15), 'month')}</h2>
        <button type="button" onClick={() => setMonth(addMonths(month, 1))}>
          {t.t('studio.calendar.next')}
        </button>
      </div>
      <table className="month">
        <thead>
          <tr>
            {WEEK.map((d) => (
              <th key={d}>{t.date(d, 'weekday')}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {weeksOf(month).map((week) => (
            <tr key={week[0]!.day}>
              {week.map((d) => (
                <td
                  key={d.day}
                  className={[d.inMonth ? '' : 'other-month', d.day === today ? 'today' : '']
                    .join(' ')
                    .trim()}
                  data-day={d.day}
                >
                  <span className="date">{d.date}</span>
                  {(byDay.get(d.day) ?? []).map((r) => (
                    <button
                      type="button"
                      key={r.file}
                      className={r.draft ? 'release-chip draft' : 'release-chip'}
                      onClick={() => state.showLine(r.file, 1)}
                    >
                      {t.t(r.draft ? 'studio.calendar.draftEntry' : 'studio.calendar.entry', {
                        time: t.date(r.releaseAt, 'time'),
                        chapter: r.chapter,
                        title: r.title,
                      })}
                    </button>
                  ))}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <h3>{t.t('studio.calendar.coming')}</h3>
      {coming.length === 0 ? (
        <p className="note">{t.t('studio.calendar.none')}</p>
      ) : (
        <ul className="coming" data-testid="coming">
          {coming.map((r) => (
            <li key={r.file}>
              {t.t(r.draft ? 'studio.calendar.comingDraft' : 'studio.calendar.comingEntry', {
                time: t.date(r.releaseAt),
                chapter: r.chapter,
                title: r.title,
                file: r.file,
              })}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
