// @vitest-environment node
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildFeeReceipt, paymentTables } from '../../src/pdf/feeReceipt';
import { statementOf } from './statement';

/**
 * `extra` is spread last, so it wins over the defaults. `amount` is unknown because the receipt is
 * tried with both numbers and texts.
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
 * Builds `amount_detail` as JSON text of an object keyed p0, p1 and so on, which keeps the
 * payments in argument order. JSON.stringify drops undefined values, so a payment with
 * `amount_fine: undefined` arrives with no fine key at all.
 */
const detail = (...payments: unknown[]) => JSON.stringify(Object.fromEntries(payments.map((p, i) => [`p${i}`, p])));

interface ReadPage {
  width: number;
  height: number;
  text: string;
  images: number;
  fonts: Set<string>;
}

/**
 * Parses the finished bytes again, so the tests judge what a viewer would get and not the
 * definition the document was built from.
 */
async function readBack(bytes: Uint8Array): Promise<ReadPage[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const content = await page.getTextContent();
    // This has to be awaited before the fonts are looked up: loading the operator list is what
    // resolves them, and `commonObjs.get` throws for an object that is not resolved yet.
    const ops = await page.getOperatorList();
    const fonts = new Set<string>();
    ops.fnArray.forEach((fn, i) => {
      // The first argument of setFont is pdf.js's internal id for the font, not its name; the name
      // comes from the loaded font object.
      if (fn === OPS.setFont) {
        const font = page.commonObjs.get(ops.argsArray[i][0] as string) as { name: string };
        fonts.add(font.name);
      }
    });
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
 * Entry 40 has a null group name and 50 a fee type name that is a number, for the fallback and the
 * error row. Id 99 is left out on purpose: the tests use it as an unknown id.
 */
const MAP = {
  '11': { fee_group_name: 'Tuition Fees', feetype_name: 'Term 1 Tuition' },
  '21': { fee_group_name: 'Transport', feetype_name: 'Bus Route 3' },
  '40': { fee_group_name: null, feetype_name: 'Admission Kit' },
  '50': { fee_group_name: 'Lab', feetype_name: 7 },
};

describe('payment tables', () => {
  // Row cells are fee type, amount, discount, fine, date and mode. An absent fine prints as null/-
  // while a zero fine prints as 0/-, and amounts keep the form they came in ('250.00' stays
  // 250.00/-). Data that cannot be decoded gives one error row.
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
    // One deposit gives one table even when it holds no payments: '{}' leads to a table with zero
    // rows, not to an empty list.
    expect(tables).toHaveLength(1);
    expect(tables[0].rows).toEqual(rows);
  });

  it('groups by the map, in order of first appearance, "Others" for no name or no entry', () => {
    // The amount equals the id, so the amount column shows which deposit a row came from. The two
    // 21s meet in one table, and 40 and 99 share "Others", which takes its place from 40 and so
    // comes before Tuition Fees.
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
    // Sixty one-payment deposits alternate between two groups, enough to run past one page.
    // Amounts go from 100 to 159, so finding 159/- later shows that the last row was not lost at a
    // page break.
    const deposits = Array.from({ length: 60 }, (_, i) => ({
      fee_groups_feetype_id: i % 2 ? 11 : 21,
      amount_detail: detail(payment(100 + i)),
    }));
    // A deposit without `amount_detail` adds an error row to the long table; the cast gets it past
    // the array's element type.
    deposits.push({ fee_groups_feetype_id: 11 } as never);
    const bytes = await buildFeeReceipt(statementOf({ fee_deposit_details: deposits, fee_groups_feetype_map: MAP }), {
      totalFeeAmount: 1000,
      totalPaidAmount: 1100,
      totalDiscount: 50,
    });
    const pages = await readBack(bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      expect(page.width).toBeCloseTo(595.28, 1);
      expect(page.height).toBeCloseTo(841.89, 1);
      expect(page.images).toBe(1);
      expect(page.text).toContain('This is computer generated receipt');
      // Without this check a page with no fonts would pass the loop below unnoticed.
      expect(page.fonts.size).toBeGreaterThan(0);
      for (const font of page.fonts) expect(font).toMatch(/^Helvetica(-Bold|-Oblique|-BoldOblique)?$/);
    }
    const all = pages.map((p) => p.text).join(' ');
    expect(pages[0].text).toContain('Student Name: Aarav Mehta');
    expect(pages[0].text).toContain('Session: 2025-26');
    expect(all).toContain('Error decoding');
    expect(all).toContain('159/-');
    // The totals must stand on the last page. 1000 - 50 - 1100 gives -150: an overpaid balance is
    // printed as negative, not cut to zero.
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
    const [page, ...rest] = await readBack(bytes);
    expect(rest).toHaveLength(0);
    expect(page.text).toContain('Paid Fee Details:');
    // 'Payment Mode' is a column heading, so its absence stands for the absence of a table.
    expect(page.text).not.toContain('Payment Mode');
    expect(page.text).toContain('Balance Amount: 12500.00/-');
  });
});

// Helvetica's ascender and descender (per 1000): pdfmake sets a line box from the baseline
// 0.718 em up and 0.207 em down.
const ASCENT = 0.718;
const DESCENT = 0.207;

/**
 * Heights are measured downwards from the page's top edge, so `top` is the smaller number and the
 * gap between two boxes is the lower one's top minus the upper one's bottom.
 */
interface Box {
  top: number;
  bottom: number;
}

/** Where things sit on page 1, in points from the top edge: text line boxes, rules, images. */
async function layoutOf(bytes: Uint8Array) {
  const pdf = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const page = await pdf.getPage(1);
  const height = page.view[3];
  const texts = new Map<string, Box>();
  for (const item of (await page.getTextContent()).items) {
    // The first box of a repeated string is kept, and blank items are skipped. Lookups therefore
    // need the exact string of one text item.
    if (!('str' in item) || !item.str.trim() || texts.has(item.str)) continue;
    // For upright text, entry 3 of the matrix is the font size and entry 5 the baseline's height
    // above the page bottom. At size 10 with the baseline 100 pt from the top, the box runs from
    // 92.82 to 102.07.
    const size = item.transform[3];
    const baseline = height - item.transform[5];
    texts.set(item.str, { top: baseline - ASCENT * size, bottom: baseline + DESCENT * size });
  }
  // Follow the transformation matrix to put stroked rules and images in page space.
  type M = [number, number, number, number, number, number];
  // Combines two matrices so that `b` applies first and `a` after it; the order matters. With a =
  // [1,0,0,-1,0,800] and b = [1,0,0,1,0,100] the result is [1,0,0,-1,0,700].
  const times = (a: M, b: M): M => [
    a[0] * b[0] + a[2] * b[1], a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3], a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4], a[1] * b[4] + a[3] * b[5] + a[5],
  ];
  // Applies the vertical half of the matrix, then flips the result, since PDF heights grow upwards
  // from the bottom.
  const pageY = (m: M, x: number, y: number) => height - (m[1] * x + m[3] * y + m[5]);
  let ctm: M = [1, 0, 0, 1, 0, 0];
  const saved: M[] = [];
  let lineWidth = 1;
  const rules: Box[] = [];
  const images: Box[] = [];
  const ops = await page.getOperatorList();
  ops.fnArray.forEach((fn, i) => {
    const args = ops.argsArray[i] as unknown[];
    if (fn === OPS.save) saved.push(ctm);
    else if (fn === OPS.restore) ctm = saved.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = times(ctm, args as M);
    else if (fn === OPS.setLineWidth) lineWidth = args[0] as number;
    else if (fn === OPS.constructPath && args[0] === OPS.stroke && args[2]) {
      // The third argument holds the path's bounds as minX, minY, maxX, maxY. A path with any
      // height is a vertical line or a shape, not a horizontal rule; `return` skips just this
      // operator.
      const [, minY, , maxY] = args[2] as number[];
      if (minY !== maxY) return;
      const y = pageY(ctm, 0, minY);
      // A stroke lies half on either side of its path: width 1 at height 200 covers 199.5 to
      // 200.5.
      rules.push({ top: y - lineWidth / 2, bottom: y + lineWidth / 2 });
    } else if (fn === OPS.paintImageXObject) {
      // PDF paints an image into the unit square, so its edges are y = 0 and y = 1 under the
      // current matrix. Which one is higher depends on any flip, hence min and max below.
      const ys = [pageY(ctm, 0, 0), pageY(ctm, 0, 1)];
      images.push({ top: Math.min(...ys), bottom: Math.max(...ys) });
    }
  });
  const text = (str: string) => {
    const box = texts.get(str);
    if (!box) throw new Error(`no text ${JSON.stringify(str)} on page 1`);
    return box;
  };
  return {
    text,
    images,
    /** The rules between two heights, as one box from the first one's top to the last one's bottom. */
    rulesBetween(from: number, to: number): Box {
      // One point of slack at both ends keeps a rule that touches the neighbouring text box.
      const inside = rules.filter((r) => r.top >= from - 1 && r.bottom <= to + 1);
      // Math.min of nothing is Infinity, which would give a meaningless gap instead of a clear
      // failure.
      if (!inside.length) throw new Error(`no rules between ${from} and ${to}`);
      return { top: Math.min(...inside.map((r) => r.top)), bottom: Math.max(...inside.map((r) => r.bottom)) };
    },
  };
}

describe('the receipt layout', () => {
  const totals = { totalFeeAmount: 900, totalPaidAmount: 300, totalDiscount: 100 };
  const TOTAL_LINES = ['Total Fee Amount: 900.00/-', 'Total Discount: 100.00/-', 'Total Paid Amount: 300.00/-', 'Balance Amount: 500.00/-'];

  it('spaces the blocks as drawn: 10 pt around the tables, none under a group name or between groups', async () => {
    const deposits = [
      { fee_groups_feetype_id: 11, amount_detail: detail(payment(100), payment(200)) },
      { fee_groups_feetype_id: 21, amount_detail: detail(payment(300)) },
    ];
    const page = await layoutOf(await buildFeeReceipt(statementOf({ fee_deposit_details: deposits, fee_groups_feetype_map: MAP }), totals));
    const title = page.text('Paid Fee Details:');
    const tuition = page.text('Tuition Fees');
    const transport = page.text('Transport');
    const fee = page.text(TOTAL_LINES[0]);
    // The tables are found by their neighbours: the first lies between the two group names, the
    // second between the last name and the first total line.
    const firstTable = page.rulesBetween(tuition.bottom, transport.top);
    const secondTable = page.rulesBetween(transport.bottom, fee.top);
    const [banner] = page.images;
    const gaps: Array<[string, number, number]> = [
      ['banner to the first line', page.text('Student Name: Aarav Mehta').top - banner.bottom, 10],
      ['session line to the title', title.top - page.text('Session: 2025-26').bottom, 20],
      ['title to the first group name', tuition.top - title.bottom, 10],
      ['group name to its table', firstTable.top - tuition.bottom, 0],
      ['a table to the next group name', transport.top - firstTable.bottom, 0],
      ['second group name to its table', secondTable.top - transport.bottom, 0],
      ['last table to the totals', fee.top - secondTable.bottom, 10],
      ...TOTAL_LINES.slice(1).map((line, i): [string, number, number] => [`total line ${i + 2}`, page.text(line).top - page.text(TOTAL_LINES[i]).bottom, 4]),
    ];
    // Whole points by design: rounding allows half a point for the arithmetic (+ 0 turns -0 into 0).
    expect(gaps.map(([name, gap]) => [name, Math.round(gap) + 0])).toEqual(gaps.map(([name, , expected]) => [name, expected]));
  });

  it('leaves 20 pt between the title and the totals when there are no payments', async () => {
    const page = await layoutOf(await buildFeeReceipt(statementOf({}), totals));
    // Zero digits of precision accept a difference below half a point.
    expect(page.text(TOTAL_LINES[0]).top - page.text('Paid Fee Details:').bottom).toBeCloseTo(20, 0);
  });
});
