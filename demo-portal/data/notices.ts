// The notice board (get_notices.php) and the pending fee reminders (feesdetails.php).
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { Rec } from '../json';
import type { PupilKind } from '../accounts';

/**
 * One offset drives three fields. With -1, publish_date and created_at fall on yesterday, and date
 * falls three days later, two days from now.
 */
function notice(id: number, title: string, message: string, clock: Clock, offset: number, time: string, by: string): Rec {
  return {
    id,
    title,
    message,
    publish_date: clock.day(offset),
    date: clock.day(offset + 3),
    created_by: by,
    created_at: clock.at(offset, time),
  };
}

/** Newest first, as the portal lists them; messages in the paragraphs its editor writes. */
export function initialNotices(clock: Clock): Rec[] {
  // The order is simply the order written: ids run from 12 down to 8 as the offsets go from -1
  // back to -35. A notice added by hand has to keep both in step.
  return [
    notice(
      12,
      'Annual Sports Day',
      '<p>Dear Parents,</p>\r\n<p>Our Annual Sports Day will be held on the main ground. Children should come in their house T-shirts with a water bottle.</p>',
      clock,
      -1,
      '09:15:00',
      'Super Admin',
    ),
    notice(
      11,
      'Parent-Teacher Meeting',
      '<p>The parent-teacher meeting for classes 1 to 5 is on Saturday from 9:00 to 12:00. Please collect the progress report from the class teacher.</p>',
      clock,
      -4,
      '14:30:00',
      'Mrs. Anita Rao',
    ),
    notice(
      10,
      'Library books & fines',
      '<p>Books borrowed before the holidays must be returned by Friday.</p>\r\n<p>Late returns are fined ₹2 a day; lost books are charged at their replacement cost.</p>',
      clock,
      -9,
      '11:00:00',
      'Super Admin',
    ),
    notice(
      9,
      'Holiday: Independence Day',
      'The school remains closed for Independence Day. Classes resume the next working day.',
      clock,
      -20,
      '16:45:10',
      'Super Admin',
    ),
    notice(
      8,
      'Science exhibition — call for projects',
      '<p>Pupils of classes 3 to 5 may register projects in groups of up to three. Register with Mr. Kulkarni.</p>',
      clock,
      -35,
      '10:05:00',
      'Mr. Vivek Kulkarni',
    ),
  ];
}

/** A notice published now, newest first; fields of the request override the generated ones. */
export function newNotice(existing: Rec[], createdAt: string, fields: Record<string, unknown>): Rec {
  // Takes the date part, so createdAt must start with a ten-character date such as YYYY-MM-DD.
  const day = createdAt.slice(0, 10);
  // The highest id is used instead of the list's length: the five initial notices end at 12, so
  // the next is 13, not 6. Ids that are not numbers are passed over, and an empty list gives 1.
  const maxId = existing.reduce((m, n) => (typeof n.id === 'number' && n.id > m ? n.id : m), 0);
  const n: Rec = {
    id: maxId + 1,
    title: '',
    message: '',
    publish_date: day,
    date: day,
    created_by: 'Super Admin',
    created_at: createdAt,
  };
  for (const [k, v] of Object.entries(fields)) {
    // Objects, arrays and undefined are skipped, which leaves the default in place. null does
    // count and replaces a default, and a key without a default is added as a new field.
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) n[k] = v as JsonValue;
  }
  // The existing list is left unchanged; the caller has to put the notice at its front.
  return n;
}

export function noticesAnswer(notices: Rec[]): JsonValue {
  return { success: true, message: 'Notices fetched successfully', notices };
}

/** One reminder pending since yesterday morning; the sibling's since the morning before. */
export function initialFeeReminders(clock: Clock, pupil: PupilKind): string[] {
  return [pupil === 'sibling' ? clock.at(-2, '09:10:00') : clock.at(-1, '08:30:00')];
}

export function feeReminderAnswer(pending: string[]): JsonValue {
  // The empty case is handled first because reduce without a start value throws on an empty array.
  // Comparing as text finds the latest time as long as the texts share one fixed-width form with
  // the year first: yesterday at 08:30:00 beats the day before at 09:10:00, since the date is
  // compared before the time.
  const newest = pending.length === 0 ? null : pending.reduce((a, b) => (b > a ? b : a));
  return {
    success: true,
    message: newest === null ? 'No pending fee reminders' : 'Pending fee reminders found',
    fee_remainder_exists: newest !== null,
    fee_remainder_created_at: newest,
  };
}
