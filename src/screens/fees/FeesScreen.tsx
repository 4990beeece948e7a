import './fees.css';
import { IonIcon, IonSpinner } from '@ionic/react';
import { print } from 'ionicons/icons';
import { Fragment, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenLoad } from '../../components/useScreenLoad';
import { EMPTY, failed, shown, type Load } from '../../portal/load';
import { WINDOW_FROM, WindowedList } from '../../components/WindowedList';
import { showPlainBar } from '../../components/MessageBars';
import { usePlatform } from '../../platform';
import { describeError } from '../../platform/log';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { isJsonObject, parseJson, textForm, type JsonObject, type JsonValue } from '../../portal/json';
import { decimalOf } from '../../portal/values';
import { afterNextFrame, viewHeight } from '../../components/firstFrame';
import { Spinner } from '../../components/Spinner';
import { StatusText } from '../../components/Announcer';

// ---------------------------------------------------------------------------------------------
// Statement logic (pure)

const OTHERS = 'Others';
const SCHOOL_COLLECTOR = 'Super Admin(9000)';

/** An amount as a number: its text form parsed as a decimal; anything else counts 0. */
export function parseAmount(value: JsonValue | undefined): number {
  return decimalOf(value) ?? 0;
}

/** Totals: fixed point, two decimals, no grouping (12500 -> "12500.00", -150 -> "-150.00"). */
export function formatAmount(n: number): string {
  return n.toFixed(2);
}

function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function asArray(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

function groupNameOf(value: JsonValue | undefined): string {
  return isPresent(value) ? textForm(value) : OTHERS;
}

/** Appends to named groups that keep the order of their first appearance. */
function groupInOrder<T>(items: T[], nameOf: (item: T) => string): Array<{ name: string; items: T[] }> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = nameOf(item);
    const list = groups.get(name);
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  return [...groups].map(([name, list]) => ({ name, items: list }));
}

export interface FeeGroup {
  name: string;
  fees: JsonObject[];
}

/** The fees due by group ("Others" for none). */
export function groupFees(feeDetails: JsonValue | undefined): FeeGroup[] {
  const fees = asArray(feeDetails).filter(isJsonObject);
  return groupInOrder(fees, (fee) => groupNameOf(fee.get('fee_group_name'))).map((g) => ({ name: g.name, fees: g.items }));
}

/** The sum of the fees due. */
export function totalFeeAmountOf(groups: FeeGroup[]): number {
  let total = 0;
  for (const group of groups) for (const fee of group.fees) total += parseAmount(fee.get('amount'));
  return total;
}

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
  if (typeof amountDetail !== 'string') return { kind: 'invalid' };
  let decoded: JsonValue;
  try {
    decoded = parseJson(amountDetail);
  } catch {
    return { kind: 'invalid' };
  }
  if (!isJsonObject(decoded)) return { kind: 'invalid' };
  const payments = decoded.keys().map((key) => decoded.get(key));
  if (!payments.every(isJsonObject)) return { kind: 'invalid' };
  return payments.length === 0 ? { kind: 'none' } : { kind: 'payments', payments };
}

/** The map entry for a deposit, or null when the id is missing or the map has none. */
export function feetypeEntry(statement: JsonObject, deposit: JsonObject): JsonObject | null {
  const map = statement.get('fee_groups_feetype_map');
  const id = deposit.get('fee_groups_feetype_id');
  if (!isJsonObject(map) || !isPresent(id)) return null;
  const entry = map.get(textForm(id));
  return isJsonObject(entry) ? entry : null;
}

export interface DepositView {
  /** The "Fee Type: " name, or null for no such line. */
  feeType: string | null;
  /** The deposit as sent: its payments are decoded when first asked for (`depositPayments`). */
  deposit: JsonObject;
}

export interface DepositGroup {
  name: string;
  deposits: DepositView[];
}

// Each deposit's details are decoded once, whether its card or the totals ask first: a long
// statement holds a thousand of them, too many to decode before the first screen is drawn.
const decodedPayments = new WeakMap<JsonObject, Payments>();

export function depositPayments(view: DepositView): Payments {
  let payments = decodedPayments.get(view.deposit);
  if (!payments) {
    payments = decodePayments(view.deposit.get('amount_detail'));
    decodedPayments.set(view.deposit, payments);
  }
  return payments;
}

/** The payments by group ("Others" for an id the map does not know); nothing decoded yet. */
export function groupDepositViews(statement: JsonObject): DepositGroup[] {
  const deposits = asArray(statement.get('fee_deposit_details')).filter(isJsonObject);
  const views = deposits.map((deposit) => {
    const entry = feetypeEntry(statement, deposit);
    const feetypeName = entry?.get('feetype_name');
    return {
      group: entry ? groupNameOf(entry.get('fee_group_name')) : OTHERS,
      view: { feeType: isPresent(feetypeName) ? textForm(feetypeName) : null, deposit },
    };
  });
  return groupInOrder(views, (v) => v.group).map((g) => ({ name: g.name, deposits: g.items.map((v) => v.view) }));
}

/** The total paid and the total discount of the groups' payments (fines take no part). */
export function paidTotals(groups: DepositGroup[]): { totalPaidAmount: number; totalDiscount: number } {
  let totalPaidAmount = 0;
  let totalDiscount = 0;
  for (const group of groups) {
    for (const view of group.deposits) {
      const payments = depositPayments(view);
      if (payments.kind !== 'payments') continue;
      for (const payment of payments.payments) {
        totalPaidAmount += parseAmount(payment.get('amount'));
        totalDiscount += parseAmount(payment.get('amount_discount'));
      }
    }
  }
  return { totalPaidAmount, totalDiscount };
}

export interface FeeTotals {
  totalFeeAmount: number;
  totalPaidAmount: number;
  totalDiscount: number;
}

export function balanceAmount(t: FeeTotals): number {
  return t.totalFeeAmount - t.totalPaidAmount - t.totalDiscount;
}

export interface StatementView extends FeeTotals {
  feeGroups: FeeGroup[];
  depositGroups: DepositGroup[];
}

/** Everything the tab shows, with the totals recomputed from zero. */
export function viewStatement(statement: JsonObject): StatementView {
  const sections = statementSections(statement);
  return {
    feeGroups: sections.feeGroups,
    depositGroups: sections.depositGroups(),
    totalFeeAmount: sections.totalFeeAmount(),
    ...sections.paidTotals(),
  };
}

/**
 * The statement's parts, each worked out the first time it is asked for and then kept: the first
 * screen of a long statement needs only the fees at its top.
 */
export interface StatementSections {
  feeGroups: FeeGroup[];
  depositGroups: () => DepositGroup[];
  totalFeeAmount: () => number;
  /** Decodes every payment. */
  paidTotals: () => { totalPaidAmount: number; totalDiscount: number };
}

function once<T>(work: () => T): () => T {
  let done: { value: T } | null = null;
  return () => (done ??= { value: work() }).value;
}

export function statementSections(statement: JsonObject): StatementSections {
  const feeGroups = groupFees(statement.get('fee_details'));
  const depositGroups = once(() => groupDepositViews(statement));
  return {
    feeGroups,
    depositGroups,
    totalFeeAmount: once(() => totalFeeAmountOf(feeGroups)),
    paidTotals: once(() => paidTotals(depositGroups())),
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
  switch (result.kind) {
    case 'success':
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

// Heights in px a little under what the blocks take at the usual text size: they tell how much of
// the statement fills the first screen, which the first frame draws; the rest follows a frame later.
// Drawn by them to the view's height, the statement reaches past the view's bottom (the header bar
// above it leaves room for a system font a little smaller than usual).
const LOW = { header: 150, title: 36, groupTitle: 30, cardFrame: 30, line: 24, note: 22, total: 36, summary: 150 };

/** What is left of the first screen while the statement is laid out top down. */
class Room {
  constructor(private left: number) {}
  /** Takes `px` for a block when there is still room for it. */
  fits(px: number): boolean {
    if (this.left <= 0) return false;
    this.left -= px;
    return true;
  }
}

function feeCardHeight(fee: JsonObject): number {
  let lines = 2;
  for (const key of ['due_date', 'fine_type', 'fine_percentage', 'fine_amount']) if (isPresent(fee.get(key))) lines++;
  return LOW.cardFrame + lines * LOW.line;
}

function depositCardHeight(deposit: DepositView): number {
  const payments = depositPayments(deposit);
  const count = payments.kind === 'payments' ? payments.payments.length : 0;
  return LOW.cardFrame + (deposit.feeType === null ? 0 : LOW.line) + (count === 0 ? LOW.note : count * 6 * LOW.line);
}

/** A group as drawn: the cards within the first screen, then the others (none in the first frame). */
interface GroupCut<T> {
  name: string;
  head: T[];
  rest: T[];
  /** The others are drawn a window at a time. */
  windowed: boolean;
}

/**
 * What the statement draws: in the first frame, the blocks that fill `screen` px from the top;
 * after it, all of them. The cards of the first screen are the same in both, so the whole
 * statement only adds to what the first frame drew.
 */
interface StatementPlan {
  fees: Array<GroupCut<JsonObject>>;
  feeTotal: boolean;
  deposits: Array<GroupCut<DepositView>>;
  paid: boolean;
}

function cutGroups<T>(groups: Array<{ name: string; items: T[] }>, room: Room, whole: boolean, height: (item: T) => number): Array<GroupCut<T>> {
  const cuts: Array<GroupCut<T>> = [];
  for (const group of groups) {
    const inFirst = room.fits(LOW.groupTitle);
    if (!inFirst && !whole) break;
    let n = 0;
    if (inFirst) while (n < group.items.length && room.fits(height(group.items[n]))) n++;
    cuts.push({
      name: group.name,
      head: n === group.items.length ? group.items : group.items.slice(0, n),
      rest: whole && n < group.items.length ? group.items.slice(n) : [],
      windowed: group.items.length >= WINDOW_FROM,
    });
  }
  return cuts;
}

function statementPlan(sections: StatementSections, screen: number, whole: boolean): StatementPlan {
  const room = new Room(screen);
  room.fits(LOW.header + LOW.title);
  const fees = cutGroups(
    sections.feeGroups.map((g) => ({ name: g.name, items: g.fees })),
    room,
    whole,
    feeCardHeight,
  );
  // Room is taken whether or not the whole statement is drawn: the cuts after it depend on it.
  const feeTotal = room.fits(LOW.total + LOW.title) || whole;
  const deposits = feeTotal
    ? cutGroups(
        sections.depositGroups().map((g) => ({ name: g.name, items: g.deposits })),
        room,
        whole,
        depositCardHeight,
      )
    : [];
  const paid = room.fits(LOW.total + LOW.summary) || whole;
  return { fees, feeTotal, deposits, paid };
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
        <WindowedList items={cut.rest} itemKey={(_item, j) => j} estimateSize={list.estimateSize} containItems placeFirst renderItem={list.card} />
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

/** The statement, as much of it as its plan draws. */
function Statement({ statement, sections, plan }: { statement: JsonObject; sections: StatementSections; plan: StatementPlan }) {
  const name = `${textForm(statement.get('firstname'))} ${textForm(statement.get('lastname'))}`;
  const feeBlocks = buildGroupedFeeDetails(plan);
  const feeTotal = plan.feeTotal;
  const depositBlocks = feeTotal ? buildGroupedDepositDetails(plan) : null;
  // The paid totals decode every payment: only once their lines are drawn (or printed).
  const paid = plan.paid ? sections.paidTotals() : null;
  return (
    <div className="fee-statement">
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

// ---------------------------------------------------------------------------------------------
// The tab

export function FeesScreen(props: { sessionId: string }) {
  const platform = usePlatform();
  const { load: state, guard } = useScreenLoad(() => fetchFeeSessionGroupData(platform, props.sessionId), [platform, props.sessionId], undefined, {
    drawAtOnce: true,
  });
  const [printing, setPrinting] = useState(false);
  const printingRef = useRef(false);

  const statement = state.kind === 'shown' ? state.value : null;
  // The first screen is the view's height when the statement came: the whole statement keeps the
  // cards the first frame drew for it.
  const opened = useMemo(() => (statement ? { sections: statementSections(statement), screen: viewHeight() } : null), [statement]);
  const sections = opened?.sections ?? null;
  // The first frame draws the first screen of the statement, the next one all of it.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    if (!sections || whole) return;
    return afterNextFrame(() => startTransition(() => setWhole(true)));
  }, [sections, whole]);
  const plan = useMemo(() => (opened ? statementPlan(opened.sections, opened.screen, whole) : null), [opened, whole]);

  const printFeeDetails = useCallback(async () => {
    if (!statement || !sections) {
      showPlainBar('Nothing to print yet');
      return;
    }
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      // The receipt takes the totals of this latest computation, whether or not drawn yet.
      const totals = { totalFeeAmount: sections.totalFeeAmount(), ...sections.paidTotals() };
      const { buildFeeReceipt } = await guard.whileOpen(import('../../pdf/feeReceipt'));
      const bytes = await guard.whileOpen(buildFeeReceipt(statement, totals));
      await guard.whileOpen(platform.print.printPdf(bytes, 'fee_receipt.pdf', 'Fee receipt'));
    } catch (error) {
      platform.log.log('Error printing fee receipt: ' + describeError(error));
      showPlainBar('The fee receipt could not be printed');
    } finally {
      printingRef.current = false;
      setPrinting(false);
    }
  }, [platform, guard, statement, sections]);

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <div className="spinner-centre fee-centre">
        <Spinner label="Loading" />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <StatusText className="fee-centre fee-message" style={{ color: '#F44336' }}>
        {state.message}
      </StatusText>
    );
  } else if (state.kind === 'empty' || !sections || !statement || !plan) {
    body = <StatusText className="fee-centre fee-empty">No data found.</StatusText>;
  } else {
    body = <Statement statement={statement} sections={sections} plan={plan} />;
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
