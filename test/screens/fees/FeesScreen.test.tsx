/*
 * Follows a fee statement from feepage.php through FeesScreen to the page and to the printed
 * receipt. The receipt builder is mocked, so printing is judged by the statement and totals handed
 * to it and by the bytes and title that reach the fake platform. The screen draws a statement in
 * stages, so tests wait for 'Fee Details' for the first part and for 'Balance Amount' for the end.
 * The totals must cover the whole statement at either moment.
 */
import { renderScreen, fakePlatform } from '../../harness';
import { screen, within, fireEvent, waitFor } from '@testing-library/react';
import { FeesScreen } from '../../../src/screens/fees/FeesScreen';

// The receipt itself is read back in feereceipt.test.ts; here only its hand-over counts.
vi.mock('../../../src/pdf/feeReceipt', () => ({
  buildFeeReceipt: vi.fn(async () => new TextEncoder().encode('%PDF-1.7 fake')),
}));
import { buildFeeReceipt } from '../../../src/pdf/feeReceipt';
import { textForm } from '../../../src/portal/json';

/**
 * Payment details arrive as JSON text inside the JSON answer, so this returns a string. detail(10,
 * 20) yields an object with keys m0 and m1, holding amounts 10 and 20 with no discount or fine.
 */
const detail = (...amounts: unknown[]) =>
  JSON.stringify(Object.fromEntries(amounts.map((a, i) => [`m${i}`, { amount: a, amount_discount: 0, amount_fine: 0 }])));

/**
 * Kept as raw text so that 250.0 and the key order "2", "1" survive. Fees are 1000 + 250, with
 * 'abc' adding nothing, so 1250. Payments are 600 + 700 = 1300 and the discount is 100. The
 * balance is 1250 - 1300 - 100 = -150; the fine of 50 enters none of these sums.
 */
const STATEMENT = `{"success":true,"message":"ok","firstname":"Aarav","lastname":"Mehta","class_name":"Class 4",
"section_name":null,"session_name":"2025-26",
"fee_details":[{"fee_group_name":"Tuition Fees","feetype_name":"Term 1","amount":"1000.00","due_date":"2025-04-10","fine_type":null,"fine_amount":50},
{"feetype_name":"Kit","amount":250.0},{"fee_group_name":"Tuition Fees","feetype_name":"Term 2","amount":"abc"}],
"fee_deposit_details":[
{"fee_groups_feetype_id":11,"amount_detail":"{\\"2\\":{\\"amount\\":600,\\"amount_discount\\":0,\\"amount_fine\\":50,\\"date\\":\\"2025-05-02\\",\\"payment_mode\\":\\"Cash\\",\\"collected_by\\":\\"Super Admin(9000)\\",\\"description\\":\\"\\"},\\"1\\":{\\"amount\\":\\"700\\",\\"amount_discount\\":100,\\"amount_fine\\":0,\\"date\\":\\"2025-05-01\\",\\"payment_mode\\":\\"UPI\\",\\"collected_by\\":\\"Super Admin(900)\\",\\"description\\":\\"Second\\"}}"},
{"fee_groups_feetype_id":77,"amount_detail":null},
{"fee_groups_feetype_id":11,"amount_detail":"[1]"}],
"fee_groups_feetype_map":{"11":{"fee_group_name":"Tuition Fees","feetype_name":"Term 1"}}}`;

describe('FeesScreen', () => {
  it('shows the statement: header lines, groups, cards and the coloured totals', async () => {
    const p = fakePlatform();
    p.portal.on('feepage.php', { body: STATEMENT });
    renderScreen(<FeesScreen sessionId="abc" />, p);
    await screen.findByText('Fee Details');
    // What lies below the first screen is drawn a frame later.
    await screen.findByText('Balance Amount');
    const sent = p.portal.sentTo('feepage.php');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', cookie: 'PHPSESSID=abc', headers: { Accept: 'application/json' } });

    expect(screen.getByText('Aarav Mehta')).toBeInTheDocument();
    // A null section_name is shown as N/A, whereas the null fine_type checked below drops its row
    // altogether.
    expect(screen.getByText('Section').nextSibling).toHaveTextContent('N/A');
    // The first pair heads the fees, the second the payments. Term 1 and Term 2 share one Tuition
    // Fees heading although Kit stands between them. Deposit 77 is not in the feetype map, so it
    // falls under Others.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Tuition Fees',
      'Others',
      'Tuition Fees',
      'Others',
    ]);
    // Single amounts are shown as the portal wrote them, one decimal or plain text included; the
    // totals get two decimals.
    expect(screen.getByText('₹250.0')).toBeInTheDocument();
    expect(screen.getByText('₹abc')).toBeInTheDocument();
    expect(screen.queryByText('Fine Type')).toBeNull();
    expect(screen.getByText('Fine Amount').nextSibling).toHaveTextContent('₹50');
    expect(screen.getByText('Total Fee Amount: ₹1250.00')).toHaveStyle({ color: '#4CAF50' });
    expect(screen.getByText('Total Paid Amount: ₹1300.00')).toBeInTheDocument();

    // Both deposits with id 11 map to Term 1, so the same line occurs twice: first the card with
    // two payments, then the one whose detail is the list [1] and not an object.
    const [card, invalidCard] = screen.getAllByText('Fee Type: Term 1').map((line) => line.parentElement!);
    const rows = within(card).getAllByText('Amount').map((l) => l.nextSibling?.textContent);
    // Payments keep the order of the text, key "2" before key "1". A plain JavaScript object would
    // list integer-like keys in ascending order and put ₹700 first.
    expect(rows).toEqual(['₹600', '₹700']);
    // Only the exact name ending in (9000) is replaced by School. The near match ending in (900)
    // stays, so a loose prefix test would fail here.
    expect(within(card).getAllByText('Collected By').map((l) => l.nextSibling?.textContent)).toEqual(['School', 'Super Admin(900)']);
    // The first payment's description is empty and its row is left out; only 'Second' gets one.
    expect(within(card).getAllByText('Description')).toHaveLength(1);
    expect(screen.getByText('No amount detail available.')).toBeInTheDocument();
    expect(within(invalidCard).getByText('Invalid payment details')).toBeInTheDocument();

    const summary = screen.getByText('Balance Amount').parentElement!;
    expect(summary).toHaveTextContent('₹-150.00');
    expect(summary.parentElement!.textContent).toBe(
      'Total Fee Amount₹1250.00Total Discount₹100.00Balance Amount₹-150.00Total Paid Amount₹1300.00',
    );
  });

  // Strings here must match the whole text. The patterns leave room for the parser's or
  // transport's own words after the prefix. The last row sends success as the text 'true', which
  // does not count as success.
  it.each([
    ['a status other than 200', { status: 500, body: 'oops' }, 'Server error: 500'],
    ['a body that is not JSON', { body: '<html>' }, /^Network error: /],
    ['no connection', { fail: 'Connection refused' }, /^Network error: .*Connection refused/],
    ['a refusal with a message', { json: { success: false, message: 'Session expired' } }, 'Session expired'],
    ['a refusal without a message', { json: { success: 'true' } }, 'No data found.'],
  ])('shows %s in place of the statement', async (_name, answer, text) => {
    const p = fakePlatform();
    p.portal.on('feepage.php', answer);
    renderScreen(<FeesScreen sessionId="abc" />, p);
    const shown = await screen.findByText(text);
    expect(screen.queryByText('Fee Details')).toBeNull();
    // The no-data text is exempt from the red colour check that the other outcomes must meet.
    if (text !== 'No data found.') expect(shown).toHaveStyle({ color: '#F44336' });
  });

  it('prints the receipt of the statement on show, and says so when there is none yet', async () => {
    const p = fakePlatform();
    let answer: (value: { body: string }) => void = () => {};
    // The portal's answer stays pending until the test calls answer, which holds the screen in its
    // loading state for the first tap on Print. The variable receives the real resolver only once
    // the request has been made.
    p.portal.on('feepage.php', () => new Promise((resolve) => (answer = resolve)));
    renderScreen(<FeesScreen sessionId="abc" />, p);
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(await screen.findByText('Nothing to print yet')).toBeInTheDocument();
    expect(p.printed).toHaveLength(0);

    answer({ body: STATEMENT });
    await screen.findByText('Fee Details');
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(p.printed).toHaveLength(1));
    // The mock records its arguments, so this reads the parsed statement and the totals as the
    // screen passed them, before a PDF exists.
    const [statement, totals] = vi.mocked(buildFeeReceipt).mock.calls[0];
    expect(textForm(statement.get('firstname'))).toBe('Aarav');
    expect(totals).toMatchObject({ totalFeeAmount: 1250, totalPaidAmount: 1300, totalDiscount: 100 });
    expect(new TextDecoder().decode(p.printed[0].bytes)).toContain('%PDF-');
    expect(p.printed[0].title).toBe('Fee receipt');
  });

  it('draws a long statement whole after its first screen, and prints all of it at once', async () => {
    // Forty fees of 100 make 4000. The deposits pay 10 + 20, 20 + 40 and 30 + 60, together 180,
    // which leaves 3820. With an empty feetype map, all three deposits fall under Others.
    const fees = Array.from({ length: 40 }, (_, i) => ({ fee_group_name: i < 20 ? 'Tuition' : 'Bus', feetype_name: `Fee ${i + 1}`, amount: 100 }));
    const deposits = [1, 2, 3].map((n) => ({ fee_groups_feetype_id: 1, amount_detail: detail(n * 10, n * 20) }));
    const p = fakePlatform();
    p.portal.on('feepage.php', { json: { success: true, firstname: 'A', lastname: 'B', fee_details: fees, fee_deposit_details: deposits, fee_groups_feetype_map: {} } });
    renderScreen(<FeesScreen sessionId="abc" />, p);
    await screen.findByText('Fee Details');
    // Printed before the payments were drawn: the totals count every one of them.
    expect(screen.queryByText('Balance Amount')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(p.printed).toHaveLength(1));
    // at(-1) takes the latest receipt call, so one recorded by an earlier test does not matter.
    expect(vi.mocked(buildFeeReceipt).mock.calls.at(-1)![1]).toMatchObject({ totalFeeAmount: 4000, totalPaidAmount: 180, totalDiscount: 0 });

    await screen.findByText('Balance Amount');
    // The expected text starts with a space because textContent is untrimmed, while the query
    // trims before it applies the pattern.
    expect(screen.getAllByText(/^Fee \d+$/).map((v) => v.textContent)).toEqual(fees.map((f) => ' ' + f.feetype_name));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Tuition', 'Bus', 'Others']);
    // The slice takes the last six Amount rows, two for each of the three payments, in the order
    // received.
    expect(screen.getAllByText('Amount').map((l) => l.nextSibling?.textContent).slice(-6)).toEqual(['₹10', '₹20', '₹20', '₹40', '₹30', '₹60']);
    expect(screen.getByText('Total Paid Amount: ₹180.00')).toBeInTheDocument();
    expect(screen.getByText('Balance Amount').parentElement).toHaveTextContent('₹3820.00');
  });
});
