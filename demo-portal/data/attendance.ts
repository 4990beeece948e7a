// Attendance (attendance.php): one record a school day from the start of the academic session
// to today, with every attendance type, the type id a text as the portal stores it. The account
// with gaps and errors also gets ids sent as numbers, unknown (7, letters) or missing ones,
// missing remarks and a day recorded twice.
import { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';
import type { Rec } from '../json';
import { pupilHeader } from './user';

// Chosen by day number so the pattern is the same for every anchor day.
function typeFor(daysBack: number, weekday: number, pupil: PupilKind): [JsonValue | undefined, string | undefined] {
  if (daysBack === 0) return ['1', ''];
  if (daysBack % 29 === 3) return ['4', 'Absent without information'];
  if (daysBack % 23 === 5) return ['3', 'Came at 8:20'];
  if (daysBack % 31 === 7) return [pupil !== 'nophoto' ? '2' : 2, 'Late: bus breakdown'];
  if (daysBack % 37 === 11) return ['6', 'Left after lunch for a dental appointment'];
  if (weekday === 6 && daysBack % 3 === 0) return ['5', 'Second Saturday holiday'];
  if (pupil !== 'nophoto') return ['1', ''];
  if (daysBack === 13) return ['7', 'Sports meet (marked by the coach)'];
  if (daysBack === 15) return ['P', 'Entered by hand'];
  if (daysBack === 20) return [undefined, 'Register not marked'];
  if (daysBack === 22) return [7, 'Inter-school visit'];
  if (daysBack % 17 === 2) return ['1', undefined];
  return [daysBack % 2 === 0 ? '1' : 1, ''];
}

export function attendanceRecords(clock: Clock, pupil: PupilKind): Rec[] {
  const sessionStart = `${clock.academicStartYear}-04-01`;
  // Early in a session there is little to show, so reach back at least three months.
  const daysBack = Math.max(Clock.daysBetween(sessionStart, clock.today), 92);
  const out: Rec[] = [];
  for (let back = daysBack; back >= 0; back--) {
    const day = clock.day(-back);
    const weekday = Clock.isoWeekday(day);
    if (weekday === 7) continue;
    const [type, remark] = typeFor(back, weekday, pupil);
    out.push({ date: day, attendence_type_id: type, remark });
  }
  if (pupil !== 'nophoto') return out;
  // The same day recorded twice: a correction entered later.
  const corrected = clock.day(-(Clock.isoWeekday(clock.today) === 1 ? 3 : 1));
  out.push({ date: corrected, attendence_type_id: '3', remark: 'Corrected: arrived late' });
  return out;
}

export function attendanceAnswer(clock: Clock, pupil: PupilKind, sessionId: number | null): JsonValue {
  return {
    success: true,
    message: 'Attendance fetched successfully',
    ...pupilHeader(clock, pupil, sessionId),
    attendances: attendanceRecords(clock, pupil),
  };
}
