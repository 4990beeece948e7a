// What goes into a calendar file, read from the answers the screens already hold: one weekly
// entry per period, one all-day entry per pending homework or approved leave. Pure: no file
// format here, so the rules are tested on their own (calendarFile.ts writes the file).
import { textForm, type JsonObject } from '../portal/json';
import { parseIsoDateTime } from '../portal/dates';
import { periodText, WEEKDAY_NAMES } from '../model/timetable';
import { cleanedDescription, homeworkText, submittedState } from '../model/homework';
import { statusWord, type LeaveApplication } from '../model/leaveApplication';

export interface CalendarDate {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export interface ClockTime {
  hour: number;
  minute: number;
  second: number;
}

interface EntryText {
  /** Stable across exports of the same item, so that a second import updates the first. */
  uid: string;
  summary: string;
  description: string;
  location?: string;
}

/** A period: every week on its weekday, wall-clock times in the school's zone. */
export interface WeeklyEntry extends EntryText {
  kind: 'weekly';
  /** ISO weekday, Monday 1. */
  weekday: number;
  start: ClockTime;
  end: ClockTime;
}

/** A homework due date or a leave: whole days, first to last inclusive. */
export interface DaysEntry extends EntryText {
  kind: 'days';
  first: CalendarDate;
  last: CalendarDate;
}

export type CalendarEntry = WeeklyEntry | DaysEntry;

export type CalendarSource =
  | { kind: 'timetable'; periods: readonly JsonObject[] }
  | { kind: 'homework'; homeworks: readonly JsonObject[] }
  | { kind: 'leave'; applications: readonly LeaveApplication[] };

export interface Selection {
  entries: CalendarEntry[];
  /** Items that belong in the file but whose dates or times cannot be read. */
  leftOut: number;
}

// ---------------------------------------------------------------------------------------------
// Dates and times as the portal writes them

// "08:00", "8:00", "08:00:00", "08:00 AM", "8:00pm", "08:00 a.m."
const CLOCK_RE = /^(\d{1,2}):(\d\d)(?::(\d\d))?\s*(?:([AaPp])\.?[Mm]\.?)?$/;

/** A period's time of day, or null when the text is not one. */
export function parseClockTime(text: string): ClockTime | null {
  const m = CLOCK_RE.exec(text.trim());
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (minute > 59 || second > 59) return null;
  if (m[4] !== undefined) {
    if (hour < 1 || hour > 12) return null;
    const pm = m[4].toLowerCase() === 'p';
    hour = (hour % 12) + (pm ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return { hour, minute, second };
}

const seconds = (t: ClockTime) => t.hour * 3600 + t.minute * 60 + t.second;

const DATE_PART_RE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/;

/**
 * The calendar day of a portal date text ("2026-11-18", "2026-11-18 10:00:00"), or null when
 * it is not a date. A text with a zone is an instant: its day is the day in the school's zone.
 */
export function calendarDay(text: string, zone: string): CalendarDate | null {
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  const date = parsed.isUtc ? dayInZone(new Date(parsed.epochMs), zone) : dateOfText(text.trim());
  // iCalendar dates have four-digit years.
  return date !== null && date.year >= 1 && date.year <= 9999 ? date : null;
}

function dateOfText(text: string): CalendarDate | null {
  const m = DATE_PART_RE.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/** The date that `instant` falls on in `zone`. */
export function dayInZone(instant: Date, zone: string): CalendarDate {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

const DAY_MS = 86_400_000;

function utcDay(d: CalendarDate): number {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return t.getTime();
}

function fromUtcDay(ms: number): CalendarDate {
  const t = new Date(ms);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function addDays(d: CalendarDate, days: number): CalendarDate {
  return fromUtcDay(utcDay(d) + days * DAY_MS);
}

function compareDays(a: CalendarDate, b: CalendarDate): number {
  return Math.sign(utcDay(a) - utcDay(b));
}

/** ISO weekday of a date, Monday 1. */
function isoWeekday(d: CalendarDate): number {
  return new Date(utcDay(d)).getUTCDay() || 7;
}

/** The first date on or after `from` that falls on `weekday`. */
export function nextWeekday(from: CalendarDate, weekday: number): CalendarDate {
  return addDays(from, (weekday - isoWeekday(from) + 7) % 7);
}

// ---------------------------------------------------------------------------------------------
// Stable identities

/** FNV-1a, 64 bits, over the UTF-8 bytes: a short stable name for an item's identifying texts. */
function hash(parts: readonly string[]): string {
  let h = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(parts.join('\u001f'))) {
    h ^= BigInt(byte);
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

const UID_DOMAIN = 'schoolportal.greenfield.org';

/** Unique within one file: two items with the same identity get a counter. */
class Uids {
  private readonly seen = new Map<string, number>();
  make(kind: string, id: string): string {
    const n = (this.seen.get(id) ?? 0) + 1;
    this.seen.set(id, n);
    return `${kind}-${id}${n === 1 ? '' : '-' + n}@${UID_DOMAIN}`;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const timeKey = (t: ClockTime) => `${pad2(t.hour)}${pad2(t.minute)}${pad2(t.second)}`;

// ---------------------------------------------------------------------------------------------
// The three sources

const DAY_NUMBERS = new Map(Object.entries(WEEKDAY_NAMES).map(([n, name]) => [name, Number(n)]));

/**
 * One weekly entry per period. A period is placed by its exact `day` name and its two times; one
 * without them cannot be placed and is left out. Its identity is its place in the week and its
 * subject, so a new teacher or room updates the entry instead of adding one.
 */
function timetableEntries(periods: readonly JsonObject[]): Selection {
  const uids = new Uids();
  const entries: CalendarEntry[] = [];
  let leftOut = 0;
  for (const period of periods) {
    const day = period.get('day');
    const weekday = typeof day === 'string' ? DAY_NUMBERS.get(day) : undefined;
    const start = parseClockTime(periodText(period.get('time_from')));
    const end = parseClockTime(periodText(period.get('time_to')));
    if (weekday === undefined || start === null || end === null || seconds(end) <= seconds(start)) {
      leftOut++;
      continue;
    }
    const name = periodText(period.get('name')).trim();
    const code = periodText(period.get('subject_code')).trim();
    const staff = period.get('staff_name');
    const room = periodText(period.get('room_no')).trim();
    const lines = [typeof staff === 'string' && staff.trim() !== '' ? `Teacher: ${staff.trim()}` : '', room !== '' ? `Room No.: ${room}` : ''];
    entries.push({
      kind: 'weekly',
      uid: uids.make('period', hash([String(weekday), timeKey(start), timeKey(end), name, code])),
      summary: name || code || 'Lesson',
      description: lines.filter((l) => l !== '').join('\n'),
      location: room || undefined,
      weekday,
      start,
      end,
    });
  }
  return { entries, leftOut };
}

const PLAIN_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** One all-day entry on the due date of each homework not yet submitted. */
function homeworkEntries(homeworks: readonly JsonObject[], zone: string): Selection {
  const uids = new Uids();
  const entries: CalendarEntry[] = [];
  let leftOut = 0;
  for (const homework of homeworks) {
    if (submittedState(homework) !== false) continue;
    const due = homework.get('submit_date');
    const day = typeof due === 'string' ? calendarDay(due, zone) : null;
    if (day === null) {
      leftOut++;
      continue;
    }
    const subject = homeworkText(homework, 'subject_name').trim();
    const summary = subject === '' ? 'Homework due' : `Homework due: ${subject}`;
    const description = cleanedDescription(homework).trim();
    // The portal's id names the homework; one that is not a plain id is hashed like the rest.
    const id = homework.get('id');
    const idText = id === undefined || id === null ? '' : textForm(id);
    const key = PLAIN_ID.test(idText) ? idText : hash([idText, subject, homeworkText(homework, 'homework_date'), description]);
    entries.push({
      kind: 'days',
      uid: uids.make('homework', key),
      summary,
      description: description === '' ? summary : `${summary}\n\n${description}`,
      first: day,
      last: day,
    });
  }
  return { entries, leftOut };
}

const NA = 'N/A';

/**
 * One all-day entry from the first to the last day of each approved leave. An empty or missing
 * last day is a leave of one day; dates that cannot be read, or a last day before the first,
 * leave it out.
 */
function leaveEntries(applications: readonly LeaveApplication[], zone: string): Selection {
  const uids = new Uids();
  const entries: CalendarEntry[] = [];
  let leftOut = 0;
  for (const leave of applications) {
    if (statusWord(leave.status) !== 'Success') continue;
    const first = calendarDay(leave.fromDate, zone);
    const to = leave.toDate.trim();
    const last = to === '' || to === NA ? first : calendarDay(to, zone);
    if (first === null || last === null || compareDays(last, first) < 0) {
      leftOut++;
      continue;
    }
    const reason = leave.reason === NA ? '' : leave.reason.trim();
    entries.push({
      kind: 'days',
      uid: uids.make('leave', hash([leave.fromDate.trim(), to, leave.applyDate.trim()])),
      summary: reason === '' ? 'Leave' : `Leave: ${reason}`,
      description: leave.approveByName === NA ? 'Approved' : `Approved By: ${leave.approveByName}`,
      first,
      last,
    });
  }
  return { entries, leftOut };
}

export function selectEntries(source: CalendarSource, zone: string): Selection {
  switch (source.kind) {
    case 'timetable':
      return timetableEntries(source.periods);
    case 'homework':
      return homeworkEntries(source.homeworks, zone);
    case 'leave':
      return leaveEntries(source.applications, zone);
  }
}
