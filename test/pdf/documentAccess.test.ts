// @vitest-environment node
// What screen readers and viewers need of the printed documents, read back from the bytes: the
// title (shown in place of the file name), the language, and the texts as real text.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildFeeReceipt } from '../../src/pdf/feeReceipt';
import { buildAssessmentReport } from '../../src/pdf/report';
import { statementOf } from './statement';
import { toJsonValue, type JsonObject } from '../../src/portal/json';

const FONT_DATA = new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

const statement = statementOf();

/**
 * The name key and the score key share the numbers 4 and 1 in different positions
 * (sub_subject4_name1 and sub4_subject1). Both values are among the texts expected back, so the
 * report has to print the pair.
 */
const record = toJsonValue({ assessmenttype: 'Term 1', skilldate: '2025-05-02', sub_subject4_name1: 'Counting to 100', sub4_subject1: '4.5' }) as JsonObject;

/**
 * Columns: name for the test title, builder, expected title, texts that must be on page 1. The
 * builder is a function, so a document is built inside its own test and a failure there is
 * reported under that name.
 */
const DOCUMENTS: Array<[string, () => Promise<Uint8Array>, string, string[]]> = [
  ['fee receipt', () => buildFeeReceipt(statement, { totalFeeAmount: 12500, totalPaidAmount: 0, totalDiscount: 0 }), 'Fee receipt', ['Student Name: Aarav Mehta', 'This is computer generated receipt']],
  ['assessment report', () => buildAssessmentReport('Numeracy', [record]), 'Numeracy Assessment Results', ['Numeracy Assessment Results', 'Counting to 100', '4.5']],
];

describe.each(DOCUMENTS)('the %s', (_, build, title, texts) => {
  it('carries its title, shown as the window title, the language en-US, and its texts as text', async () => {
    const pdf = await getDocument({ data: (await build()).slice(), standardFontDataUrl: FONT_DATA }).promise;
    const info = (await pdf.getMetadata()).info as Record<string, unknown>;
    expect(info.Title).toBe(title);
    expect(info.Language).toBe('en-US');
    expect(await pdf.getViewerPreferences()).toMatchObject({ DisplayDocTitle: true });
    const page = await pdf.getPage(1);
    // Items without `str` are markers and add an empty string. Joining with a space means an
    // expected text must not be split inside a word.
    const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
    for (const expected of texts) expect(text).toContain(expected);
  });
});
