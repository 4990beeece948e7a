/*
 * Checks how a fee statement answer becomes a grouped view with totals, and how amounts turn from
 * text to number and back. Each table case names only the sections it cares about: statementOf
 * fills in the others, viewStatement builds the view, and the groups, totals and balance are
 * compared with what the case expects. The remaining tests call the payment decoder and the two
 * amount functions directly. No state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { balanceAmount, decodePayments, formatAmount, parseAmount, viewStatement } from '../../src/model/feeStatement';
import { textForm, toJsonValue, type JsonObject } from '../../src/portal/json';

/**
 * The defaults come before the spread, so a case can replace a whole section, even with a value of
 * the wrong type such as 'x' for the deposit list.
 */
function statementOf(plain: Record<string, unknown>): JsonObject {
  return toJsonValue({ success: true, fee_details: [], fee_deposit_details: [], fee_groups_feetype_map: {}, ...plain }) as JsonObject;
}
/**
 * Builds the JSON text held in amount_detail, one payment per argument: detail(1, 2) has the
 * members m0 and m1. Discount and fine are 0, so only the paid total moves.
 */
const detail = (...amounts: unknown[]) =>
  JSON.stringify(Object.fromEntries(amounts.map((a, i) => [`m${i}`, { amount: a, amount_discount: 0, amount_fine: 0 }])));

describe('grouping and totals', () => {
  // Totals are in the order fees, paid, discount. In the negative balance case 500 - 550 - 100
  // gives -150, and both fines of 50 stay out. A card with broken details still counts in its
  // group, hence 4 deposits but only 100 + 200.5 + 300 = 600.5 paid; one bad member also voids the
  // valid 5 beside it.
  it.each([
    {
      name: '"Others" stands where its first fee stands',
      plain: { fee_details: [{ fee_group_name: 'Tuition', amount: 1 }, { amount: 2 }, { fee_group_name: 'Bus', amount: 3 }, { fee_group_name: null, amount: 4 }, { fee_group_name: 'Tuition', amount: 5 }] },
      fees: [['Tuition', 2], ['Others', 2], ['Bus', 1]],
      totals: [15, 0, 0],
    },
    {
      name: 'amounts as texts, and letters that count 0',
      plain: { fee_details: [{ amount: '1000.00' }, { amount: ' 250 ' }, { amount: 'abc' }, { amount: null }, { fine_amount: 99 }] },
      fees: [['Others', 5]],
      totals: [1250, 0, 0],
    },
    {
      name: 'paid plus discount above the fees gives a negative balance; fines take no part',
      plain: {
        fee_details: [{ amount: 500, fine_amount: 50 }],
        fee_deposit_details: [
          { fee_groups_feetype_id: 1, amount_detail: JSON.stringify({ a: { amount: 550, amount_discount: '100', amount_fine: 50 } }) },
        ],
        fee_groups_feetype_map: { '1': { fee_group_name: 'Tuition', feetype_name: 'Term 1' } },
      },
      deposits: [['Tuition', 1]],
      totals: [500, 550, 100],
      balance: '-150.00',
    },
    {
      name: 'grouping never crosses the two lists; unknown ids go to "Others"',
      plain: {
        fee_details: [{ fee_group_name: 'Tuition', amount: 1 }],
        fee_deposit_details: [
          { fee_groups_feetype_id: 9, amount_detail: detail(1) },
          { fee_groups_feetype_id: 1, amount_detail: detail(2) },
          { amount_detail: detail(4) },
        ],
        fee_groups_feetype_map: { '1': { fee_group_name: 'Tuition', feetype_name: 'Term 1' } },
      },
      fees: [['Tuition', 1]],
      deposits: [['Others', 2], ['Tuition', 1]],
      totals: [1, 7, 0],
    },
    {
      name: 'three payments in one card all count; broken details count nothing',
      plain: {
        fee_deposit_details: [
          { fee_groups_feetype_id: 1, amount_detail: detail(100, '200.50', 300) },
          { fee_groups_feetype_id: 1, amount_detail: '{not json' },
          { fee_groups_feetype_id: 1, amount_detail: JSON.stringify({ a: { amount: 5 }, b: 'text' }) },
          { fee_groups_feetype_id: 1 },
        ],
      },
      deposits: [['Others', 4]],
      totals: [0, 600.5, 0],
    },
    {
      name: 'sections that are not lists or a map that is no object leave that part empty',
      plain: { fee_details: { amount: 5 }, fee_deposit_details: 'x', fee_groups_feetype_map: [] },
      fees: [],
      deposits: [],
      totals: [0, 0, 0],
    },
  ])('$name', ({ plain, fees, deposits, totals, balance }) => {
    const view = viewStatement(statementOf(plain));
    // An omitted expectation skips its check, while an empty list is truthy and so demands that
    // there are no groups.
    if (fees) expect(view.feeGroups.map((g) => [g.name, g.fees.length])).toEqual(fees);
    if (deposits) expect(view.depositGroups.map((g) => [g.name, g.deposits.length])).toEqual(deposits);
    expect([view.totalFeeAmount, view.totalPaidAmount, view.totalDiscount]).toEqual(totals);
    if (balance) expect(formatAmount(balanceAmount(view))).toBe(balance);
  });

  it('keeps payments in the order written, integer-like names included', () => {
    // A plain JavaScript object lists integer-like keys in ascending order, so going through
    // JSON.parse would put "1" before "2" and lose the written order.
    const payments = decodePayments('{"2":{"amount":"second written first"},"1":{"amount":"then one"}}');
    // The kind test narrows the result type; any other kind yields false, which fails the
    // comparison.
    expect(payments.kind === 'payments' && payments.payments.map((p) => textForm(p.get('amount')))).toEqual([
      'second written first',
      'then one',
    ]);
  });

  // The whole text has to be a number: '1,000' reads as 0, not as the 1 that parseFloat would
  // return.
  it.each([
    ['1000.00', 1000],
    ['  12.5 ', 12.5],
    ['1,000', 0],
    ['ten', 0],
    ['', 0],
  ])('reads the amount %j as %d', (text, n) => expect(parseAmount(text)).toBe(n));

  it('formats totals with two decimals and no grouping', () => {
    // 1.005 is stored slightly below its decimal value, so it gives 1.00 and not 1.01. Since map
    // also passes the index, an optional second parameter on formatAmount would receive it here.
    expect([12500, -150, 0.005 + 1, 1234567.891].map(formatAmount)).toEqual(['12500.00', '-150.00', '1.00', '1234567.89']);
  });
});
