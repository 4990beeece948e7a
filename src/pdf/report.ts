// The printable assessment report: the report-card banner on every page, the category title and
// one navy-framed yellow block per record with its skills in a table. Loaded only when printing.
import { buildPdf, loadAssetDataUrl, type PdfContent, type PdfDocDefinition } from './pdf';
import { skillName, skillRating, totalRating } from '../model/assessment';
import { shownText } from '../portal/values';
import type { JsonObject } from '../portal/json';

export const REPORT_BANNER = '/assets/reportcard.png';

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 56.69;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const BANNER_HEIGHT = 80;
const FOOTER_SIZE = 10;
const FOOTER_TEXT = 'This is a computer-generated copy';

const NAVY = '#080838';
const YELLOW = '#FFEB3B';
const FRAME_RADIUS = 8;
const FRAME_PADDING = 13;
const PANEL_PADDING = 10;

/** Skills the report reads, one more than the screen shows. */
export const REPORT_SKILLS = 9;

/** The report's title for a category. */
export const reportTitle = (categoryName: string): string => `${categoryName} Assessment Results`;

export const reportFileName = (categoryName: string): string =>
  `${reportTitle(categoryName).replace(/[\\/:*?"<>|]+/g, '-')}.pdf`;

/** One table row per skill that has a name (even an empty one); fills follow the skill number. */
export function skillRows(record: JsonObject): Array<{ m: number; name: string; rating: string; fill: string }> {
  const rows = [];
  for (let m = 1; m <= REPORT_SKILLS; m++) {
    const name = skillName(record, m);
    if (name === undefined) continue;
    const rating = skillRating(record, m);
    rows.push({
      m,
      name: shownText(name),
      rating: rating === undefined ? '0' : shownText(rating),
      fill: m % 2 === 1 ? '#FFFFFF' : '#F5F5F5',
    });
  }
  return rows;
}

function skillTable(record: JsonObject): PdfContent {
  const cell = (text: string, extra: Record<string, unknown> = {}) => ({ text, verticalAlignment: 'middle', ...extra });
  const body: PdfContent[] = [
    [cell('Skill Name', { bold: true, fillColor: '#FFFDE7' }), cell('Rating', { bold: true, alignment: 'center', fillColor: '#FFFDE7' })],
  ];
  for (const row of skillRows(record)) {
    body.push([cell(row.name, { fillColor: row.fill }), cell(row.rating, { alignment: 'center', fillColor: row.fill })]);
  }
  const total = shownText(totalRating(record));
  body.push([
    cell('Total Rating', { bold: true, color: '#FFFFFF', fillColor: NAVY }),
    cell(total, { bold: true, color: '#FFFFFF', alignment: 'center', fillColor: NAVY }),
  ]);
  return {
    table: { widths: ['*', 'auto'], body },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => '#000000',
      vLineColor: () => '#000000',
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 4,
      paddingBottom: () => 4,
    },
  };
}

// Tables have square corners. The frame's rounded corners are cut out of its square fill by
// white corner pieces drawn over it (the page is white): one pass, no second layout. The pieces
// are placed relative to the frame's content and take no room in the flow.
const FRAME_INSET = FRAME_PADDING + 1; // the padding plus the border, drawn in the fill colour

function cornerPiece(cornerX: number, cornerY: number, dx: number, dy: number): Record<string, unknown> {
  const r = FRAME_RADIUS;
  const points = [{ x: cornerX, y: cornerY }, { x: cornerX + dx * r, y: cornerY }];
  // The arc from the edge point to the other edge point, centred r inside the corner.
  const cx = cornerX + dx * r;
  const cy = cornerY + dy * r;
  const steps = 8;
  for (let i = 0; i <= steps; i++) {
    const a = (Math.PI / 2) * (i / steps);
    points.push({ x: cx - dx * r * Math.sin(a), y: cy - dy * r * Math.cos(a) });
  }
  return { type: 'polyline', points, closePath: true, color: '#FFFFFF', lineWidth: 0 };
}

function cornerMasks(top: boolean): PdfContent {
  const left = -FRAME_INSET;
  const right = CONTENT_WIDTH - FRAME_INSET;
  const y = top ? -FRAME_INSET : FRAME_INSET;
  const dy = top ? 1 : -1;
  return {
    canvas: [cornerPiece(left, y, 1, dy), cornerPiece(right, y, -1, dy)],
    relativePosition: { x: 0, y: 0 },
  };
}

function recordBlock(record: JsonObject): PdfContent {
  const panel: PdfContent = {
    stack: [
      { text: 'Exam: ' + shownText(record.get('assessmenttype')), bold: true },
      {
        columns: [
          { text: 'Date: ' + shownText(record.get('skilldate')), bold: true, width: '*' },
          { text: 'Year: ' + shownText(record.get('year')), bold: true, width: 'auto' },
        ],
        margin: [0, 4, 0, 0],
      },
      { text: 'Teacher: ' + shownText(record.get('teacher_name')), bold: true, margin: [0, 4, 0, 10] },
      { ...(skillTable(record) as Record<string, unknown>), margin: [0, 0, 0, 10] },
    ],
    alignment: 'left',
  };
  // Fixed widths, so the corner pieces meet the frame's edges exactly.
  const framed = (content: PdfContent, fill: string, padding: number, outerWidth: number) => ({
    table: { widths: [outerWidth - 2 * padding], body: [[{ stack: [content].flat(), fillColor: fill }]] },
    layout: {
      // The border is the fill's own colour: drawn as padding, so the corner pieces stay on top.
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => padding,
      paddingRight: () => padding,
      paddingTop: () => padding,
      paddingBottom: () => padding,
    },
  });
  return {
    unbreakable: true,
    margin: [0, 0, 0, 12],
    stack: [
      framed(
        [cornerMasks(true), framed(panel, YELLOW, PANEL_PADDING + 1, CONTENT_WIDTH - 2 * FRAME_INSET), cornerMasks(false)],
        NAVY,
        FRAME_INSET,
        CONTENT_WIDTH,
      ),
    ],
  };
}

/** The document for the category's records; `banner` is the banner image as a data URL. */
export function assessmentReportDefinition(categoryName: string, records: readonly JsonObject[], banner: string): PdfDocDefinition {
  const footerHeight = 10 + FOOTER_SIZE * 1.2;
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN + BANNER_HEIGHT + 10, MARGIN, MARGIN + footerHeight],
    images: { banner },
    info: { title: reportTitle(categoryName) },
    header: () => ({ image: 'banner', fit: [CONTENT_WIDTH, BANNER_HEIGHT], alignment: 'center', margin: [0, MARGIN, 0, 0] }),
    footer: () => ({
      text: FOOTER_TEXT,
      italics: true,
      fontSize: FOOTER_SIZE,
      alignment: 'center',
      margin: [MARGIN, 10, MARGIN, 0],
    }),
    content: [
      {
        text: reportTitle(categoryName),
        fontSize: 18,
        bold: true,
        color: '#B71C1C',
        alignment: 'center',
        margin: [0, 10, 0, 20],
      },
      ...records.map(recordBlock),
    ],
  };
}

/** Builds the report of the records on show. */
export async function buildAssessmentReport(categoryName: string, records: readonly JsonObject[]): Promise<Uint8Array> {
  const banner = await loadAssetDataUrl(REPORT_BANNER);
  return buildPdf(assessmentReportDefinition(categoryName, records, banner));
}
