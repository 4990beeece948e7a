// @vitest-environment node
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildFeeReceipt, paymentTables } from '../src/pdf/feereceipt';
import { toJsonValue, type JsonObject } from '../src/portal/json';

/**
 * A complete pupil header with empty sections, so a case supplies only its deposits and map.
 * Fields in the argument win because they are spread last.
 */
function statementOf(plain: Record<string, unknown>): JsonObject {
  return toJsonValue({
    success: true,
    firstname: 'Aarav',
    lastname: 'Mehta',
    class_name: 'Class 4',
    section_name: 'B',
    session_name: '2025-26',
    fee_details: [],
    fee_deposit_details: [],
    fee_groups_feetype_map: {},
    ...plain,
  }) as JsonObject;
}

/**
 * One valid payment, with extra fields spread last to spoil it. An extra field set to undefined is
 * dropped by JSON.stringify, which is how a case makes a field absent instead of null.
 */
const payment = (amount: unknown, extra: Record<string, unknown> = {}) => ({
  amount,
  amount_discount: 0,
  amount_fine: 0,
  date: '2025-05-01',
  payment_mode: 'Cash',
  ...extra,
});
/**
 * Encodes the payments as the JSON text that amount_detail carries, named p0, p1 and so on. These
 * names are not integer-like, so the rows come out in argument order.
 */
const detail = (...payments: unknown[]) => JSON.stringify(Object.fromEntries(payments.map((p, i) => [`p${i}`, p])));

/**
 * What the tests compare of one page. Sizes are in PDF points, images counts paint operations, and
 * fonts holds the names stored in the document.
 */
interface ReadPage {
  width: number;
  height: number;
  text: string;
  images: number;
  fonts: Set<string>;
}

/**
 * Parses the finished bytes with pdf.js, so the checks rest on what a reader would find in the
 * file and not on the calls that drew it.
 */
async function readBack(bytes: Uint8Array): Promise<ReadPage[]> {
  // pdf.js may take over the buffer it is given and leave it detached, so it gets a copy and the
  // caller's array stays usable.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    // Must come before the font lookup below: loading the operator list is what resolves the
    // page's fonts in commonObjs, and get() throws for an object not yet resolved.
    const ops = await page.getOperatorList();
    const fonts = new Set<string>();
    ops.fnArray.forEach((fn, i) => {
      if (fn === OPS.setFont) {
        // The operator's first argument is an internal font id, and the object behind it has the
        // real name.
        const font = page.commonObjs.get(ops.argsArray[i][0] as string) as { name: string };
        fonts.add(font.name);
      }
    });
    // The view box is [x0, y0, x1, y1], so the differences give width and height. Marked-content
    // items have no str and add an empty text.
    pages.push({
      width: page.view[2] - page.view[0],
      height: page.view[3] - page.view[1],
      text: content.items.map((item) => ('str' in item ? item.str : '')).join(' '),
      images: ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length,
      fonts,
    });
  }
  return pages;
}

/**
 * Entry 40 has no group name and belongs to "Others", and 50 has a number where the fee type name
 * should be a text. Id 99 is left out on purpose for the lookup that finds nothing.
 */
const MAP = {
  '11': { fee_group_name: 'Tuition Fees', feetype_name: 'Term 1 Tuition' },
  '21': { fee_group_name: 'Transport', feetype_name: 'Bus Route 3' },
  '40': { fee_group_name: null, feetype_name: 'Admission Kit' },
  '50': { fee_group_name: 'Lab', feetype_name: 7 },
};

describe('payment tables', () => {
  // Row columns are fee type, amount, discount, fine, date and mode. An unreadable deposit or
  // payment gives one "Error decoding" row. Rows already made are kept: after the good payment of
  // 100, the numeric date 20250501 adds an error row instead of clearing the table. An absent fine
  // prints as null/-, a zero fine as 0/-.
  it.each([
    ['no amount_detail', { fee_groups_feetype_id: 11 }, [['Error decoding', '-', '-', '-', '-', '-']]],
    ['text that is not JSON', { fee_groups_feetype_id: 11, amount_detail: '{oops' }, [['Error decoding', '-', '-', '-', '-', '-']]],
    ['the empty object', { fee_groups_feetype_id: 11, amount_detail: '{}' }, []],
    [
      'an absent fine and a zero fine',
      { fee_groups_feetype_id: 11, amount_detail: detail(payment(500, { amount_fine: undefined }), payment('250.00')) },
      [
        ['Term 1 Tuition', '500/-', '0/-', 'null/-', '2025-05-01', 'Cash'],
        ['Term 1 Tuition', '250.00/-', '0/-', '0/-', '2025-05-01', 'Cash'],
      ],
    ],
    [
      'a bad payment after a good one keeps the good row',
      { fee_groups_feetype_id: 11, amount_detail: detail(payment(100), payment(200, { date: 20250501 })) },
      [
        ['Term 1 Tuition', '100/-', '0/-', '0/-', '2025-05-01', 'Cash'],
        ['Error decoding', '-', '-', '-', '-', '-'],
      ],
    ],
    ['a fee type name that is not a text', { fee_groups_feetype_id: 50, amount_detail: detail(payment(1)) }, [['Error decoding', '-', '-', '-', '-', '-']]],
    ['an id the map does not know', { fee_groups_feetype_id: 99, amount_detail: detail(payment(1)) }, [['', '1/-', '0/-', '0/-', '2025-05-01', 'Cash']]],
  ])('%s', (_name, deposit, rows) => {
    const tables = paymentTables(statementOf({ fee_deposit_details: [deposit], fee_groups_feetype_map: MAP }));
    // One deposit gives one table even when its detail is the empty object, where the table has no
    // rows.
    expect(tables).toHaveLength(1);
    expect(tables[0].rows).toEqual(rows);
  });

  it('groups by the map, in order of first appearance, "Others" for no name or no entry', () => {
    // Each amount equals its deposit's id, so the amount column shows which deposits landed in
    // which table. The second 21 must join the first table although three others lie between; 40
    // and 99 meet in "Others" for different reasons.
    const deposits = [21, 40, 11, 99, 21].map((id) => ({ fee_groups_feetype_id: id, amount_detail: detail(payment(id)) }));
    const tables = paymentTables(statementOf({ fee_deposit_details: deposits, fee_groups_feetype_map: MAP }));
    expect(tables.map((t) => [t.group, t.rows.map((r) => r[1])])).toEqual([
      ['Transport', ['21/-', '21/-']],
      ['Others', ['40/-', '99/-']],
      ['Tuition Fees', ['11/-']],
    ]);
  });
});

describe('the receipt document', () => {
  it('is A4 in Helvetica, with banner and footer on every page of a long receipt', async () => {
    // Sixty one-row deposits alternate between two groups and force a page break. Amounts run from
    // 100 to 159, so finding 159/- later shows that the last row was drawn.
    const deposits = Array.from({ length: 60 }, (_, i) => ({
      fee_groups_feetype_id: i % 2 ? 11 : 21,
      amount_detail: detail(payment(100 + i)),
    }));
    // A deposit without amount_detail adds the error row. The cast is needed because the array's
    // inferred type requires that field.
    deposits.push({ fee_groups_feetype_id: 11 } as never);
    // The totals are unrelated to the rows on purpose, so the receipt must print the given figures
    // and not sums of its own: 1000 - 1100 - 50 = -150.
    const bytes = await buildFeeReceipt(statementOf({ fee_deposit_details: deposits, fee_groups_feetype_map: MAP }), {
      totalFeeAmount: 1000,
      totalPaidAmount: 1100,
      totalDiscount: 50,
    });
    const pages = await readBack(bytes);
    // Without a second page the loop below would say nothing about repeated banners and footers.
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      // A4, 210 by 297 mm, expressed in points.
      expect(page.width).toBeCloseTo(595.28, 1);
      expect(page.height).toBeCloseTo(841.89, 1);
      expect(page.images).toBe(1);
      expect(page.text).toContain('This is computer generated receipt');
      expect(page.fonts.size).toBeGreaterThan(0);
      // The pattern is anchored, so another font or a name with a subset prefix fails.
      for (const font of page.fonts) expect(font).toMatch(/^Helvetica(-Bold|-Oblique|-BoldOblique)?$/);
    }
    const all = pages.map((p) => p.text).join(' ');
    expect(pages[0].text).toContain('Student Name: Aarav Mehta');
    expect(pages[0].text).toContain('Session: 2025-26');
    expect(all).toContain('Error decoding');
    expect(all).toContain('159/-');
    // The totals must stand on the last page, after the rows, and all four lines together.
    const last = pages[pages.length - 1].text;
    for (const line of [
      'Total Fee Amount: 1000.00/-',
      'Total Discount: 50.00/-',
      'Total Paid Amount: 1100.00/-',
      'Balance Amount: -150.00/-',
    ]) {
      expect(last).toContain(line);
    }
  });

  it('without deposits has the header lines, the title, no table and the totals', async () => {
    const bytes = await buildFeeReceipt(statementOf({}), { totalFeeAmount: 12500, totalPaidAmount: 0, totalDiscount: 0 });
    // The rest must be empty: a receipt without deposits fits on one page.
    const [page, ...rest] = await readBack(bytes);
    expect(rest).toHaveLength(0);
    expect(page.text).toContain('Paid Fee Details:');
    // "Payment Mode" is a column heading, so its absence shows that not even an empty table was
    // drawn.
    expect(page.text).not.toContain('Payment Mode');
    expect(page.text).toContain('Balance Amount: 12500.00/-');
  });
});
