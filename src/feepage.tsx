/*
 * Shows a student's fee statement and prints it as a PDF receipt. The server's answer is kept as
 * one JSON object; pure functions turn it into groups and totals, and the components only draw
 * that result. The receipt is built from the same statement and computed view as the screen, so
 * both work from the same totals. Amounts are added up as numbers for the totals, while the cards
 * show each amount in the text form it was received in. Malformed parts of a statement are dropped
 * or marked in place, so the rest can still be shown.
 */
import './styles/feepage.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScreenFrame } from './components/ScreenFrame';
import { useScreenLoad } from './components/useScreenLoad';
import { EMPTY, failed, shown, type Load } from './portal/load';
import { WINDOW_FROM, WindowedList } from './components/WindowedList';
import { showPlainBar } from './components/MessageBars';
import { usePlatform } from './platform';
import { describeError } from './platform/log';
import { ENDPOINTS } from './portal/endpoints';
import { portalRequest } from './portal/request';
import { isJsonObject, parseJson, textForm, type JsonObject, type JsonValue } from './portal/json';
import { decimalOf } from './portal/values';

// ---------------------------------------------------------------------------------------------
// Statement logic (pure)

const OTHERS = 'Others';
/**
 * Compared as a whole string in collectorText, so a collector with any other spelling or number is
 * shown as received.
 */
const SCHOOL_COLLECTOR = 'Super Admin(9000)';

/** An amount as a number: its text form parsed as a decimal; anything else counts 0. */
export function parseAmount(value: JsonValue | undefined): number {
  // The zero keeps a missing or unreadable amount from spoiling a sum: it adds nothing and the
  // other amounts still count.
  return decimalOf(value) ?? 0;
}

/** Totals: fixed point, two decimals, no grouping (12500 -> "12500.00", -150 -> "-150.00"). */
export function formatAmount(n: number): string {
  // Rounding happens here, at display, and not while adding up: 0.1 + 0.2 is held as
  // 0.30000000000000004 and shown as "0.30".
  return n.toFixed(2);
}

/**
 * Covers both a missing key (undefined) and a JSON null. Zero, false and the empty string count as
 * present, so callers that want to hide empty text test for it themselves.
 */
function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/**
 * A missing list, or a value of another type, becomes an empty list, so the callers can filter and
 * loop without a check of their own.
 */
function asArray(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

function groupNameOf(value: JsonValue | undefined): string {
  return isPresent(value) ? textForm(value) : OTHERS;
}

/** Appends to named groups that keep the order of their first appearance. */
function groupInOrder<T>(items: T[], nameOf: (item: T) => string): Array<{ name: string; items: T[] }> {
  // A Map and not a plain object, because an object would move integer-like names such as "2"
  // ahead of the others. Items named A, B, A give A with the first and third item, then B with the
  // second.
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = nameOf(item);
    const list = groups.get(name);
    // The list is extended in place, so the group keeps the position it got from its first item.
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  return [...groups].map(([name, list]) => ({ name, items: list }));
}

export interface FeeGroup {
  name: string;
  fees: JsonObject[];
}

/** The fees due by group ("Others" for none) and their total. */
export function groupFees(feeDetails: JsonValue | undefined): { groups: FeeGroup[]; totalFeeAmount: number } {
  // Entries that are not objects are dropped before both the sum and the grouping, so the total
  // covers exactly the fees that are listed.
  const fees = asArray(feeDetails).filter(isJsonObject);
  let totalFeeAmount = 0;
  for (const fee of fees) totalFeeAmount += parseAmount(fee.get('amount'));
  const groups = groupInOrder(fees, (fee) => groupNameOf(fee.get('fee_group_name'))).map((g) => ({
    name: g.name,
    fees: g.items,
  }));
  return { groups, totalFeeAmount };
}

/**
 * "none" and "invalid" are kept apart because the card words them differently: nothing recorded
 * against a record that cannot be read. Neither adds to the totals.
 */
export type Payments =
  | { kind: 'none' }
  | { kind: 'invalid' }
  | { kind: 'payments'; payments: JsonObject[] };

/**
 * A deposit's payments from its `amount_detail`: a JSON text holding an object whose member
 * values are the payments, in the order written (integer-like names included).
 */
export function decodePayments(amountDetail: JsonValue | undefined): Payments {
  if (!isPresent(amountDetail) || textForm(amountDetail) === '') return { kind: 'none' };
  // The detail is expected as JSON text inside the JSON answer, so a value that is already an
  // object or a number is invalid here, not decoded a second time.
  if (typeof amountDetail !== 'string') return { kind: 'invalid' };
  let decoded: JsonValue;
  try {
    decoded = parseJson(amountDetail);
  } catch {
    return { kind: 'invalid' };
  }
  if (!isJsonObject(decoded)) return { kind: 'invalid' };
  const payments = decoded.keys().map((key) => decoded.get(key));
  // One member that is not an object invalidates the whole deposit: its readable payments are
  // neither shown nor counted, so a card never presents part of a record as complete.
  if (!payments.every(isJsonObject)) return { kind: 'invalid' };
  // An empty object, "{}", is valid text without payments and is reported like a missing detail.
  return payments.length === 0 ? { kind: 'none' } : { kind: 'payments', payments };
}

/** The map entry for a deposit, or null when the id is missing or the map has none. */
export function feetypeEntry(statement: JsonObject, deposit: JsonObject): JsonObject | null {
  const map = statement.get('fee_groups_feetype_map');
  const id = deposit.get('fee_groups_feetype_id');
  // Runs before the lookup because textForm would turn a missing id into some text, which is not a
  // key to search for.
  if (!isJsonObject(map) || !isPresent(id)) return null;
  // The map's keys are text while the id may arrive as a number, hence the conversion.
  const entry = map.get(textForm(id));
  return isJsonObject(entry) ? entry : null;
}

export interface DepositView {
  /** The "Fee Type: " name, or null for no such line. */
  feeType: string | null;
  payments: Payments;
}

export interface DepositGroup {
  name: string;
  deposits: DepositView[];
}

/** The payments by group, the total paid and the total discount (fines take no part). */
export function groupDeposits(statement: JsonObject): {
  groups: DepositGroup[];
  totalPaidAmount: number;
  totalDiscount: number;
} {
  const deposits = asArray(statement.get('fee_deposit_details')).filter(isJsonObject);
  let totalPaidAmount = 0;
  let totalDiscount = 0;
  // One pass adds to the totals and also builds the views, each paired with its group name so that
  // the grouping below needs no second lookup.
  const views = deposits.map((deposit) => {
    const entry = feetypeEntry(statement, deposit);
    const payments = decodePayments(deposit.get('amount_detail'));
    // Only decoded payments count. A deposit with payments of 500 and 300 and a discount of 50 on
    // the first adds 800 to the paid total and 50 to the discount total.
    if (payments.kind === 'payments') {
      for (const payment of payments.payments) {
        totalPaidAmount += parseAmount(payment.get('amount'));
        totalDiscount += parseAmount(payment.get('amount_discount'));
      }
    }
    // Without a map entry this is undefined, so the card gets no fee type line and the deposit
    // goes to "Others". An entry that merely lacks a group name also goes to "Others" but keeps
    // its fee type.
    const feetypeName = entry?.get('feetype_name');
    return {
      group: entry ? groupNameOf(entry.get('fee_group_name')) : OTHERS,
      view: { feeType: isPresent(feetypeName) ? textForm(feetypeName) : null, payments },
    };
  });
  // The group name was needed only for sorting into groups, so it is stripped from the views here.
  const groups = groupInOrder(views, (v) => v.group).map((g) => ({ name: g.name, deposits: g.items.map((v) => v.view) }));
  return { groups, totalPaidAmount, totalDiscount };
}

export interface FeeTotals {
  totalFeeAmount: number;
  totalPaidAmount: number;
  totalDiscount: number;
}

/**
 * Fees of 12500 with 10000 paid and 500 discount leave 2000. The result is not held at zero:
 * paying more than is due gives a negative balance.
 */
export function balanceAmount(t: FeeTotals): number {
  return t.totalFeeAmount - t.totalPaidAmount - t.totalDiscount;
}

/**
 * Passed to the receipt builder as well as to the screen, so a change to its fields affects both.
 */
export interface StatementView extends FeeTotals {
  feeGroups: FeeGroup[];
  depositGroups: DepositGroup[];
}

/** Everything the tab shows, with the totals recomputed from zero. */
export function viewStatement(statement: JsonObject): StatementView {
  const fees = groupFees(statement.get('fee_details'));
  const deposits = groupDeposits(statement);
  return {
    feeGroups: fees.groups,
    depositGroups: deposits.groups,
    totalFeeAmount: fees.totalFeeAmount,
    totalPaidAmount: deposits.totalPaidAmount,
    totalDiscount: deposits.totalDiscount,
  };
}

export function collectorText(value: JsonValue | undefined): string {
  return value === SCHOOL_COLLECTOR ? 'School' : textForm(value);
}

/** Sends `feepage.php`: the statement, or the message the tab shows in red. */
export async function fetchFeeSessionGroupData(
  platform: Parameters<typeof portalRequest>[0],
  sessionId: string,
): Promise<Load<JsonObject>> {
  const result = await portalRequest(platform, ENDPOINTS.feePage, { sessionId });
  // A refusal with a message is shown as an error; a refusal without one becomes EMPTY, which the
  // tab words as "No data found." and not as a failure.
  switch (result.kind) {
    case 'success':
      // The whole envelope is the statement: names, fee list, deposits and the fee type map are
      // all read from its top level.
      return shown(result.envelope);
    case 'refused': {
      const message = result.envelope.get('message');
      return isPresent(message) ? failed(textForm(message)) : EMPTY;
    }
    case 'status':
      return failed(`Server error: ${result.status}`);
    case 'malformed':
    case 'transport':
      return failed(`Network error: ${result.description}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Rows and blocks

/** One header line: the label in the left two fifths, the value (or "N/A") in the rest. */
export function buildDataRow(label: string, value: JsonValue | undefined, shown?: string): ReactNode {
  // A given "shown" text wins over the value, even when it is empty; "N/A" appears only when that
  // text is left out and the value is missing or null.
  return (
    <div className="fee-data-row">
      <span className="fee-data-label">{label}</span>
      <span className="fee-data-value">{shown ?? (isPresent(value) ? textForm(value) : 'N/A')}</span>
    </div>
  );
}

/** One payment line: the label at the left edge, the value at the right. */
export function _buildDetailRow(label: string, value: string): ReactNode {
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

function FeeCard({ fee }: { fee: JsonObject }) {
  // Draws a line only when the key holds a value, so a fee without a fine has no fine lines. An
  // empty string still counts as a value and keeps its line.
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

function PaymentLines({ payment }: { payment: JsonObject }) {
  const description = payment.get('description');
  // Unlike the fee card's optional lines, every line but the description is drawn whatever the
  // payment holds.
  return (
    <div className="fee-payment">
      {_buildDetailRow('Amount', '₹' + textForm(payment.get('amount')))}
      {_buildDetailRow('Discount', '₹' + textForm(payment.get('amount_discount')))}
      {_buildDetailRow('Fine', '₹' + textForm(payment.get('amount_fine')))}
      {_buildDetailRow('Date', textForm(payment.get('date')))}
      {_buildDetailRow('Payment Mode', textForm(payment.get('payment_mode')))}
      {_buildDetailRow('Collected By', collectorText(payment.get('collected_by')))}
      {isPresent(description) && textForm(description) !== '' && _buildDetailRow('Description', textForm(description))}
      <hr className="fee-thin-divider" />
    </div>
  );
}

function DepositCard({ deposit }: { deposit: DepositView }) {
  const { payments } = deposit;
  return (
    <div className="fee-card">
      {deposit.feeType !== null && <div className="fee-card-feetype">Fee Type: {deposit.feeType}</div>}
      {payments.kind === 'none' && <div className="fee-card-note">No amount detail available.</div>}
      {payments.kind === 'invalid' && <div className="fee-card-note fee-card-invalid">Invalid payment details</div>}
      {payments.kind === 'payments' && payments.payments.map((p, i) => <PaymentLines key={i} payment={p} />)}
    </div>
  );
}

function _buildGroupedFeeDetails(view: StatementView): ReactNode {
  // Groups of WINDOW_FROM fees or more go through WindowedList and shorter ones are drawn
  // directly, both with the same FeeCard. Index keys suit this list because the groups are rebuilt
  // as a whole from a statement and never reordered in place.
  return view.feeGroups.map((group, i) => (
    <section className="fee-group" key={i}>
      <h3 className="fee-group-title">{group.name}</h3>
      {group.fees.length >= WINDOW_FROM ? (
        <WindowedList
          items={group.fees}
          itemKey={(_fee, j) => j}
          estimateSize={150}
          containItems
          placeFirst={i > 0}
          renderItem={(fee) => <FeeCard fee={fee} />}
        />
      ) : (
        group.fees.map((fee, j) => <FeeCard key={j} fee={fee} />)
      )}
    </section>
  ));
}

function _buildGroupedDepositDetails(view: StatementView): ReactNode {
  // Same split as for the fees, with a larger size estimate, since one deposit card can hold
  // several payments.
  return view.depositGroups.map((group, i) => (
    <section className="fee-group" key={i}>
      <h3 className="fee-group-title">{group.name}</h3>
      {group.deposits.length >= WINDOW_FROM ? (
        <WindowedList
          items={group.deposits}
          itemKey={(_deposit, j) => j}
          estimateSize={200}
          containItems
          placeFirst
          renderItem={(deposit) => <DepositCard deposit={deposit} />}
        />
      ) : (
        group.deposits.map((deposit, j) => <DepositCard key={j} deposit={deposit} />)
      )}
    </section>
  ));
}

function SummaryLine({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <div className="fee-summary-line" style={{ color: colour }}>
      <span>{label}</span>
      <span>₹{formatAmount(value)}</span>
    </div>
  );
}

function Statement({ statement, view }: { statement: JsonObject; view: StatementView }) {
  // Two fields are joined into one text, so the name is handed to buildDataRow ready-made, with
  // null in place of a value.
  const name = `${textForm(statement.get('firstname'))} ${textForm(statement.get('lastname'))}`;
  return (
    <div className="fee-statement">
      {buildDataRow('Student Name', null, name)}
      {buildDataRow('Class', statement.get('class_name'))}
      {buildDataRow('Section', statement.get('section_name'))}
      {buildDataRow('Session', statement.get('session_name'))}
      <h2 className="fee-section-title">Fee Details</h2>
      {_buildGroupedFeeDetails(view)}
      <p className="fee-total" style={{ color: '#4CAF50' }}>Total Fee Amount: ₹{formatAmount(view.totalFeeAmount)}</p>
      <h2 className="fee-section-title">Paid Fee Details</h2>
      {_buildGroupedDepositDetails(view)}
      <p className="fee-total" style={{ color: '#2196F3' }}>Total Paid Amount: ₹{formatAmount(view.totalPaidAmount)}</p>
      <hr className="fee-divider" />
      <div className="fee-summary">
        <SummaryLine label="Total Fee Amount" value={view.totalFeeAmount} colour="#4CAF50" />
        <SummaryLine label="Total Discount" value={view.totalDiscount} colour="#FF9800" />
        <SummaryLine label="Balance Amount" value={balanceAmount(view)} colour="#F44336" />
        <SummaryLine label="Total Paid Amount" value={view.totalPaidAmount} colour="#2196F3" />
      </div>
      <div className="fee-bottom-space" />
      <hr className="fee-divider" />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The tab

export function FeePage(props: { sessionId: string }) {
  const platform = usePlatform();
  // A new platform or session id discards the pending answer and fetches again. The guard returned
  // here belongs to the screen's actions, and printing uses it below.
  const { load: state, guard } = useScreenLoad(() => fetchFeeSessionGroupData(platform, props.sessionId), [platform, props.sessionId]);
  const [printing, setPrinting] = useState(false);
  // The ref decides whether a print may start, and the state only draws the spinner: a second tap
  // can arrive before React has drawn the first one's state.
  const printingRef = useRef(false);

  const statement = state.kind === 'shown' ? state.value : null;
  // The receipt takes the totals of this latest computation.
  const view = useMemo(() => (statement ? viewStatement(statement) : null), [statement]);

  const printFeeDetails = useCallback(async () => {
    // The print button stays active while loading and after a failure, so a tap without a
    // statement is answered with a message.
    if (!statement || !view) {
      showPlainBar('Nothing to print yet');
      return;
    }
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // The PDF code is imported on demand, so opening the tab does not load it. Each step passes
      // through the guard, so its result is used only while the screen is open.
      const { buildFeeReceipt } = await guard.whileOpen(import('./pdf/feereceipt'));
      const bytes = await guard.whileOpen(buildFeeReceipt(statement, view));
      await guard.whileOpen(platform.print.printPdf(bytes, 'fee_receipt.pdf', 'Fee receipt'));
    } catch (error) {
      platform.log.log('Error printing fee receipt: ' + describeError(error));
      showPlainBar('The fee receipt could not be printed');
    } finally {
      // Reset after failure as well as success; otherwise one failed print would block every later
      // tap.
      printingRef.current = false;
      setPrinting(false);
    }
  }, [platform, guard, statement, view]);

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className="spinner-centre fee-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = <div className="fee-centre fee-message" style={{ color: '#F44336' }}>{state.message}</div>;
  } else if (state.kind === 'empty' || !view || !statement) {
    // The tests on view and statement also narrow both to non-null for the branch below.
    body = <div className="fee-centre fee-empty">No data found.</div>;
  } else {
    body = <Statement statement={statement} view={view} />;
  }

  return (
    <ScreenFrame
      title="Fees "
      showBack={false}
      className="fee-page"
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Print"
          title="Print"
          aria-busy={printing}
          onClick={() => void printFeeDetails()}
        >
          {printing ? <IonSpinner name="crescent" className="fee-print-busy" /> : <IonIcon icon={print} aria-hidden="true" className="fee-print-icon" />}
        </button>
      }
    >
      {body}
    </ScreenFrame>
  );
}
