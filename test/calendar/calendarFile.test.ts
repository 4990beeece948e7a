// The calendar files, read back with an independent iCalendar parser: what a calendar app will
// see, not what the builder meant to write.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFile, WEEKS, type CalendarFile } from '../../src/calendar/calendarFile';
import { calendarDay, parseClockTime, type CalendarSource } from '../../src/calendar/entries';
import { toJsonValue, type JsonObject } from '../../src/portal/json';
import { LeaveApplication } from '../../src/model/leaveApplication';

/**
 * Exports calendar files from small made-up portal items and judges them after ical.js has parsed
 * the text. `period`, `homework` and `leave` make one item with usable defaults; `timetable`,
 * `homeworks` and `leaves` wrap items into the source that `calendarFile` takes, and `make` runs
 * the export with a fixed clock and zone. `readBack` turns the text into events, and `occurrences`
 * expands a repeating event into instants. Items that cannot be placed in the calendar must be
 * missing from the events and counted in `leftOutNote`, so those cases check both.
 */
const ZONE = 'Europe/Berlin';
// Wednesday 18 November 2026, 10:30 in Berlin: the test stack's instant.
const NOW = new Date('2026-11-18T09:30:00Z');

const obj = (plain: Record<string, unknown>) => toJsonValue(plain) as JsonObject;
/**
 * `extra` is spread last, so a key given as `null` or `undefined` replaces the default instead of
 * falling back to it. The cases without a day or an end time rely on this.
 */
const period = (extra: Record<string, unknown> = {}) =>
  obj({ day: 'Monday', name: 'Mathematics', subject_code: 'M401', time_from: '08:00 AM', time_to: '08:40 AM', room_no: 104, staff_name: 'Mrs. Anita Rao', ...extra });
/**
 * The defaults describe homework that belongs in the file: not submitted, and due two days after
 * `NOW`. A case then changes only the field it is about.
 */
const homework = (extra: Record<string, unknown> = {}) =>
  obj({ id: 311, subject_name: 'Mathematics', description: '<p>Exercise 4.2</p>', homework_date: '2026-11-17', submit_date: '2026-11-20', is_submitted: false, ...extra });
/**
 * Status '1' is the approved one; the cases below use '0' and '2' for leave that must stay out.
 * `apply` fills both the third and the last constructor argument, so one date serves for both.
 */
const leave = (from: string, to: string, status = '1', reason = 'Fever', apply = '2026-11-02') =>
  new LeaveApplication(from, to, apply, status, reason, 'N/A', 'Mrs. Anita Rao', apply);

const timetable = (...periods: JsonObject[]): CalendarSource => ({ kind: 'timetable', periods });
const homeworks = (...list: JsonObject[]): CalendarSource => ({ kind: 'homework', homeworks: list });
const leaves = (...applications: LeaveApplication[]): CalendarSource => ({ kind: 'leave', applications });

/**
 * Throws when the export made no text, which lets the return type promise a string. Cases that
 * expect no file must call `calendarFile` directly.
 */
function make(source: CalendarSource, now = NOW): CalendarFile & { text: string } {
  const file = calendarFile(source, { now, zone: ZONE });
  if (file.text === null) throw new Error('no file');
  return file as CalendarFile & { text: string };
}

/** The file as a calendar app reads it: its events, with the file's own zone rules in force. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Registered before any event is built, so that a start carrying this TZID becomes an instant by
  // the offsets written in the file. The registry belongs to ical.js and outlives the call, so
  // zones stay registered for later tests.
  for (const vtimezone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(new ICAL.Timezone(vtimezone));
  const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  return { calendar, events };
}

/** The wall-clock time of an instant in the school's zone, "Mon 08:00". */
const wallClock = (d: Date) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, weekday: 'short', hour: '2-digit', minute: '2-digit', hour12: false }).format(d).replace(',', '');

/**
 * Walks the recurrence rule from the event's own start and returns each repeat in order. The end
 * comes from the occurrence details, not from the event, whose end belongs to the first repeat
 * only.
 */
function occurrences(event: ICAL.Event): Array<{ start: Date; end: Date }> {
  const out: Array<{ start: Date; end: Date }> = [];
  const it = event.iterator();
  for (let next = it.next(); next; next = it.next()) {
    const details = event.getOccurrenceDetails(next);
    out.push({ start: details.startDate.toJSDate(), end: details.endDate.toJSDate() });
    // A rule without an end would never finish. The check follows the push, so such a rule stops
    // at 201 entries and fails a length check instead of hanging the test.
    if (out.length > 200) break;
  }
  return out;
}

/** RFC 5545's form: CRLF only, every line at most 75 octets, no line breaking a character. */
function expectWellFormed(text: string) {
  expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  // With the CR LF pairs taken out, any CR or LF still there stood alone.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  // The last two characters are the closing CR LF, checked above; cutting them keeps `split` from
  // giving an empty last line.
  for (const line of text.slice(0, -2).split('\r\n')) {
    const bytes = new TextEncoder().encode(line);
    // The limit counts octets, not characters: a run of 60 'ü' is 120 octets in UTF-8, so it has
    // to be folded although it is shorter than 75 characters.
    expect(bytes.length, line).toBeLessThanOrEqual(75);
    expect(() => decoder.decode(bytes)).not.toThrow();
  }
}

describe('the timetable file', () => {
  it('repeats each period weekly for 52 weeks at the same wall-clock time across both summer-time switches', () => {
    const file = make(timetable(period(), period({ day: 'Friday', name: 'Art & Craft', time_from: '11:30 AM', time_to: '12:10 PM' })));
    expectWellFormed(file.text);
    const { calendar, events } = readBack(file.text);
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(ZONE);
    expect(events.map((e) => e.component.getFirstProperty('dtstart')?.getParameter('tzid'))).toEqual([ZONE, ZONE]);

    const [monday, friday] = events.map(occurrences);
    expect(monday).toHaveLength(WEEKS);
    // The first Monday after the export, the last one a year on.
    expect(monday[0].start.toISOString()).toBe('2026-11-23T07:00:00.000Z');
    // 52 lessons span 51 weeks: 23 November 2026 plus 357 days is 15 November 2027.
    expect(monday.at(-1)!.start.toISOString()).toBe('2027-11-15T07:00:00.000Z');
    // A set with one member shows that all 52 starts read the same on the school's clock.
    expect(new Set(monday.map((o) => wallClock(o.start)))).toEqual(new Set(['Mon 08:00']));
    expect(new Set(monday.map((o) => wallClock(o.end)))).toEqual(new Set(['Mon 08:40']));
    // Summer time: the lesson moves in UTC, not on the school's clock.
    expect(new Set(monday.map((o) => o.start.getUTCHours()))).toEqual(new Set([6, 7]));
    // Berlin moves to UTC+2 on Sunday 28 March 2027, so 08:00 the next day is 06:00Z. It returns
    // to UTC+1 on 31 October, which makes the lesson of 1 November 07:00Z again.
    expect(monday.find((o) => o.start >= new Date('2027-03-29'))!.start.toISOString()).toBe('2027-03-29T06:00:00.000Z');
    expect(monday.find((o) => o.start >= new Date('2027-11-01'))!.start.toISOString()).toBe('2027-11-01T07:00:00.000Z');
    // `slice(4)` drops the weekday from the end, so "Fri 12:10" adds only "12:10" to the text.
    expect(new Set(friday.map((o) => `${wallClock(o.start)}-${wallClock(o.end).slice(4)}`))).toEqual(new Set(['Fri 11:30-12:10']));
    // The export runs on a Wednesday, so Friday's lesson starts in the same week, two days later,
    // while Monday's waits for the next one.
    expect(friday[0].start.toISOString()).toBe('2026-11-20T10:30:00.000Z');
  });

  it('puts the subject in the title, the teacher and room in the text and the room in the location', () => {
    const [event] = readBack(make(timetable(period({ room_no: 'Lab 2' }))).text).events;
    expect(event.summary).toBe('Mathematics');
    expect(event.description).toBe('Teacher: Mrs. Anita Rao\nRoom No.: Lab 2');
    expect(event.location).toBe('Lab 2');
  });

  it('starts a period of today today, even once it is over', () => {
    const [event] = readBack(make(timetable(period({ day: 'Wednesday' }))).text).events;
    // This lesson ended at 08:40 and `NOW` is 10:30, so the first date is chosen by day alone,
    // without comparing times.
    expect(occurrences(event)[0].start.toISOString()).toBe('2026-11-18T07:00:00.000Z');
  });

  it.each([
    ['a lower-case day', { day: 'monday' }],
    ['no day', { day: null }],
    ['a start that is not a time', { time_from: 'first period' }],
    ['no end', { time_to: undefined }],
    ['an hour past the day', { time_from: '24:00' }],
    ['an end before the start', { time_from: '09:00', time_to: '08:00' }],
    ['no length', { time_to: '08:00' }],
  ])('leaves out a period with %s and counts it', (_, extra) => {
    // The readable Tuesday period is there so that a file exists at all, since `make` throws
    // without one. The single event left is then Tuesday's.
    const file = make(timetable(period({ day: 'Tuesday' }), period(extra)));
    expect(readBack(file.text).events).toHaveLength(1);
    expect(file.leftOutNote).toBe('Calendar export: 1 periods without a weekday and times that can be read left out of timetable.ics');
  });
});

describe('parseClockTime', () => {
  it.each([
    ['08:00 AM', [8, 0, 0]],
    ['8:05pm', [20, 5, 0]],
    ['12:10 PM', [12, 10, 0]],
    ['12:00 AM', [0, 0, 0]],
    ['08:00 a.m.', [8, 0, 0]],
    ['13:45', [13, 45, 0]],
    [' 09:20:30 ', [9, 20, 30]],
    ['13:00 PM', null],
    ['0:30 AM', null],
    ['8:5', null],
    ['08:60', null],
    ['8 AM', null],
    ['', null],
  ])('%j', (text, expected) => {
    // With AM or PM the hour must be 1 to 12, where 12 AM is 0, 12 PM stays 12 and 8:05pm becomes
    // 20:05. Without a marker the 24-hour clock applies, so 13:45 is read but 13:00 PM is refused.
    // Minutes need two digits.
    const t = parseClockTime(text);
    expect(t === null ? null : [t.hour, t.minute, t.second]).toEqual(expected);
  });
});

describe('the homework file', () => {
  it('has one all-day event per homework not yet submitted, on its due date', () => {
    // `false` and `0` count as not submitted. `true`, `1` and also `null` keep homework out, so
    // only ids 1 and 3 remain.
    const file = make(
      homeworks(
        homework({ id: 1 }),
        homework({ id: 2, is_submitted: true }),
        homework({ id: 3, is_submitted: 0, submit_date: '2028-02-29 10:00:00' }),
        homework({ id: 4, is_submitted: 1 }),
        homework({ id: 5, is_submitted: null }),
      ),
    );
    const { events } = readBack(file.text);
    // The end of an all-day event is exclusive in iCalendar, so homework due on the 20th ends on
    // the 21st. The UID is cut at '@' to compare only the part made from the homework's id.
    expect(events.map((e) => [e.uid.split('@')[0], e.startDate.toString(), e.endDate.toString(), e.startDate.isDate])).toEqual([
      ['homework-1', '2026-11-20', '2026-11-21', true],
      // 29 February, ending on the first of March.
      ['homework-3', '2028-02-29', '2028-03-01', true],
    ]);
    // Homework that is already handed in is not a loss, so it is dropped without being counted.
    expect(file.leftOutNote).toBeNull();
    expect(events[0].summary).toBe('Homework due: Mathematics');
    // The text repeats the title, then a blank line, then the description with its HTML tags
    // removed.
    expect(events[0].description).toBe('Homework due: Mathematics\n\nExercise 4.2');
  });

  it.each([
    ['no due date', undefined],
    ['an empty due date', ''],
    ['29 February of a common year', '2027-02-29'],
    ['words', 'next week'],
    ['a number', 20261120],
  ])('leaves out homework with %s and counts it', (_, due) => {
    // The only item is dropped, so there is no text and `make` would throw. The note must still be
    // given, as it is the sole trace of the homework.
    const file = calendarFile(homeworks(homework({ submit_date: due })), { now: NOW, zone: ZONE });
    expect(file.text).toBeNull();
    expect(file.leftOutNote).toBe('Calendar export: 1 homework without a due date that can be read left out of homework.ics');
  });

  it('names homework by a plain portal id, and by a hash of anything else', () => {
    // Written as it stands, the first id would end its UID line and open another event. Two events
    // read back show that it did not. The second id has only letters, digits, a hyphen and a dot,
    // and is kept.
    const { events } = readBack(make(homeworks(homework({ id: 'x\r\nBEGIN:VEVENT\r\nSUMMARY:evil' }), homework({ id: 'HW-7.a' }))).text);
    expect(events).toHaveLength(2);
    expect(events[0].uid).toMatch(/^homework-[0-9a-f]{16}@/);
    expect(events[1].uid).toMatch(/^homework-HW-7\.a@/);
  });

  it('takes the day of a due instant in the school zone', () => {
    // 23:30Z is 00:30 the next day in Berlin, hence the 19th. The same time without a zone is
    // taken as written and stays on the 18th.
    expect(calendarDay('2026-11-18T23:30:00Z', ZONE)).toEqual({ year: 2026, month: 11, day: 19 });
    expect(calendarDay('2026-11-18 23:30:00', ZONE)).toEqual({ year: 2026, month: 11, day: 18 });
  });

  it('keeps 200 homework, each under its own identity', () => {
    // The day runs from 1 to 28 and then starts over, so items 0 and 28 are both due on 1
    // December. Identities must therefore come from more than the due date.
    const list = Array.from({ length: 200 }, (_, i) => homework({ id: 1000 + i, subject_name: `Subject ${i}`, submit_date: `2026-12-${String((i % 28) + 1).padStart(2, '0')}` }));
    const file = make(homeworks(...list));
    expectWellFormed(file.text);
    const { events } = readBack(file.text);
    expect(events).toHaveLength(200);
    expect(new Set(events.map((e) => e.uid)).size).toBe(200);
    expect(events[199].summary).toBe('Homework due: Subject 199');
  });
});

describe('the leave file', () => {
  it('has one all-day event from the first to the last day of each approved leave', () => {
    const file = make(
      leaves(
        leave('2026-11-02', '2026-11-04'),
        leave('2026-11-10', '2026-11-10', '0'),
        leave('2026-11-12', '2026-11-13', '2'),
        leave('2026-12-31', ''),
        leave('2026-12-28', '2027-01-02', '1', 'N/A'),
      ),
    );
    const { events } = readBack(file.text);
    // An empty last day means a leave of one day, and a reason of 'N/A' leaves the bare title.
    // Ends are again the day after, so leave up to 2 January ends on the 3rd, across the turn of
    // the year.
    expect(events.map((e) => [e.summary, e.startDate.toString(), e.endDate.toString()])).toEqual([
      ['Leave: Fever', '2026-11-02', '2026-11-05'],
      ['Leave: Fever', '2026-12-31', '2027-01-01'],
      ['Leave', '2026-12-28', '2027-01-03'],
    ]);
    expect(events[0].description).toBe('Approved By: Mrs. Anita Rao');
  });

  it.each([
    ['no first day', 'N/A', '2026-11-04'],
    ['a first day that is not a date', 'Monday', '2026-11-04'],
    ['a last day that is not a date', '2026-11-02', 'soon'],
    ['a last day before the first', '2026-11-04', '2026-11-02'],
  ])('leaves out an approved leave with %s and counts it', (_, from, to) => {
    // The second leave is readable, so a file is made. Unlike an empty last day, one that cannot
    // be read is not taken as a single day; the whole leave is dropped.
    const file = make(leaves(leave(from, to), leave('2026-11-20', '2026-11-20')));
    expect(readBack(file.text).events).toHaveLength(1);
    expect(file.leftOutNote).toBe('Calendar export: 1 leave applications without dates that can be read left out of leave.ics');
  });

  it('makes no file without approved leave', () => {
    // Leave that is not approved does not belong in the file, so it raises no note. The result
    // still carries the file name.
    expect(calendarFile(leaves(leave('2026-11-02', '2026-11-04', '0')), { now: NOW, zone: ZONE })).toEqual({ name: 'leave.ics', text: null, events: 0, leftOutNote: null });
  });
});

describe('text', () => {
  // Holds the characters iCalendar text has to escape (comma, semicolon, backslash, line break),
  // scripts of two to four octets a character, and an emoji built from joined code points. The
  // long tail forces folds among characters that are not ASCII.
  const awkward = 'Maths, part 2; bring: ruler\\compass\nनया पाठ «Ελληνικά» 数学の宿題 👩‍🏫 ' + 'ü'.repeat(60);

  it.each<[string, () => CalendarSource, (e: ICAL.Event) => string]>([
    ['a homework description', () => homeworks(homework({ description: `<p>${awkward}</p>` })), (e) => e.description.split('\n\n')[1]],
    ['a homework subject', () => homeworks(homework({ subject_name: awkward })), (e) => e.summary.replace('Homework due: ', '')],
    ['a subject', () => timetable(period({ name: awkward })), (e) => e.summary],
    ['a room', () => timetable(period({ room_no: awkward })), (e) => e.location],
    ['a leave reason', () => leaves(leave('2026-11-02', '2026-11-04', '1', awkward)), (e) => e.summary.replace('Leave: ', '')],
  ])('keeps commas, semicolons, new lines and other scripts in %s', (_, source, read) => {
    const file = make(source());
    expectWellFormed(file.text);
    // Escaped in the file, not raw.
    expect(file.text.replace(/\r\n /g, '')).toContain('Maths\\, part 2\\; bring: ruler\\\\compass\\n');
    // The parser has undone both folding and escaping by now, so equality means nothing was lost
    // or escaped twice.
    expect(read(readBack(file.text).events[0])).toBe(awkward);
  });

  it('drops control characters and turns CR LF into a plain line break', () => {
    // NUL and BEL vanish, the tab stays, and a CR on its own becomes a line break too.
    const [event] = readBack(make(homeworks(homework({ description: 'one\r\ntwo\u0000\u0007\tthree\rfour' }))).text).events;
    expect(event.description).toBe('Homework due: Mathematics\n\none\ntwo\tthree\nfour');
  });
});

describe('exporting again', () => {
  it('gives every item the same identity, so a calendar updates its entries instead of adding new ones', () => {
    const later = new Date('2027-04-07T06:00:00Z');
    // The second export of each pair lists the items in another order, and some with a new
    // teacher, room or description. None of that, nor the later clock, may reach the UID.
    const sources: Array<[CalendarSource, CalendarSource]> = [
      [timetable(period(), period({ day: 'Friday' })), timetable(period({ day: 'Friday', staff_name: 'Mr. Ravi Singh', room_no: 'Ground' }), period())],
      [homeworks(homework({ id: 1 }), homework({ id: 2 })), homeworks(homework({ id: 2, description: 'Changed' }), homework({ id: 1 }))],
      [leaves(leave('2026-11-02', '2026-11-04'), leave('2026-12-01', '')), leaves(leave('2026-12-01', ''), leave('2026-11-02', '2026-11-04'))],
    ];
    for (const [first, second] of sources) {
      const a = readBack(make(first).text).events;
      const b = readBack(make(second, later).text).events;
      // Compared as sets, because the order differs between the two exports.
      expect(new Set(b.map((e) => e.uid))).toEqual(new Set(a.map((e) => e.uid)));
      // Guards the check above, which would also pass if both items shared one UID.
      expect(new Set(a.map((e) => e.uid)).size).toBe(2);
      expect(b[0].component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-04-07T06:00:00Z');
    }
  });

  it('keeps two identical periods apart', () => {
    // Nothing in their fields tells these two apart, yet a shared UID would make a calendar treat
    // them as one event.
    const events = readBack(make(timetable(period(), period())).text).events;
    expect(events[0].uid).not.toBe(events[1].uid);
  });
});
