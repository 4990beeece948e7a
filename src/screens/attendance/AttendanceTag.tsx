import { getStatusColor } from '../../model/attendance';

/** The label in white on its colour. */
export function AttendanceTag({ label }: { label: string }) {
  return (
    <span className="attendance-tag" style={{ background: getStatusColor(label) }}>
      {label}
    </span>
  );
}
