/*
 * Lays out one leave application as two lists of terms and values, the apply date above a divider
 * and the rest below it. The record comes in ready from the caller, so nothing is loaded and no
 * state is kept.
 */
import './leave.css';
import { ScreenFrame } from '../../components/ScreenFrame';
import { statusWord, type LeaveApplication } from '../../model/leaveApplication';

/** One application's fields, as stored; it never changes. */
export function LeaveDetailsScreen(props: { record: LeaveApplication }) {
  const { record } = props;
  // Two lists with the divider line between them: a list of terms holds nothing but its terms.
  const head: Array<[string, string]> = [['Apply Date', record.applyDate]];
  // A blank To leaves its row out, so the list has six or seven rows. The cast is needed because
  // TypeScript would widen the inner array to string[], which is not a pair.
  const rows: Array<[string, string]> = [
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
      <div className="leave-details">
        <DetailList rows={head} />
        <hr className="leave-divider" />
        <DetailList rows={rows} />
      </div>
    </ScreenFrame>
  );
}

/**
 * The index can serve as the key because the rows keep their order and hold no state.
 */
function DetailList({ rows }: { rows: Array<[string, string]> }) {
  return (
    <dl className="leave-detail-list">
      {rows.map(([term, value], i) => (
        <div key={i} className="leave-detail-row">
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
