/*
 * Covers homework from the portal's answer to a submitted assignment. The pure rules come first:
 * which entries a view lists, how they are sorted, how a description is cleaned and how the
 * submitted flag is read. HomeworkScreen is then tested with those rules applied to cards, chips
 * and buttons, followed by the details page. The submission tests stack EditHomeworkScreen on top
 * of the list, so the navigation depth shows whether it closed (1) or stayed open (2).
 */
import { fakePlatform, renderScreen, type FakePlatform } from '../../harness';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { MultipartRequest } from '../../../src/platform/types';
import { toJsonValue, type JsonObject } from '../../../src/portal/json';
import { filterHomework, sortHomework, HomeworkScreen } from '../../../src/screens/homework/HomeworkScreen';
import { cleanedDescription, submittedState } from '../../../src/model/homework';
import { EditHomeworkScreen } from '../../../src/screens/homework/EditHomeworkScreen';
import { HomeworkDetailsScreen } from '../../../src/screens/homework/HomeworkDetailsScreen';

/**
 * The screens read fields with get on parsed JSON, so plain objects must be converted before they
 * are passed in.
 */
const hw = (plain: Record<string, unknown>) => toJsonValue(plain) as JsonObject;
const ids = (list: JsonObject[]) => list.map((h) => h.get('subject_name'));

// Europe/Berlin, mid-afternoon.
const NOW = new Date(2024, 2, 10, 15, 0);

describe('view filter and sort', () => {
  // A date without a time counts as the start of its day. At 15:00 on 10 March, '2024-03-10' has
  // therefore passed, while 18:00 that day has not. A missing or unreadable date never hides an
  // entry, and the number 20240311 is treated as unreadable too.
  it.each([
    ['due tomorrow', '2024-03-11', true],
    ['due today, no time of day', '2024-03-10', false],
    ['due later today', '2024-03-10T18:00:00', true],
    ['due earlier today', '2024-03-10 09:00', false],
    ['due yesterday', '2024-03-09', false],
    ['empty date', '', true],
    ['null date', null, true],
    ['no date', undefined, true],
    ['unparseable date', 'next week', true],
    ['a number', 20240311, true],
  ])('upcoming view, %s: listed %s', (_, submit, listed) => {
    const list = [hw({ subject_name: 'x', submit_date: submit })];
    // The flag false selects the upcoming view, true the closed one. The closed view must list the
    // entry for every row of the table.
    expect(filterHomework(list, false, NOW)).toHaveLength(listed ? 1 : 0);
    expect(filterHomework(list, true, NOW)).toHaveLength(1);
  });

  // 'new' is due on 1 April, still ahead of NOW, and is listed all the same: the closed view does
  // not filter by due date.
  it('lists everything under the closed view, newest homework_date first', () => {
    const list = [
      hw({ subject_name: 'old', homework_date: '2024-03-01', submit_date: '2024-03-02' }),
      hw({ subject_name: 'new', homework_date: '2024-03-05', submit_date: '2024-04-01' }),
    ];
    expect(ids(sortHomework(filterHomework(list, true, NOW)))).toEqual(['new', 'old']);
  });

  it('keeps dated homework in order around entries without a readable date', () => {
    const list = [
      hw({ subject_name: 'a', homework_date: '2024-03-01' }),
      hw({ subject_name: 'bad', homework_date: 'soon' }),
      hw({ subject_name: 'none' }),
      hw({ subject_name: 'b', homework_date: '2024-03-05' }),
      hw({ subject_name: 'c', homework_date: '2024-03-03T10:00:00' }),
    ];
    // Entries without a readable date keep their places, here positions 1 and 2. The dated ones
    // fill the remaining positions 0, 3 and 4, newest first: b, c, a. A plain comparator that
    // calls undated entries equal to everything would not be consistent and could leave dated ones
    // out of order.
    expect(ids(sortHomework(list))).toEqual(['b', 'bad', 'none', 'c', 'a']);
  });

  // [dates in the order received (null: no date), expected order of their indexes]
  it.each<[string, Array<string | null>, number[]]>([
    ['already newest first, undated between', ['2024-03-05', null, '2024-03-03', '2024-03-01'], [0, 1, 2, 3]],
    ['one pair out of order at the end', ['2024-03-05', '2024-03-03', '2024-03-04'], [0, 2, 1]],
    ['the same day, the later time first', ['2024-03-05T09:00:00', '2024-03-05T10:00:00'], [1, 0]],
    ['a microsecond apart', ['2024-03-05T10:00:00.000001', 'soon', '2024-03-05T10:00:00.000002'], [2, 1, 0]],
    ['equal dates keep the order received', ['2024-03-01', '2024-03-05', '2024-03-01', '2024-03-05'], [1, 3, 0, 2]],
    ['one date written two ways', ['2024-03-04', '2024-03-05', '2024-03-05T00:00:00', '2024-03-05'], [1, 2, 3, 0]],
  ])('orders %s', (_, dates, expected) => {
    // Each entry is named by its index, and null leaves the homework_date key out. Two rows limit
    // how dates may be compared. Times a microsecond apart fall in the same millisecond, so a
    // JavaScript Date alone would tie them. A bare '2024-03-05' must equal its T00:00:00 form, but
    // Date reads the bare one as UTC and the other as local time.
    const list = dates.map((date, i) => hw({ subject_name: String(i), ...(date === null ? {} : { homework_date: date }) }));
    expect(ids(sortHomework(list))).toEqual(expected.map(String));
  });
});

describe('homework object', () => {
  // Only the paragraph tags are removed. Inner markup such as bold stays, and so does the line
  // break between two paragraphs.
  it.each([
    ['<p>One paragraph.</p>', 'One paragraph.'],
    ['<p>First <b>bold</b></p>\r\n<p>Second</p>', 'First <b>bold</b>\r\nSecond'],
    [null, ''],
    [undefined, ''],
  ])('cleans %j', (description, cleaned) => {
    expect(cleanedDescription(hw({ description }))).toBe(cleaned);
  });

  // The result has three states. Booleans and 1 or 0, as number or text, give true or false; other
  // values give null, which must stay distinct from false because a false flag leads to the
  // Pending chip.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['yes', null],
    [2, null],
    [null, null],
  ])('is_submitted %j gives %s', (value, state) => {
    expect(submittedState(hw({ is_submitted: value }))).toBe(state);
  });
});

/**
 * A string answer is sent as the raw body, which allows text that is not valid JSON; other values
 * are sent as JSON.
 */
function homeworkPortal(answer: unknown): FakePlatform {
  const p = fakePlatform();
  p.portal.on('homework.php', typeof answer === 'string' ? { body: answer } : { json: answer });
  return p;
}

/**
 * The screen filters by the current time, not by NOW, so entries need a due date far ahead to stay
 * in the upcoming view.
 */
const FUTURE = '2999-01-01';

describe('HomeworkScreen', () => {
  it('draws the chip and the button by state', async () => {
    // An empty and a null evaluation_date both mean not yet evaluated, so Edit stays available
    // even after submission. A filled one replaces Edit with the disabled Success button and
    // removes the chip. The flag 'maybe' gives no chip, and the entry without an id gets no Edit.
    const homeworks = [
      { id: 1, subject_name: 'Pending', homework_date: '2024-03-06', submit_date: FUTURE, is_submitted: false, evaluation_date: '' },
      { id: 2, subject_name: 'Submitted', homework_date: '2024-03-05', submit_date: FUTURE, is_submitted: true, evaluation_date: null },
      { id: 3, subject_name: 'Evaluated', homework_date: '2024-03-04', submit_date: FUTURE, is_submitted: true, evaluation_date: '2024-03-08' },
      { id: 4, subject_name: 'Odd flag', homework_date: '2024-03-03', submit_date: FUTURE, is_submitted: 'maybe' },
      { subject_name: 'No id', homework_date: '2024-03-02', submit_date: FUTURE, is_submitted: false },
    ];
    renderScreen(<HomeworkScreen sessionId="abc" />, homeworkPortal({ success: true, student_id: 7, homeworks }));
    // Queries are scoped to one article by its name, because texts such as Edit and Pending occur
    // in several places on the page.
    const card = async (name: string) => within(await screen.findByRole('article', { name }));

    expect((await card('Pending')).getByText('Pending', { selector: '.hw-chip' })).toBeInTheDocument();
    expect((await card('Pending')).getByRole('button', { name: 'Edit' })).toBeEnabled();
    expect((await card('Submitted')).getByText('Submitted Notes')).toBeInTheDocument();
    expect((await card('Submitted')).getByRole('button', { name: 'Edit' })).toBeEnabled();
    const evaluated = await card('Evaluated');
    expect(evaluated.queryByText(/Submitted Notes|Pending/)).toBeNull();
    expect(evaluated.getByRole('button', { name: 'Success' })).toBeDisabled();
    expect(evaluated.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect((await card('Odd flag')).queryByText(/Submitted Notes|Pending/)).toBeNull();
    expect((await card('No id')).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Pending',
      'Submitted',
      'Evaluated',
      'Odd flag',
      'No id',
    ]);
  });

  it('offers no Edit without a student id, and switches views without asking the portal', async () => {
    // Due in 2000, this entry is missing from the upcoming view and appears only under Closed
    // Homework. It has an id and is not submitted, so the absent student_id is what withholds the
    // button.
    const homeworks = [{ id: 1, subject_name: 'Due today', submit_date: '2000-01-01', is_submitted: false }];
    const { platform } = renderScreen(<HomeworkScreen sessionId="abc" />, homeworkPortal({ success: true, homeworks }));
    expect(await screen.findByText('No Homework Found.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Closed Homework' }));
    const card = within(await screen.findByRole('article', { name: 'Due today' }));
    expect(card.queryByRole('button', { name: 'Edit' })).toBeNull();
    // Still a single request after the switch: both views are cut from the list already loaded.
    expect(platform.portal.sentTo('homework.php')).toHaveLength(1);
  });

  // A failure replaces the view buttons as well as the list. Types are strict: the text 'true' is
  // not a boolean, and the student_id '7' is rejected even though the list itself is fine.
  it.each([
    ['a refusal shows its message', { success: false, message: 'No homework for this class' }, 'No homework for this class'],
    ['a body that is not JSON', '<html>oops</html>', /^Error: FormatException/],
    ['a non-boolean success', '{"success":"true","homeworks":[]}', 'Error: FormatException: success is not a boolean'],
    ['a text student_id', { success: true, student_id: '7', homeworks: [] }, 'Error: student_id: expected integer, got text'],
  ])('%s', async (_, answer, text) => {
    renderScreen(<HomeworkScreen sessionId="abc" />, homeworkPortal(answer));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upcoming Homework' })).toBeNull();
  });

  it('shows the transport failure', async () => {
    const p = fakePlatform();
    p.portal.on('homework.php', { fail: 'Connection refused' });
    renderScreen(<HomeworkScreen sessionId="abc" />, p);
    expect(await screen.findByText('Error: Connection failed: Connection refused')).toBeInTheDocument();
  });
});

describe('HomeworkDetailsScreen', () => {
  it('shows labels with empty values for a homework not yet evaluated', () => {
    renderScreen(<HomeworkDetailsScreen homework={hw({ subject_name: 'Maths', description: '<p>Do it</p>', evaluation_date: null })} />);
    expect(screen.getByText('Do it')).toBeInTheDocument();
    // Reads the whole row, label and value together. A row that ends right after the label and its
    // space has an empty value, not the word null.
    const row = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(row('Evaluated By')).toBe('Evaluated By ');
    expect(row('Evaluation Date')).toBe('Evaluation Date ');
    expect(row('Marks')).toBe('Marks ');
    expect(screen.getByText('Date:', { exact: false }).textContent).toBe('Date: ');
  });
});

const HOMEWORK = hw({ id: 311, subject_name: 'Maths', homework_date: '2024-03-05', description: '<p>Exercise 4</p>' });

function renderEdit(p: FakePlatform) {
  // The list below, so closing the submission screen has somewhere to go.
  p.portal.on('homework.php', { json: { success: true, student_id: 1042, homeworks: [] } });
  const rendered = renderScreen(<HomeworkScreen sessionId="abc" />, p);
  // The push changes what React draws, so it runs inside act. The void drops its return value,
  // which keeps act synchronous even if push returns a promise.
  act(() => void rendered.nav.push(<EditHomeworkScreen homework={HOMEWORK} studentId={1042} sessionId="abc" />));
  return rendered;
}

/**
 * The casts tell the compiler that requests to this endpoint are multipart, the kind that carries
 * parts.
 */
const sentParts = (p: FakePlatform) => (p.portal.sentTo('test.php') as MultipartRequest[]).map((r) => r.parts);

describe('EditHomeworkScreen', () => {
  it('submits the form in order with the last document picked, then closes with the success bar', async () => {
    const p = fakePlatform();
    const first = new File(['one'], 'first.txt');
    const second = new File(['two'], 'second.pdf');
    // The picker's answers in order: a file, null for a cancelled pick, then another file. Each
    // call takes one from the front.
    const picks = [{ name: 'first.txt', file: first }, null, { name: 'second.pdf', file: second }];
    p.pickers.pickDocument = async () => picks.shift() ?? null;
    // A 200 whose body reports failure still counts.
    p.portal.on('test.php', { json: { success: false, message: 'nope' } });
    const { nav } = renderEdit(p);

    expect(screen.getByLabelText('Submission Date')).toHaveValue('');
    expect(screen.getByLabelText('Description')).toHaveValue('Exercise 4');
    fireEvent.change(screen.getByLabelText('Your Message'), { target: { value: 'Done' } });
    fireEvent.click(screen.getByRole('button', { name: 'Attach Document' }));
    await screen.findByRole('button', { name: 'Document Attached' });
    // These two taps follow each other without a wait. The first gets null, which must not remove
    // the attached document; the next gets second.pdf, which must replace first.txt.
    fireEvent.click(screen.getByRole('button', { name: 'Document Attached' })); // cancelled
    fireEvent.click(screen.getByRole('button', { name: 'Document Attached' }));
    // A pick lands a few promise steps after the picker answers: let them all run and render
    // before submitting, as a picker's own screen would.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Confirms that all three picks were used up, so the form submitted below cannot be one still
    // waiting for its last document.
    expect(picks).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Submit Assignment' }));

    expect(await screen.findByRole('status')).toHaveTextContent('Homework submitted successfully');
    // The depth falls from 2 to 1: the submission screen has closed and the list is on top again.
    expect(nav.depth).toBe(1);
    const [parts] = sentParts(p);
    // Compares names, values and order at once. The ids go out as text, the description is the
    // cleaned one without paragraph tags, and the file comes last, labelled
    // application/octet-stream.
    expect(parts.map((part) => (part.kind === 'field' ? [part.name, part.value] : [part.name, part.file.name, part.file.mimeType]))).toEqual([
      ['homework_id', '311'],
      ['student_id', '1042'],
      ['message', 'Done'],
      ['description', 'Exercise 4'],
      ['docs', 'second.pdf', 'application/octet-stream'],
    ]);
    // Must be the very File object the picker returned, not a copy. The kind test is needed before
    // the file field may be read.
    expect(parts[4].kind === 'file' && parts[4].file.file).toBe(second);
    expect((p.portal.sentTo('test.php')[0] as MultipartRequest).cookie).toBe('PHPSESSID=abc');
  });

  it('takes no second tap while a submission is outstanding, and is usable again when it fails', async () => {
    const p = fakePlatform();
    let release: () => void = () => {};
    // The request hangs until release is called, and then ends as a connection failure. The real
    // release exists only once the portal has received the request.
    p.portal.on('test.php', () => new Promise((r) => (release = () => r({ fail: 'Failed to fetch' }))));
    const { nav } = renderEdit(p);
    const button = screen.getByRole('button', { name: 'Submit Assignment' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveAttribute('aria-busy', 'true');
    // Two taps, but one request: the second must not submit the homework twice.
    expect(sentParts(p)).toHaveLength(1);

    // Ends the pending request, so the error bar appears and the same button becomes usable again.
    release();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Submission failed'));
    await waitFor(() => expect(button).toBeEnabled());
    // Replaces the hanging answer, so the retry can succeed.
    p.portal.on('test.php', { json: { success: true } });
    fireEvent.click(button);
    await waitFor(() => expect(nav.depth).toBe(1));
    // One request from the failed attempt and one from the retry.
    expect(sentParts(p)).toHaveLength(2);
  });

  it.each([
    ['a 500 with an empty body', { status: 500, body: '' }, 'Error: '],
    ['a 500 with a body', { status: 500, body: 'Server busy' }, 'Error: Server busy'],
    ['no connection', { fail: 'Failed to fetch' }, 'Submission failed: Connection failed: Failed to fetch'],
  ])('stays open on %s', async (_, answer, text) => {
    const p = fakePlatform();
    p.portal.on('test.php', answer);
    const { nav } = renderEdit(p);
    fireEvent.change(screen.getByLabelText('Your Message'), { target: { value: 'kept' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Assignment' }));
    // Compares the raw textContent, since the row with an empty body expects 'Error: ' with its
    // trailing space, which a whitespace-normalising matcher would blur.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    // The submission screen is still on top of the list, and the typed message must survive so the
    // pupil can try again.
    expect(nav.depth).toBe(2);
    expect(screen.getByLabelText('Your Message')).toHaveValue('kept');
    // With no document picked the docs part is left out, not sent empty.
    expect(sentParts(p)[0].map((part) => part.name)).toEqual(['homework_id', 'student_id', 'message', 'description']);
  });
});
