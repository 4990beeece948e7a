/*
 * Lists the attendance records it is handed, newest first, each with its date, remark and status
 * label. It loads nothing itself: the records arrive as a prop, are sorted into a copy on each
 * render, and the label worked out for a record goes to both its icon colour and its tag.
 */
import './attendance.css';
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { ScreenFrame } from '../../components/ScreenFrame';
import { parseIsoDateTime } from '../../portal/dates';
import { AttendanceRecord, getStatusColor, labelOf } from '../../model/attendance';
import { AttendanceTag } from './AttendanceTag';

/** A sorted copy, newest date first; dates that do not parse go last, ties keep their order. */
export function newestFirst(records: readonly AttendanceRecord[]): AttendanceRecord[] {
  // Each date read once, not at every comparison of the sort.
  const at = records.map((r) => parseIsoDateTime(r.date)?.epochMs ?? Number.NEGATIVE_INFINITY);
  // Indices are sorted instead of records, so each one still leads to its parsed time in `at`.
  const order = records.map((_r, i) => i);
  // Two unparsed dates are both -Infinity; comparing finds them equal, where subtracting would
  // give NaN. The sort is stable, so a 0 keeps their order.
  order.sort((a, b) => (at[a] === at[b] ? 0 : at[a] < at[b] ? 1 : -1));
  return order.map((i) => records[i]);
}

export function AttendanceRecordsScreen(props: { records: readonly AttendanceRecord[] }) {
  const rows = newestFirst(props.records);
  return (
    <ScreenFrame title="Attendance Records" showBack={true} className="attendance-records-screen">
      <ul className="attendance-records" aria-label="Attendance records">
        {rows.map((record, i) => {
          const label = labelOf(record);
          return (
            <li className="attendance-row" key={i} data-testid="attendance-row">
              <IonIcon icon={calendarOutline} className="attendance-row-icon" style={{ color: getStatusColor(label) }} aria-hidden="true" />
              <div className="attendance-row-text">
                <div className="attendance-row-title">{record.date}</div>
                <div className="attendance-row-subtitle">{record.remark === '' ? 'No remark' : record.remark}</div>
              </div>
              <AttendanceTag label={label} />
            </li>
          );
        })}
      </ul>
    </ScreenFrame>
  );
}
