// Leave applications (applyleave.php; new ones from addapplyleave.php). The list answer repeats
// the pupil's class and session with integer ids.
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';
import type { Rec } from '../json';
import { pupilHeader } from './user';

function leave(
  id: number,
  apply: string,
  from: string,
  to: string | null | undefined,
  status: JsonValue | undefined,
  reason: string,
  docs: string,
  approvedBy: JsonValue | undefined,
  approveDate: string | null,
): Rec {
  return {
    id,
    from_date: from,
    to_date: to,
    apply_date: apply,
    status,
    reason,
    docs,
    approve_by_name: approvedBy,
    approve_date: approveDate,
    request_type: '0',
  };
}

/**
 * Applications of this month (from its first day), of the last day of last month, of earlier
 * months and of a later one, in every status. The account with gaps and errors has one with an
 * empty and one with a missing to_date, status and approver.
 */
export function initialLeaves(clock: Clock, pupil: PupilKind): Rec[] {
  if (pupil === 'nophoto') {
    return [
      leave(63, clock.dayInMonth(1, 12), clock.dayInMonth(1, 14), '', '1', 'Family function', '', 'Mrs. Anita Rao', clock.dayInMonth(1, 13)),
      leave(62, clock.dayInMonth(2, 10), clock.dayInMonth(2, 11), undefined, undefined, 'Viral infection; certificate to follow', '', undefined, null),
    ];
  }
  const first = clock.dayInMonth(0, 1);
  // A date beyond this month (listed in neither view) and one in January of this year (in the
  // current view in January, else among the previous records).
  const nextMonth = clock.dayInMonth(-1, 3);
  const january = clock.dayInMonth(clock.month - 1, 20);
  return [
    leave(60, nextMonth, clock.dayInMonth(-1, 10), clock.dayInMonth(-1, 12), '0', 'Planned family trip', '', null, null),
    leave(58, clock.day(0), clock.day(2), clock.day(3), '0', 'Cousin\'s wedding out of town', 'uploaded_image_path', null, null),
    leave(57, first, clock.dayInMonth(0, 2), clock.dayInMonth(0, 2), '1', 'Dental appointment in the morning', '', 'Mrs. Anita Rao', first),
    leave(56, clock.dayInMonth(1, 28), clock.dayInMonth(1, 28), clock.dayInMonth(1, 28), '2', 'Trip to the grandparents', '', 'Mr. Arjun Nair', clock.dayInMonth(1, 28)),
    leave(55, clock.dayInMonth(1, 31), clock.dayInMonth(0, 1), clock.dayInMonth(0, 1), '1', 'Fever', 'uploaded_image_path', 'Super Admin', clock.dayInMonth(0, 1)),
    leave(54, clock.dayInMonth(2, 10), clock.dayInMonth(2, 11), clock.dayInMonth(2, 13), '1', 'Viral infection', 'uploaded_image_path', 'Mrs. Anita Rao', clock.dayInMonth(2, 10)),
    leave(53, clock.dayInMonth(3, 5), clock.dayInMonth(3, 6), clock.dayInMonth(3, 8), '1', 'Religious festival at home', '', 'Mrs. Anita Rao', clock.dayInMonth(3, 5)),
    leave(52, january, clock.dayInMonth(clock.month - 1, 21), clock.dayInMonth(clock.month - 1, 22), '2', 'Winter holiday abroad', '', 'Mr. Arjun Nair', january),
  ];
}

export function newLeave(existing: Rec[], req: { apply_date: string; from_date: string; to_date: string; reason: string; docs: string }): Rec {
  const maxId = existing.reduce((m, l) => (typeof l.id === 'number' && l.id > m ? l.id : m), 0);
  return leave(maxId + 1, req.apply_date, req.from_date, req.to_date, '0', req.reason, req.docs, null, null);
}

export function leaveAnswer(clock: Clock, pupil: PupilKind, sessionId: number | null, leaves: Rec[]): JsonValue {
  return { success: true, message: 'Leave applications fetched successfully', ...pupilHeader(clock, pupil, sessionId), attendances: leaves };
}
