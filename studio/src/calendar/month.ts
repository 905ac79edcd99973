// The days of a month as the calendar lays them out: whole weeks from Monday, as calendars in
// China are printed, each day named "2026-07-01".

export interface Month {
  year: number;
  /** 1 to 12. */
  month: number;
}

export interface CalendarDay {
  day: string;
  /** Day of the month, 1 to 31. */
  date: number;
  inMonth: boolean;
}

const iso = (d: Date): string => d.toISOString().slice(0, 10);

export function monthOf(day: string): Month {
  const [year = 1970, month = 1] = day.split('-').map(Number);
  return { year, month };
}

export function addMonths({ year, month }: Month, n: number): Month {
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The weeks that hold the month, Monday first. */
export function weeksOf({ year, month }: Month): CalendarDay[][] {
  const first = new Date(Date.UTC(year, month - 1, 1));
  const fromMonday = (first.getUTCDay() + 6) % 7;
  const start = Date.UTC(year, month - 1, 1 - fromMonday);
  const weeks: CalendarDay[][] = [];
  for (let w = 0; w < 6; w++) {
    const week: CalendarDay[] = [];
    for (let d = 0; d < 7; d++) {
      const date = new Date(start + (w * 7 + d) * 86_400_000);
      week.push({
        day: iso(date),
        date: date.getUTCDate(),
        inMonth: date.getUTCMonth() === month - 1,
      });
    }
    // A sixth week wholly in the next month is left out.
    if (w > 0 && !week.some((d) => d.inMonth)) break;
    weeks.push(week);
  }
  return weeks;
}
