/*
 * Pins down how syllabus topics are judged complete, rounded to a percentage, grouped by subject,
 * fetched and drawn. The helper functions are tested on parsed JSON first; the screen tests then
 * run the same rules through a fake portal. Two completion rules exist side by side: the ring on a
 * card uses the looser one, and the sheet opened from that card uses the stricter one, so one
 * topic can count in the ring and still read Incomplete in the sheet.
 */
import { fakePlatform, renderScreen } from '../../harness';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  SyllabusScreen,
  countsAsCompleted,
  fetchTopics,
  groupBySubject,
  percentText,
  showsAsComplete,
} from '../../../src/screens/curriculum/SyllabusScreen';
import { parseJson, type JsonObject } from '../../../src/portal/json';

/**
 * The status is pasted in as raw JSON text, so "1", 1 and 1.0 reach the parser as written;
 * JSON.stringify would turn 1.0 into 1 and lose that case.
 */
const topicWithStatus = (statusJson: string) => parseJson(`{"name":"t","status":${statusJson}}`) as JsonObject;

describe('completion rules', () => {
  // Both rules trim text and accept 1 as text or integer. Only the ring rule also accepts the word
  // complete, in whatever letter case; "completed" and 1.0 fail both.
  it.each([
    ['"1"', true, true],
    ['1', true, true],
    ['" 1 "', true, true],
    ['" Complete "', true, false],
    ['"COMPLETE"', true, false],
    ['"0"', false, false],
    ['0', false, false],
    ['1.0', false, false],
    ['"completed"', false, false],
    ['null', false, false],
  ])('status %s: ring %s, sheet %s', (status, ring, sheet) => {
    const topic = topicWithStatus(status);
    expect(countsAsCompleted(topic)).toBe(ring);
    expect(showsAsComplete(topic)).toBe(sheet);
  });

  it('treats a missing status as not completed', () => {
    const topic = parseJson('{"name":"t"}') as JsonObject;
    expect(countsAsCompleted(topic)).toBe(false);
    expect(showsAsComplete(topic)).toBe(false);
  });

  // Halves round up: 1 of 8 is 12.5 and gives 13%, 3 of 8 is 37.5 and gives 38%.
  it.each([
    [2, 3, '67%'],
    [1, 8, '13%'],
    [1, 3, '33%'],
    [3, 8, '38%'],
    [0, 5, '0%'],
    [4, 4, '100%'],
  ])('%i of %i is %s', (done, total, text) => {
    expect(percentText(done, total)).toBe(text);
  });
});

describe('groupBySubject', () => {
  it('keeps first-appearance order, names missing subjects Unknown and copies the topics', () => {
    const topics = (parseJson(
      '[{"subject_name":"Maths","name":"a"},{"name":"b"},{"subject_name":"English","name":"c"},{"subject_name":null,"name":"d"},{"subject_name":"Maths","name":"e"}]',
    ) as JsonObject[]);
    // Topic b has no subject and d has a null one, so both land under Unknown. That group comes
    // second because b appears before the first English topic.
    const groups = groupBySubject(topics);
    expect([...groups.keys()]).toEqual(['Maths', 'Unknown', 'English']);
    expect(groups.get('Maths')!.map((t) => t.get('name'))).toEqual(['a', 'e']);
    expect(groups.get('Unknown')!.map((t) => t.get('name'))).toEqual(['b', 'd']);
    // An identity check: the grouped topic must be a different object from the parsed one, even
    // with the same content.
    expect(groups.get('Maths')![0]).not.toBe(topics[0]);
  });
});

describe('fetchTopics', () => {
  it.each([
    ['success false', { json: { success: false, message: 'Not allowed' } }, ['Not allowed']],
    ['another status', { status: 503, body: 'down' }, ['Server error']],
    ['no connection', { fail: 'Connection refused' }, []],
    ['topics not a list', { json: { success: true, topics: 3 } }, []],
  ])('on %s keeps the topics, with the log line %j', async (_label, answer, lines) => {
    const p = fakePlatform();
    p.portal.on('topics.php', answer);
    // An empty array in the table means no message is expected: lines[0] is then undefined and
    // becomes null, which toEqual tells apart from undefined.
    expect(await fetchTopics(p, 's1')).toEqual({ kind: 'failed', message: lines[0] ?? null });
  });
});

/**
 * Maths has statuses '1', ' Complete ' and '0': the ring counts 2 of 3, or 67%, while the sheet
 * marks one topic Complete. English is 1 of 1, and the topic without a subject gives Unknown 0 of
 * 1.
 */
const TOPICS = {
  success: true,
  topics: [
    { subject_name: 'Maths', lesson_name: 'Numbers', name: 'Place value', status: '1', complete_date: '2026-10-01' },
    { subject_name: 'Maths', lesson_name: 'Numbers', name: 'Comparing', status: ' Complete ', complete_date: '2026-10-05' },
    { subject_name: 'Maths', name: 'Halves', status: '0', complete_date: '2026-10-07' },
    { subject_name: 'English', lesson_name: 'Reading', name: 'Aloud', status: 1, complete_date: '  ' },
    { lesson_name: 'Assembly', name: 'Prayer', status: null },
  ],
};

describe('SyllabusScreen', () => {
  it('draws a card per subject with its ring and opens the sheet by the stricter rule', async () => {
    const p = fakePlatform();
    p.portal.on('topics.php', { json: TOPICS });
    renderScreen(<SyllabusScreen sessionId="s1" />, p);
    await screen.findByText('Maths');
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('.subject-name')?.textContent)).toEqual(['Maths', 'English', 'Unknown']);
    expect(cards[0]).toHaveTextContent('67%');
    expect(cards[0]).toHaveTextContent('2 of 3 topics completed');
    expect(within(cards[0]).getByText('67%')).toHaveStyle({ color: '#000000' });
    expect(within(cards[1]).getByText('100%')).toHaveStyle({ color: '#4CAF50' });
    expect(cards[1].querySelector('.progress-ring-arc')).toHaveAttribute('stroke', '#4CAF50');
    expect(cards[0].querySelector('.progress-ring-arc')).toHaveAttribute('stroke', '#FF9800');
    expect(cards[2]).toHaveTextContent('0 of 1 topics completed');

    fireEvent.click(within(cards[0]).getByRole('button', { name: 'View Details' }));
    // The sheet is looked up in the whole document, not inside the card. Until it exists and holds
    // its lessons the expectation throws, which makes waitFor try again.
    const sheet = await waitFor(() => {
      const el = document.querySelector('ion-modal.syllabus-sheet');
      expect(el).toHaveTextContent('Lesson: Numbers');
      return el as HTMLElement;
    });
    const lessons = [...sheet.querySelectorAll('.sheet-lesson-title')].map((h) => h.textContent);
    // Halves has no lesson_name, so it gets a heading of its own, Unknown Lesson.
    expect(lessons).toEqual(['Lesson: Numbers', 'Lesson: Unknown Lesson']);
    const badges = [...sheet.querySelectorAll('.sheet-badge')].map((b) => b.textContent);
    expect(badges).toEqual(['Complete', 'Incomplete', 'Incomplete']);
    expect(sheet).toHaveTextContent('• Topic: Halves');
    // A date shows whatever the status.
    expect(within(sheet).getByText('On: 2026-10-07')).toBeInTheDocument();
  });

  it('keeps the spinner for an empty list', async () => {
    const p = fakePlatform();
    p.portal.on('topics.php', { json: { success: true, topics: [] } });
    renderScreen(<SyllabusScreen sessionId="s1" />, p);
    await waitFor(() => expect(p.portal.sentTo('topics.php')).toHaveLength(1));
    // The request being sent does not mean its answer was drawn. Without this pause the spinner
    // check could pass on the first loading state and prove nothing about the empty list.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
