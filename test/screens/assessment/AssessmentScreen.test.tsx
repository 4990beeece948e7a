/*
 * Covers the assessment screen from its helper functions up to the rendered page. The helper
 * suites settle which numbered key wins in a record, which endpoint a category uses, how a rating
 * turns into stars and where the strip of chips scrolls. The screen suite registers answers on a
 * fake portal, renders the component, then checks requests, cards, dialogs and the log. Answers
 * have to be registered before rendering, because the screen asks for its data as it opens. The
 * printing test swaps the report module and must restore it afterwards.
 */
import { fakePlatform, renderScreen, rawJson } from '../../harness';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { vi } from 'vitest';
import { AssessmentScreen, categoryEndpoint, scrollTarget, scrollToSelectedCategory, starFills } from '../../../src/screens/assessment/AssessmentScreen';
import { lookupAssessmentValue, parseRating, skillNameKey } from '../../../src/model/assessment';
import { parseJson, toJsonValue, type JsonObject, type JsonValue } from '../../../src/portal/json';

/**
 * A JsonObject is read through get() and not by property, so plain fixtures are converted first.
 */
const record = (plain: Record<string, unknown>) => toJsonValue(plain) as JsonObject;
const fromText = (text: string) => parseJson(text) as JsonObject;

describe('record lookup', () => {
  // Each row: the category numbers whose key is present (in this order), and the expected winner.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], 9],
    [[1, 2, 3, 4, 5, 6, 7, 8], 8],
    [[1, 2, 3, 4, 5, 7, 6], 6],
    [[1, 2, 3, 4, 5, 7], 7],
    [[1, 2, 3, 4, 5], 5],
    [[1, 2, 3, 4], 4],
    [[1, 2, 3], 3],
    [[1, 2], 2],
    [[1], 1],
  ])('keys for %j: N = %i wins', (present, winner) => {
    // The value names the number it came from, so the result tells which key won. Where both 6 and
    // 7 are present 6 wins, so the order of preference is not simply the highest number first.
    const r = record(Object.fromEntries(present.map((n) => [skillNameKey(n, 1), `from ${n}`])));
    expect(lookupAssessmentValue(r, (n) => skillNameKey(n, 1))).toBe(`from ${winner}`);
  });

  it('skips null values and reports absence as undefined', () => {
    // N = 9 ranks first, but its value is null, so the search goes on to N = 2. Skill 2 has no key
    // at all, which gives undefined and not null.
    const r = fromText('{"sub_subject9_name1": null, "sub_subject2_name1": "Hops"}');
    expect(lookupAssessmentValue(r, (n) => skillNameKey(n, 1))).toBe('Hops');
    expect(lookupAssessmentValue(r, (n) => skillNameKey(n, 2))).toBeUndefined();
  });
});

describe('category endpoint', () => {
  // Names are compared exactly: with a capital W, "Understanding the World" is unknown and falls
  // back to examresult.php, as "Art" does.
  it.each([
    ['Gross Motor', 'examresult.php'],
    ['Fine Motor', 'finemotor.php'],
    ['Personal, Social & Emotional', 'socialemotional.php'],
    ['Cognitive', 'cognitive.php'],
    ['Language & Communication', 'languagecommunication.php'],
    ['Creativity & Critical Thinking', 'creativitythinking.php'],
    ['Literacy', 'literacy.php'],
    ['Numeracy', 'numberacy.php'],
    ['Understanding the world', 'understandingworld.php'],
    ['Understanding the World', 'examresult.php'],
    ['Art', 'examresult.php'],
  ])('%s -> %s', (name, file) => {
    expect(categoryEndpoint(name)).toBe(file);
  });
});

describe('ratings and stars', () => {
  // The fragment goes through the real parser, so parseRating gets the number 3.50 and the string
  // "4.5" in the form the portal's JSON would give them.
  const value = (json: string) => (parseJson(`{"v": ${json}}`) as JsonObject).get('v');
  // Null means no readable rating and differs from a rating of 0. Spaces around a number are
  // accepted but text after it is not, so parseFloat alone would be wrong: it reads "4.5 stars" as
  // 4.5.
  it.each<[string, number | null]>([
    ['"4.5"', 4.5],
    ['"7"', 7],
    ['3', 3],
    ['3.50', 3.5],
    ['" 4 "', 4],
    ['"0"', 0],
    ['"x"', null],
    ['""', null],
    ['"4.5 stars"', null],
    ['true', null],
    ['null', null],
  ])('rating %s parses to %s', (json, expected) => {
    expect(parseRating(value(json) as JsonValue)).toBe(expected);
  });

  it.each([
    [0, [0, 0, 0, 0, 0]],
    [4.5, [1, 1, 1, 1, 0.5]],
    [2.25, [1, 1, 0.25, 0, 0]],
    [5, [1, 1, 1, 1, 1]],
    [7, [1, 1, 1, 1, 1]],
    [-1, [0, 0, 0, 0, 0]],
  ])('value %s fills %j', (v, fills) => {
    // A star gets what is left of the value after the stars before it, held between 0 and 1. For
    // 2.25 the third star gets 2.25 - 2 = 0.25 and the fourth nothing; 7 fills all five and -1
    // none.
    expect(starFills(v)).toEqual(fills);
  });
});

describe('selector scroll target', () => {
  // Nine chips of 146 make 1314; less the screen width of 412, the strip can scroll by 902 at
  // most.
  const max = 9 * 146 - 412;
  it.each([
    [0, 412, max, 0],
    [1, 412, max, 13],
    [4, 412, max, 4 * 146 - 133],
    [8, 412, max, max],
    [8, 412, -20, 0],
  ])('chip %i on a %i-wide screen (max %i) -> %i', (position, width, maxExtent, expected) => {
    // The chip is centred: position * 146 - (412 - 146) / 2, then held between 0 and the maximum.
    // Position 1 gives 146 - 133 = 13, position 0 gives -133 and so 0, position 8 gives 1035 and
    // so 902. A negative maximum, a strip narrower than the screen, also ends at 0.
    expect(scrollTarget(position, width, maxExtent)).toBe(expected);
  });

  it('scrolls a strip on screen, and leaves alone a missing strip or an unknown category', async () => {
    const strip = document.createElement('div');
    document.body.append(strip);
    // A simulated DOM does no layout, so the widths that set the scroll limit are defined by hand.
    Object.defineProperty(strip, 'scrollWidth', { value: 9 * 146 });
    Object.defineProperty(strip, 'clientWidth', { value: window.innerWidth });
    scrollToSelectedCategory(strip, 'Art');
    scrollToSelectedCategory(null, 'Cognitive');
    scrollToSelectedCategory(strip, 'Cognitive');
    // Cognitive is the fourth category, hence position 3.
    const expected = scrollTarget(3, window.innerWidth, 9 * 146 - window.innerWidth);
    // Polling allows for a scroll that takes time, and a precision of 0 digits accepts a final
    // position less than half a pixel off.
    await waitFor(() => expect(strip.scrollLeft).toBeCloseTo(expected, 0), { timeout: 2000 });
    strip.remove();
  });
});

/**
 * The skills are chosen for their edge cases: skill 2 has an unreadable rating, skill 3 one above
 * five, skill 7 a zero and skill 8 none. Skill 9 is complete but lies beyond the last skill drawn.
 */
const SKILLS_N3 = {
  assessmenttype: 'Baseline Assessment',
  skilldate: '2025-06-14',
  year: '2025-26',
  teacher_name: 'Mr. Vivek Kulkarni',
  sub_subject3_name1: 'Runs with balance',
  sub3_subject1: '4.5',
  sub_subject3_name2: 'Jumps',
  sub3_subject2: 'x',
  sub_subject3_name3: 'Climbs',
  sub3_subject3: 7,
  // skill 4 has no name and no rating, skill 5 a name only
  sub_subject3_name5: 'Hops',
  sub_subject3_name6: 'Balances',
  sub3_subject6: '3',
  sub_subject3_name7: 'Skips',
  sub3_subject7: '0',
  sub_subject3_name8: 'Kicks',
  sub_subject3_name9: 'Rides',
  sub3_subject9: '4',
};

function envelope(data: unknown[]): { json: unknown } {
  return { json: { success: true, message: 'ok', data } };
}

/**
 * Reads the rows through their accessible labels, in document order, so a rating can be checked
 * without looking at single stars. A card without any gives an empty list and no error.
 */
function starRows(card: HTMLElement) {
  return within(card).queryAllByRole('img').map((el) => el.getAttribute('aria-label'));
}

describe('AssessmentScreen', () => {
  it('requests the category endpoint with the session cookie and draws one card per record', async () => {
    const p = fakePlatform();
    p.portal.on('examresult.php', envelope([SKILLS_N3, { ...SKILLS_N3, assessmenttype: 'Term 2' }]));
    renderScreen(<AssessmentScreen sessionId="s1" categoryName="Gross Motor" />, p);
    // Has to come before the first await, while the answer is still outstanding.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    const cards = await screen.findAllByRole('article');
    expect(cards).toHaveLength(2);
    const [request] = p.portal.sentTo('examresult.php');
    expect(request).toMatchObject({ method: 'GET', cookie: 'PHPSESSID=s1', headers: { Accept: 'application/json' } });

    const card = cards[0];
    expect(within(card).getByText('Exam: Baseline Assessment')).toBeInTheDocument();
    expect(within(card).getByText('Date: 2025-06-14')).toBeInTheDocument();
    expect(within(card).getByText('Year: 2025-26')).toBeInTheDocument();
    expect(within(card).getByText('Teacher: Mr. Vivek Kulkarni')).toBeInTheDocument();
    for (const name of ['Runs with balance', 'Jumps', 'Climbs', 'Hops', 'Balances', 'Skips', 'Kicks']) {
      expect(within(card).getByText(name)).toBeInTheDocument();
    }
    // The record does hold a name and a rating of 4 for skill 9, but the card stops at skill 8.
    expect(within(card).queryByText('Rides')).toBeNull();
    // Skills 1-5 always rated (x and a missing rating as 0); of 6-8 only the rating above 0.
    expect(starRows(card)).toEqual(['4.5 of 5 stars', '0 of 5 stars', '5 of 5 stars', '0 of 5 stars', '0 of 5 stars', '3 of 5 stars']);
    const labels = [...card.querySelectorAll('.exam-rating-row > span:first-child')].map((el) => el.textContent);
    // The labels of skills 1-5 end in a space and that of skill 6 does not. They are read through
    // textContent because text queries trim spaces by default and would hide the difference.
    expect(labels).toEqual(['Ratings ', 'Ratings ', 'Ratings ', 'Ratings ', 'Ratings ', 'Ratings']);
    expect(within(card).queryByText('Total Ratings')).toBeNull();
  });

  it('prefers the N = 6 keys over N = 7 and shows the total only when above 0, also as a JSON number', async () => {
    const p = fakePlatform();
    p.portal.on(
      'numberacy.php',
      rawJson(
        '{"success":true,"data":[' +
          '{"sub_subject7_name1":"Old","sub_subject6_name1":"New","sub6_subject1":"2","sub_subject6_total":3.5},' +
          '{"sub_subject6_name1":"Zero","sub_subject6_total":"0"},' +
          '{"sub_subject6_name1":"Text","sub_subject6_total":"4.2"}]}',
      ),
    );
    renderScreen(<AssessmentScreen sessionId="s1" categoryName="Numeracy" />, p);
    const cards = await screen.findAllByRole('article');
    expect(within(cards[0]).getByText('New')).toBeInTheDocument();
    expect(within(cards[0]).queryByText('Old')).toBeNull();
    expect(within(cards[0]).getByText('Total Ratings')).toBeInTheDocument();
    // The total is the last star row of its card, hence at(-1).
    expect(starRows(cards[0]).at(-1)).toBe('3.5 of 5 stars');
    expect(within(cards[1]).queryByText('Total Ratings')).toBeNull();
    expect(starRows(cards[2]).at(-1)).toBe('4.2 of 5 stars');
  });

  it('highlights the chip of its category; a chip replaces the screen with that category', async () => {
    const p = fakePlatform();
    p.portal.on('cognitive.php', envelope([SKILLS_N3]));
    p.portal.on('literacy.php', envelope([]));
    const { nav } = renderScreen(<AssessmentScreen sessionId="s1" categoryName="Cognitive" />, p);
    const chips = await screen.findAllByRole('tab');
    expect(chips.map((c) => c.textContent)).toEqual([
      'Gross Motor',
      'Fine Motor',
      'Personal, Social & Emotional',
      'Cognitive',
      'Language & Communication',
      'Creativity & Critical Thinking',
      'Literacy',
      'Numeracy',
      'Understanding the world',
    ]);
    expect(chips.filter((c) => c.getAttribute('aria-selected') === 'true').map((c) => c.textContent)).toEqual(['Cognitive']);

    // The highlighted chip reloads through a new screen.
    fireEvent.click(screen.getByRole('tab', { name: 'Cognitive' }));
    // One request came from the first opening and one from the new screen, so choosing the current
    // category again is not ignored.
    await waitFor(() => expect(p.portal.sentTo('cognitive.php')).toHaveLength(2));
    expect(await screen.findAllByRole('article')).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Literacy' }));
    expect(await screen.findByText('No assessment data found')).toBeInTheDocument();
    // Two chip choices leave the depth at 1, so the screens were replaced and not stacked, and
    // going back does not walk through earlier categories.
    expect(nav.depth).toBe(1);
    expect(p.portal.sentTo('literacy.php')).toHaveLength(1);
    // The strip of chips is not drawn in the empty state.
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows the portal message in a Notice dialog when success is false', async () => {
    const p = fakePlatform();
    p.portal.on('understandingworld.php', { json: { success: false, message: 'Results are not published yet.' } });
    renderScreen(<AssessmentScreen sessionId="s1" categoryName="Understanding the world" />, p);
    expect(await screen.findByText('Results are not published yet.')).toBeInTheDocument();
    expect(screen.getByText('Notice')).toBeInTheDocument();
    expect(await screen.findByText('No assessment data found')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Results are not published yet.')).toBeNull());
    // Success false is a proper answer of the portal, so its message is shown and, unlike the
    // failures tested next, it leaves no log line.
    expect(p.log.lines()).toEqual([]);
  });

  // The body of the first row is valid and successful, so the status alone has to cause the
  // failure. All four rows end in the same log line, without a dialog.
  it.each([
    ['a status other than 200', { status: 500, body: '{"success":true,"data":[]}' }],
    ['a transport failure', { fail: 'Connection refused' }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['data that is not a list', { json: { success: true, data: 'none' } }],
  ])('%s: empty state and a log line', async (_label, answer) => {
    const p = fakePlatform();
    p.portal.on('examresult.php', answer);
    renderScreen(<AssessmentScreen sessionId="s1" categoryName="Gross Motor" />, p);
    expect(await screen.findByText('No assessment data found')).toBeInTheDocument();
    expect(p.log.lines()).toEqual(['Failed to load data']);
    expect(screen.queryByText('Notice')).toBeNull();
  });

  it('prints the records on show, also with none', async () => {
    const build = vi.fn(async () => new Uint8Array([1, 2, 3]));
    // Unlike vi.mock, vi.doMock is not hoisted and affects only later imports. It works here
    // because the screen, itself already imported, loads the report module on demand.
    vi.doMock('../../../src/pdf/report', () => ({
      buildAssessmentReport: build,
      reportFileName: (c: string) => `${c}.pdf`,
      reportTitle: (c: string) => `${c} Assessment Results`,
    }));
    try {
      const p = fakePlatform();
      p.portal.on('examresult.php', envelope([]));
      renderScreen(<AssessmentScreen sessionId="s1" categoryName="Gross Motor" />, p);
      // The action works while loading as well as after.
      fireEvent.click(screen.getByRole('button', { name: 'Print' }));
      await waitFor(() => expect(p.printed).toHaveLength(1));
      expect(p.printed[0]).toMatchObject({ name: 'Gross Motor.pdf', title: 'Gross Motor Assessment Results' });
      // Print is clicked right after rendering, before any record has arrived, so the report is
      // built from an empty list.
      expect(build).toHaveBeenCalledWith('Gross Motor', []);
    } finally {
      // Runs even when an assertion fails, so later imports do not get the fake report.
      vi.doUnmock('../../../src/pdf/report');
    }
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // Assigned only when the portal handler runs, so the test must see the request before it may
    // call release.
    let release!: () => void;
    const p = fakePlatform();
    p.portal.on('examresult.php', () => new Promise((resolve) => (release = () => resolve({ status: 500 }))));
    const { unmount } = renderScreen(<AssessmentScreen sessionId="s1" categoryName="Gross Motor" />, p);
    await waitFor(() => expect(p.portal.sentTo('examresult.php')).toHaveLength(1));
    unmount();
    // The async act lets the pending promise callbacks run before the log is checked.
    await act(async () => release());
    // A status of 500 logs a line while the screen is open, so an empty log shows that the late
    // answer was dropped.
    expect(p.log.lines()).toEqual([]);
  });
});
