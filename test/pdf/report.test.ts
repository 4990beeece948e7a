// @vitest-environment node
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { assessmentReportDefinition, buildAssessmentReport, skillRows } from '../../src/pdf/report';
import { parseJson, type JsonObject } from '../../src/portal/json';

/**
 * Records are written as JSON text because a TypeScript literal could not tell 3.0 from 3, and the
 * report has to print the number as it was sent.
 */
const rec = (json: string) => parseJson(json) as JsonObject;

interface PageText {
  lines: string[];
  view: number[];
  images: number;
}

/**
 * pdf.js reads data for standard fonts that a PDF does not embed from this folder. It appends file
 * names to the path, so the final slash is needed.
 */
const FONT_DATA = new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

/** The fonts a PDF names (object dictionaries are not compressed). */
function baseFonts(bytes: Uint8Array): string[] {
  // latin1 gives one character per byte, so the binary streams in the file can't upset the
  // decoding. Duplicates are dropped and the names sorted, which makes the result independent of
  // object order.
  const text = new TextDecoder('latin1').decode(bytes);
  return [...new Set([...text.matchAll(/\/BaseFont\s*\/([A-Za-z-]+)/g)].map((m) => m[1]))].sort();
}

/**
 * Blank items are dropped, so the expected lists below hold just the visible texts, in the order
 * they were drawn.
 */
async function readBack(bytes: Uint8Array): Promise<PageText[]> {
  const pdf = await getDocument({ data: bytes.slice(), standardFontDataUrl: FONT_DATA }).promise;
  const pages: PageText[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const content = await page.getTextContent();
    const ops = await page.getOperatorList();
    pages.push({
      lines: content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== ''),
      view: page.view,
      images: ops.fnArray.filter((op) => op === OPS.paintImageXObject).length,
    });
  }
  return pages;
}

/**
 * Nine named skills, of which only 1, 2, 3 and 9 have a rating: a text, two numbers and a text
 * that is no number. It yields nine rows under both the Cognitive and the Numeracy title, so the
 * title does not select the subject number 4.
 */
const NINE = rec(
  '{"assessmenttype":"Term 1","skilldate":"2025-05-02","year":"2025-26","teacher_name":"Mr. Rao",' +
    Array.from({ length: 9 }, (_, i) => `"sub_subject4_name${i + 1}":"Skill ${i + 1}"`).join(',') +
    ',"sub4_subject1":"4.5","sub4_subject2":3,"sub4_subject3":3.0,"sub4_subject9":"x","sub_subject4_total":"4.1"}',
);

describe('skill rows', () => {
  it('one row per named skill 1 to 9, fills by skill number, "0" for a missing rating', () => {
    // Skills 2 and 5 to 8 have no name key and give no row, while the empty name of skill 4 still
    // does. Skill 3 is the second row but stays white, because the fill follows the odd skill
    // number and not the position.
    const rows = skillRows(
      rec('{"sub_subject2_name1":"A","sub2_subject1":"4.5","sub_subject2_name3":"C","sub_subject2_name4":"","sub2_subject4":2,"sub_subject2_name9":"I","sub2_subject9":null}'),
    );
    expect(rows).toEqual([
      { m: 1, name: 'A', rating: '4.5', fill: '#FFFFFF' },
      { m: 3, name: 'C', rating: '0', fill: '#FFFFFF' },
      { m: 4, name: '', rating: '2', fill: '#F5F5F5' },
      { m: 9, name: 'I', rating: '0', fill: '#FFFFFF' },
    ]);
  });

  it('the table carries those fills, then the navy total row', () => {
    const doc = assessmentReportDefinition('Cognitive', [NINE], 'data:image/png;base64,');
    const json = JSON.stringify(doc.content);
    // Collects the fills in the order they are serialized. The panel and frame come last because
    // their own fill is written after the content nested in them.
    const fills = [...json.matchAll(/"fillColor":"(#[0-9A-F]{6})"/g)].map((m) => m[1]);
    // navy frame, yellow panel, heading (2 cells), nine skill rows (2 cells each), total (2 cells)
    // inner first: heading, nine skill rows, total; then the yellow panel and the navy frame
    expect(fills).toEqual([
      '#FFFDE7',
      '#FFFDE7',
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((m) => (m % 2 ? ['#FFFFFF', '#FFFFFF'] : ['#F5F5F5', '#F5F5F5'])),
      '#080838',
      '#080838',
      '#FFEB3B',
      '#080838',
    ]);
  });
});

describe('assessment report', () => {
  it('one record: A4, banner and footer, the title, nine skill rows with the ratings as sent', async () => {
    const bytes = await buildAssessmentReport('Numeracy', [NINE]);
    // The list is exact, so any further font in the document fails here.
    expect(baseFonts(bytes)).toEqual(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique']);
    const [page, ...more] = await readBack(bytes);
    expect(more).toHaveLength(0);
    expect(page.view.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0, 595.28, 841.89]);
    expect(page.images).toBe(1);
    expect(page.lines).toEqual([
      'Numeracy Assessment Results',
      'Exam: Term 1',
      'Date: 2025-05-02',
      'Year: 2025-26',
      'Teacher: Mr. Rao',
      'Skill Name',
      'Rating',
      'Skill 1', '4.5',
      'Skill 2', '3',
      'Skill 3', '3.0',
      'Skill 4', '0',
      'Skill 5', '0',
      'Skill 6', '0',
      'Skill 7', '0',
      'Skill 8', '0',
      'Skill 9', 'x',
      'Total Rating',
      '4.1',
      'This is a computer-generated copy',
    ]);
  });

  it('no records: banner, title and footer only; a record without names: heading and total rows', async () => {
    const [empty] = await readBack(await buildAssessmentReport('Gross Motor', []));
    expect(empty.lines).toEqual(['Gross Motor Assessment Results', 'This is a computer-generated copy']);
    expect(empty.images).toBe(1);

    // The null date and the absent fields leave their labels with nothing behind them, and the
    // missing total leaves "Total Rating" without a value.
    const [bare] = await readBack(await buildAssessmentReport('Literacy', [rec('{"skilldate":null}')]));
    expect(bare.lines).toEqual([
      'Literacy Assessment Results',
      'Exam:',
      'Date:',
      'Year:',
      'Teacher:',
      'Skill Name',
      'Rating',
      'Total Rating',
      'This is a computer-generated copy',
    ]);
  });

  it('many records flow over pages, each with banner and footer, no block split', async () => {
    const records = Array.from({ length: 40 }, (_, i) => rec(stringifyRecord(i)));
    const pages = await readBack(await buildAssessmentReport('Fine Motor', records));
    expect(pages.length).toBeGreaterThan(10);
    for (const page of pages) {
      expect(page.images).toBe(1);
      expect(page.lines.at(-1)).toBe('This is a computer-generated copy');
      // Every block on a page runs from its title to its total.
      const titles = page.lines.filter((l) => l.startsWith('Exam: '));
      expect(titles.length).toBeGreaterThan(0);
      // As many totals as titles on each page, together with a total's number just above the
      // footer, means that no block runs on to the next page.
      expect(page.lines.filter((l) => l === 'Total Rating')).toHaveLength(titles.length);
      expect(page.lines[page.lines.length - 2]).toMatch(/^\d+$/);
    }
    // Compares over all pages, so a record that is lost, repeated or out of order shows up.
    const allTitles = pages.flatMap((p) => p.lines.filter((l) => l.startsWith('Exam: ')));
    expect(allTitles).toEqual(records.map((_, i) => `Exam: Record ${i}`));
  });
});

/**
 * The ratings cycle through 0 to 4. The total is the record's index, which gives every block a
 * plain number as its last line, as the check above the footer expects.
 */
function stringifyRecord(i: number): string {
  const skills = Array.from({ length: 9 }, (_, k) => `"sub_subject1_name${k + 1}":"Skill ${k + 1}","sub1_subject${k + 1}":"${k % 5}"`);
  return `{"assessmenttype":"Record ${i}","skilldate":"2025-01-01","year":"2025","teacher_name":"T",${skills.join(',')},"sub_subject1_total":"${i}"}`;
}
