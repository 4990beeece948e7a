// The fee statement of feepage.php as the Fees tab and the receipt read it: the fees due and the
// payments, each by group in the order of first appearance, and the totals recomputed from zero.
import { isJsonObject, parseJson, textForm, type JsonObject, type JsonValue } from '../portal/json';
import { decimalOf } from '../portal/values';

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

export function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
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
