import { Fragment, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { WindowedList } from '../../components/WindowedList';
import { afterNextFrame, viewHeight } from '../../components/firstFrame';
import {
  balanceAmount,
  collectorText,
  depositPayments,
  formatAmount,
  isPresent,
  type DepositView,
  type StatementSections,
} from '../../model/feeStatement';
import { textForm, type JsonObject, type JsonValue } from '../../portal/json';
import { moreBlocks, statementPlan, type GroupCut, type StatementPlan } from './statementPlan';

// The blocks the first frame draws before it measures: as many as filled the view last time
// (at first, about a screen of the usual statement), so that it is mostly measured only once.
let filledBy = 10;

const BELOW = { at: 'below' } as const;

/** One header line: the label in the left two fifths, the value (or "N/A") in the rest. */
export function buildDataRow(label: string, value: JsonValue | undefined, shown?: string): ReactNode {
  return (
    <div className="fee-data-row">
      <span className="fee-data-label">{label}</span>
      <span className="fee-data-value">{shown ?? (isPresent(value) ? textForm(value) : 'N/A')}</span>
    </div>
  );
}

/** One payment line: the label at the left edge, the value at the right. */
export function buildDetailRow(label: string, value: string): ReactNode {
  return (
    <div className="fee-detail-row">
      <span className="fee-detail-label">{label}</span>
      <span className="fee-detail-value">{value}</span>
    </div>
  );
}

function feeLine(label: string, value: string): ReactNode {
  return (
    <div className="fee-card-line">
      <span className="fee-card-label">{label}</span>
      <span className="fee-card-value">{value}</span>
    </div>
  );
}

function feeCard(fee: JsonObject): ReactNode {
  const optional = (key: string, label: string, prefix = '') => {
    const value = fee.get(key);
    return isPresent(value) ? feeLine(label, prefix + textForm(value)) : null;
  };
  return (
    <div className="fee-card">
      {feeLine('Fee Type', ' ' + textForm(fee.get('feetype_name')))}
      {feeLine('Amount', '₹' + textForm(fee.get('amount')))}
      {optional('due_date', 'Due Date')}
      {optional('fine_type', 'Fine Type')}
      {optional('fine_percentage', 'Fine %')}
      {optional('fine_amount', 'Fine Amount', '₹')}
    </div>
  );
}

function paymentLines(payment: JsonObject, key: number): ReactNode {
  const description = payment.get('description');
  return (
    <div className="fee-payment" key={key}>
      {buildDetailRow('Amount', '₹' + textForm(payment.get('amount')))}
      {buildDetailRow('Discount', '₹' + textForm(payment.get('amount_discount')))}
      {buildDetailRow('Fine', '₹' + textForm(payment.get('amount_fine')))}
      {buildDetailRow('Date', textForm(payment.get('date')))}
      {buildDetailRow('Payment Mode', textForm(payment.get('payment_mode')))}
      {buildDetailRow('Collected By', collectorText(payment.get('collected_by')))}
      {isPresent(description) && textForm(description) !== '' && buildDetailRow('Description', textForm(description))}
      <hr className="fee-thin-divider" />
    </div>
  );
}

function depositCard(deposit: DepositView): ReactNode {
  const payments = depositPayments(deposit);
  return (
    <div className="fee-card">
      {deposit.feeType !== null && <div className="fee-card-feetype">Fee Type: {deposit.feeType}</div>}
      {payments.kind === 'none' && <div className="fee-card-note">No amount detail available.</div>}
      {payments.kind === 'invalid' && <div className="fee-card-note fee-card-invalid">Invalid payment details</div>}
      {payments.kind === 'payments' && payments.payments.map(paymentLines)}
    </div>
  );
}

function plainCards<T>(items: T[], card: (item: T) => ReactNode): ReactNode[] {
  return items.map((item, j) => <Fragment key={j}>{card(item)}</Fragment>);
}

function groupBlocks<T>(cuts: Array<GroupCut<T>>, list: { estimateSize: number; card: (item: T) => ReactNode }): ReactNode[] {
  return cuts.map((cut, i) => (
    <section className="fee-group" key={i}>
      <h3 className="fee-group-title">{cut.name}</h3>
      {plainCards(cut.head, list.card)}
      {cut.rest.length === 0 ? null : cut.windowed ? (
        // Below the first screen, often far below it: the list draws once it is near the view.
        <WindowedList items={cut.rest} itemKey={(_item, j) => j} estimateSize={list.estimateSize} place={BELOW} renderItem={list.card} />
      ) : (
        plainCards(cut.rest, list.card)
      )}
    </section>
  ));
}

function buildGroupedFeeDetails(plan: StatementPlan): ReactNode {
  return groupBlocks(plan.fees, { estimateSize: 150, card: feeCard });
}

function buildGroupedDepositDetails(plan: StatementPlan): ReactNode {
  return groupBlocks(plan.deposits, { estimateSize: 200, card: depositCard });
}

function SummaryLine({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <div className="fee-summary-line" style={{ color: colour }}>
      <span>{label}</span>
      <span>₹{formatAmount(value)}</span>
    </div>
  );
}

/**
 * The statement: its first frame draws the blocks that fill the view, the next one all of it. The
 * first frame starts from a guess, measures how far down it reaches and adds blocks until it
 * reaches the bottom of the view, all before it is painted (a layout pass each, on a short page).
 */
export function Statement({ statement, sections }: { statement: JsonObject; sections: StatementSections }) {
  const [firstBlocks, setFirstBlocks] = useState(filledBy);
  const [whole, setWhole] = useState(false);
  const plan = useMemo(() => statementPlan(sections, firstBlocks, whole), [sections, firstBlocks, whole]);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (whole || plan.paid || !box.current) return;
    const drawn = box.current.getBoundingClientRect();
    const next = moreBlocks(firstBlocks, drawn, viewHeight());
    if (next !== null) setFirstBlocks(next);
    else if (drawn.height > 0) filledBy = firstBlocks;
  }, [plan, whole, firstBlocks]);
  useEffect(() => {
    if (whole) return;
    return afterNextFrame(() => startTransition(() => setWhole(true)));
  }, [whole]);

  const name = `${textForm(statement.get('firstname'))} ${textForm(statement.get('lastname'))}`;
  const feeBlocks = buildGroupedFeeDetails(plan);
  const feeTotal = plan.feeTotal;
  const depositBlocks = feeTotal ? buildGroupedDepositDetails(plan) : null;
  // The paid totals decode every payment: only once their lines are drawn (or printed).
  const paid = plan.paid ? sections.paidTotals() : null;
  return (
    <div className="fee-statement" ref={box}>
      {buildDataRow('Student Name', null, name)}
      {buildDataRow('Class', statement.get('class_name'))}
      {buildDataRow('Section', statement.get('section_name'))}
      {buildDataRow('Session', statement.get('session_name'))}
      <h2 className="fee-section-title">Fee Details</h2>
      {feeBlocks}
      {feeTotal && (
        <>
          <p className="fee-total" style={{ color: '#4CAF50' }}>Total Fee Amount: ₹{formatAmount(sections.totalFeeAmount())}</p>
          <h2 className="fee-section-title">Paid Fee Details</h2>
        </>
      )}
      {depositBlocks}
      {paid && (
        <>
          <p className="fee-total" style={{ color: '#2196F3' }}>Total Paid Amount: ₹{formatAmount(paid.totalPaidAmount)}</p>
          <hr className="fee-divider" />
          <div className="fee-summary">
            <SummaryLine label="Total Fee Amount" value={sections.totalFeeAmount()} colour="#4CAF50" />
            <SummaryLine label="Total Discount" value={paid.totalDiscount} colour="#FF9800" />
            <SummaryLine label="Balance Amount" value={balanceAmount({ totalFeeAmount: sections.totalFeeAmount(), ...paid })} colour="#F44336" />
            <SummaryLine label="Total Paid Amount" value={paid.totalPaidAmount} colour="#2196F3" />
          </div>
          <div className="fee-bottom-space" />
          <hr className="fee-divider" />
        </>
      )}
    </div>
  );
}
