// The fee receipt: the payments of the statement on show, one table per fee group, and the
// four totals as the Fees tab computed them. Loaded only when the print button is pressed.
import { isJsonObject, parseJson, textForm, type JsonObject, type JsonValue } from '../portal/json';
import { feetypeEntry, type FeeTotals } from '../model/feeStatement';
import { buildPdf, loadAssetDataUrl, type PdfContent, type PdfDocDefinition } from './pdf';

const PAGE_MARGIN = 56.69;
const BANNER_WIDTH = 500;
const BANNER_GAP = 10;
const FOOTER_GAP = 20;
const FOOTER_SIZE = 10;
// One line of 10-point Helvetica as pdfmake sets it: the font's ascent + descent (0.925 em).
const FOOTER_LINE = 9.25;
// Space under "Paid Fee Details:" and above the totals; the group blocks in between have none.
const BLOCK_GAP = 10;
const BANNER_PATH = '/assets/feereceipt.png';

const HEADINGS = ['Fee Type', 'Amount', 'Discount', 'Fine', 'Date', 'Payment Mode'];
const ERROR_ROW = ['Error decoding', '-', '-', '-', '-', '-'];

function formatTotal(n: number): string {
  return n.toFixed(2) + '/-';
}

class DecodeError extends Error {}

function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new DecodeError();
  return value;
}

/** The rows of one deposit; an unreadable part ends them with the "Error decoding" row. */
function depositRows(entry: JsonObject | null, deposit: JsonObject): string[][] {
  const rows: string[][] = [];
  try {
    const name = entry?.get('feetype_name');
    const feeType = name === undefined || name === null ? '' : text(name);
    const detail = parseJson(text(deposit.get('amount_detail')));
    if (!isJsonObject(detail)) throw new DecodeError();
    for (const key of detail.keys()) {
      const payment = detail.get(key);
      if (!isJsonObject(payment)) throw new DecodeError();
      rows.push([
        feeType,
        textForm(payment.get('amount')) + '/-',
        textForm(payment.get('amount_discount')) + '/-',
        textForm(payment.get('amount_fine')) + '/-',
        text(payment.get('date')),
        text(payment.get('payment_mode')),
      ]);
    }
  } catch {
    rows.push(ERROR_ROW);
  }
  return rows;
}

export interface PaymentTable {
  group: string;
  rows: string[][];
}

/** The payment rows by fee group, groups in the order of their first deposit. */
export function paymentTables(statement: JsonObject): PaymentTable[] {
  const list = statement.get('fee_deposit_details');
  const deposits = Array.isArray(list) ? list.filter(isJsonObject) : [];
  const groups = new Map<string, string[][]>();
  for (const deposit of deposits) {
    const entry = feetypeEntry(statement, deposit);
    const name = entry?.get('fee_group_name');
    const group = name === undefined || name === null ? 'Others' : textForm(name);
    const rows = groups.get(group) ?? [];
    rows.push(...depositRows(entry, deposit));
    groups.set(group, rows);
  }
  return [...groups].map(([group, rows]) => ({ group, rows }));
}

const tableLayout = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => 5,
  paddingRight: () => 5,
  paddingTop: () => 5,
  paddingBottom: () => 5,
};

/** One bold group name and its table per fee group. */
export function buildPaidFeeDetailsTable(statement: JsonObject): PdfContent[] {
  return paymentTables(statement).flatMap(({ group, rows }) => [
    { text: group, bold: true, fontSize: 14 },
    {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: ['*', 'auto', 'auto', 'auto', 'auto', 'auto'],
        body: [
          HEADINGS.map((h) => ({ text: h, bold: true, alignment: 'center' })),
          ...rows.map((row) => row.map((cell) => ({ text: cell, alignment: 'left' }))),
        ],
      },
      layout: tableLayout,
    },
  ]);
}

function totalsColumn(totals: FeeTotals): PdfContent {
  const balance = totals.totalFeeAmount - totals.totalPaidAmount - totals.totalDiscount;
  const lines: Array<[string, number, string]> = [
    ['Total Fee Amount: ', totals.totalFeeAmount, '#2E7D32'],
    ['Total Discount: ', totals.totalDiscount, '#F9A825'],
    ['Total Paid Amount: ', totals.totalPaidAmount, '#1565C0'],
    ['Balance Amount: ', balance, '#C62828'],
  ];
  return {
    // The space above the totals sits on them: an empty text would still take a full line.
    margin: [0, BLOCK_GAP, 0, 0],
    columns: [
      { width: '*', text: '' },
      {
        width: 'auto',
        stack: lines.map(([label, value, colour], i) => ({
          text: label + formatTotal(value),
          color: colour,
          alignment: 'left',
          margin: [0, 0, 0, i < lines.length - 1 ? 4 : 0],
        })),
      },
    ],
  };
}

/** The document definition; the banner is a data URL so that nothing is fetched while laying out. */
export function feeReceiptDocument(statement: JsonObject, totals: FeeTotals, banner: string, bannerRatio: number): PdfDocDefinition {
  const bannerHeight = BANNER_WIDTH * bannerRatio;
  const line = (label: string, value: string): PdfContent => ({ text: label + value });
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [
      PAGE_MARGIN,
      PAGE_MARGIN + bannerHeight + BANNER_GAP,
      PAGE_MARGIN,
      PAGE_MARGIN + FOOTER_GAP + FOOTER_LINE,
    ],
    images: { banner },
    header: () => ({ image: 'banner', width: BANNER_WIDTH, alignment: 'center', margin: [0, PAGE_MARGIN, 0, 0] }),
    footer: () => ({
      text: 'This is computer generated receipt',
      fontSize: FOOTER_SIZE,
      color: '#666666',
      alignment: 'center',
      margin: [PAGE_MARGIN, FOOTER_GAP, PAGE_MARGIN, 0],
    }),
    content: [
      line('Student Name: ', `${textForm(statement.get('firstname'))} ${textForm(statement.get('lastname'))}`),
      line('Class: ', textForm(statement.get('class_name'))),
      line('Section: ', textForm(statement.get('section_name'))),
      line('Session: ', textForm(statement.get('session_name'))),
      { text: 'Paid Fee Details:', bold: true, margin: [0, 20, 0, BLOCK_GAP] },
      ...buildPaidFeeDetailsTable(statement),
      totalsColumn(totals),
    ],
    defaultStyle: { font: 'Helvetica' },
    info: { title: 'Fee receipt' },
  };
}

/** Height over width of a PNG, read from its header. */
function pngRatio(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1, dataUrl.indexOf(',') + 1 + 44);
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (!width || !height) throw new Error('The receipt banner is not a readable PNG');
  return height / width;
}

/** Builds the A4 receipt from the statement on show and the tab's latest totals. */
export async function buildFeeReceipt(statement: JsonObject, totals: FeeTotals): Promise<Uint8Array> {
  const banner = await loadAssetDataUrl(BANNER_PATH);
  return buildPdf(feeReceiptDocument(statement, totals, banner, pngRatio(banner)));
}
