import './leave.css';
import { ScreenFrame } from '../../components/ScreenFrame';
import { statusWord, type LeaveApplication } from '../../model/leaveApplication';

/** One application's fields, as stored; it never changes. */
export function LeaveDetailsScreen(props: { record: LeaveApplication }) {
  const { record } = props;
  const rows: Array<[string, string] | 'divider'> = [
    ['Apply Date', record.applyDate],
    'divider',
    ['From', record.fromDate],
    ...(record.toDate.trim() !== '' ? [['To', record.toDate] as [string, string]] : []),
    ['Reason', record.reason],
    ['Docs', record.docs],
    ['Status', statusWord(record.status)],
    ['Approved By', record.approveByName],
    ['Approve Date', record.approveDate],
  ];
  return (
    <ScreenFrame title="Apply Leave details" showBack={true}>
      <dl className="leave-details">
        {rows.map((row, i) =>
          row === 'divider' ? (
            <div key={i} className="leave-divider" role="separator" />
          ) : (
            <div key={i} className="leave-detail-row">
              <dt>{row[0]}</dt>
              <dd>{row[1]}</dd>
            </div>
          ),
        )}
      </dl>
    </ScreenFrame>
  );
}
