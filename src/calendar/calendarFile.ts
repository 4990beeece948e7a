// The iCalendar file (RFC 5545) of one screen's items. Loaded only when the user asks for a
// file: the library and the zone table stay out of the screens' chunks.
import ICAL from 'ical.js';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { addDays, dayInZone, nextWeekday, selectEntries, type CalendarDate, type CalendarEntry, type CalendarSource, type ClockTime } from './entries';

/** The weekly periods repeat for a school year's worth of weeks. */
export const WEEKS = 52;

const FILE_NAMES: Record<CalendarSource['kind'], string> = {
  timetable: 'timetable.ics',
  homework: 'homework.ics',
  leave: 'leave.ics',
};

const LEFT_OUT: Record<CalendarSource['kind'], string> = {
  timetable: 'periods without a weekday and times that can be read',
  homework: 'homework without a due date that can be read',
  leave: 'leave applications without dates that can be read',
};

export interface CalendarFile {
  name: string;
  /** The whole file, CRLF line ends; null when nothing is to go into it. */
  text: string | null;
  events: number;
  /** The diagnostic log's line for the items left out, or null when none was. */
  leftOutNote: string | null;
}

export interface CalendarOptions {
  /** The moment of the export: DTSTAMP, and the first week of the periods. */
  now: Date;
  /** The school's IANA zone: the portal's times of day are its wall clock. */
  zone: string;
}

// ical.js folds after 75 octets and then adds the leading space: a continuation line would
// be 76 octets long. One fewer keeps every line within the 75 that RFC 5545 allows.
ICAL.foldLength = 74;

/**
 * The file for one screen's items. Everything is built in memory first, so a failure leaves no
 * half-written file; items that cannot be placed are left out and counted in `leftOutNote`.
 */
export function calendarFile(source: CalendarSource, options: CalendarOptions): CalendarFile {
  const name = FILE_NAMES[source.kind];
  const { entries, leftOut } = selectEntries(source, options.zone);
  const leftOutNote = leftOut === 0 ? null : `Calendar export: ${leftOut} ${LEFT_OUT[source.kind]} left out of ${name}`;
  if (entries.length === 0) return { name, text: null, events: 0, leftOutNote };
  return { name, text: writeCalendar(entries, options), events: entries.length, leftOutNote };
}

function vtimezone(zone: string): ICAL.Component {
  const block = tzlib_get_ical_block(zone);
  if (!Array.isArray(block)) throw new Error(`No time zone rules for ${zone}`);
  return new ICAL.Component(ICAL.parse(block[0]));
}

const dateValue = (d: CalendarDate) => ICAL.Time.fromData({ year: d.year, month: d.month, day: d.day, isDate: true });
const dateTimeValue = (d: CalendarDate, t: ClockTime) =>
  ICAL.Time.fromData({ year: d.year, month: d.month, day: d.day, hour: t.hour, minute: t.minute, second: t.second, isDate: false });

/** Drops the control characters that TEXT may not hold; line breaks become plain LF. */
function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

function writeCalendar(entries: readonly CalendarEntry[], { now, zone }: CalendarOptions): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', '-//Greenfield Public School//School portal app//EN');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  const weekly = entries.some((e) => e.kind === 'weekly');
  if (weekly) calendar.addSubcomponent(vtimezone(zone));

  const stamp = ICAL.Time.fromJSDate(now, true);
  const today = dayInZone(now, zone);
  for (const entry of entries) {
    const event = new ICAL.Component('vevent');
    event.addPropertyWithValue('uid', entry.uid);
    event.addPropertyWithValue('dtstamp', stamp);
    if (entry.kind === 'weekly') {
      const first = nextWeekday(today, entry.weekday);
      event.addPropertyWithValue('dtstart', dateTimeValue(first, entry.start)).setParameter('tzid', zone);
      event.addPropertyWithValue('dtend', dateTimeValue(first, entry.end)).setParameter('tzid', zone);
      event.addPropertyWithValue('rrule', new ICAL.Recur({ freq: 'WEEKLY', count: WEEKS }));
    } else {
      // All day: the end is the day after the last one.
      event.addPropertyWithValue('dtstart', dateValue(entry.first));
      event.addPropertyWithValue('dtend', dateValue(addDays(entry.last, 1)));
      event.addPropertyWithValue('transp', 'TRANSPARENT');
    }
    event.addPropertyWithValue('summary', cleanText(entry.summary));
    if (entry.description !== '') event.addPropertyWithValue('description', cleanText(entry.description));
    if (entry.location !== undefined) event.addPropertyWithValue('location', cleanText(entry.location));
    calendar.addSubcomponent(event);
  }
  // Every content line ends in CRLF, the last one too.
  return calendar.toString() + '\r\n';
}
