// Calendar arithmetic on plain dates, so that generated data depends only on the anchor day
// and never on the time zone of the machine that serves it.

const DAY_MS = 86_400_000;

function parseDay(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`not a YYYY-MM-DD date: ${day}`);
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (formatDay(t) !== day) throw new Error(`not a calendar date: ${day}`);
  return t;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function formatDay(t: number): string {
  const d = new Date(t);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Today's date on this machine, as YYYY-MM-DD in local time. */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A local date-time in the portal's form, "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(now = new Date()): string {
  return `${localToday(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

export class Clock {
  private readonly t: number;
  constructor(readonly today: string) {
    this.t = parseDay(today);
  }

  /** The day `offset` days from today. */
  day(offset: number): string {
    return formatDay(this.t + offset * DAY_MS);
  }

  /** "YYYY-MM-DD HH:MM:SS" on the day `offset` days from today. */
  at(offset: number, time: string): string {
    return `${this.day(offset)} ${time}`;
  }

  get year(): number {
    return new Date(this.t).getUTCFullYear();
  }
  get month(): number {
    return new Date(this.t).getUTCMonth() + 1;
  }
  get dayOfMonth(): number {
    return new Date(this.t).getUTCDate();
  }

  /** Day `dayOfMonth` of the month `monthsBack` months before this one (clamped to its end). */
  dayInMonth(monthsBack: number, dayOfMonth: number): string {
    const first = new Date(this.t);
    const y = first.getUTCFullYear();
    const m = first.getUTCMonth() - monthsBack;
    const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    return formatDay(Date.UTC(y, m, Math.min(dayOfMonth, last)));
  }

  /** Days from `from` to `to` (both YYYY-MM-DD). */
  static daysBetween(from: string, to: string): number {
    return Math.round((parseDay(to) - parseDay(from)) / DAY_MS);
  }

  /** ISO weekday, Monday 1 to Sunday 7. */
  static isoWeekday(day: string): number {
    const w = new Date(parseDay(day)).getUTCDay();
    return w === 0 ? 7 : w;
  }

  /** The academic year (April to March) that holds today, as its starting year. */
  get academicStartYear(): number {
    return this.month >= 4 ? this.year : this.year - 1;
  }
}

export function academicName(startYear: number): string {
  return `${startYear}-${pad((startYear + 1) % 100)}`;
}
