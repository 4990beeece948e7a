// The header's "Add to calendar" on the three screens that offer it: nothing is handed over
// while a screen shows no items, and a finished file goes to the platform's share in one piece.
import { fakePlatform, renderScreen, type FakeAnswer } from '../harness';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { clearMessageBars } from '../../src/components/MessageBars';
import type { ReactElement } from 'react';
import { ClassTimetableScreen } from '../../src/screens/curriculum/ClassTimetableScreen';
import { HomeworkScreen } from '../../src/screens/homework/HomeworkScreen';
import { LeaveApplicationsScreen } from '../../src/screens/leave/LeaveApplicationsScreen';

/**
 * Runs the same export checks over three screens, each described by a row of `CASES`: its
 * endpoint, how items are wrapped into an answer, and sample items that do or do not reach the
 * file. A screen is rendered on a fake platform, its portal gives the answer, and the button is
 * tapped. The outcome is read from what was shared, from the message on screen and from the log. A
 * last test replaces the share with one that fails.
 */
const PERIOD = { day: 'Monday', name: 'Mathematics', subject_code: 'M401', time_from: '08:00 AM', time_to: '08:40 AM', room_no: 104, staff_name: 'Mrs. Anita Rao' };
const HOMEWORK = { id: 311, subject_name: 'Mathematics', description: '<p>Exercise 4.2</p>', homework_date: '2026-11-17', submit_date: '2026-11-20', is_submitted: false };
const LEAVE = { from_date: '2026-11-02', to_date: '2026-11-04', apply_date: '2026-11-01', status: '1', reason: 'Fever', docs: '', approve_by_name: 'Mrs. Anita Rao', approve_date: '2026-11-01' };
const LEAVE_HEAD = { username: 'std1', class_id: 4, class_name: 'Class 4', section_id: 2, section_name: 'B', session_id: 7, session_name: '2026-27' };

interface Case {
  name: string;
  file: string;
  endpoint: string;
  element: ReactElement;
  /**
   * Wraps items in the envelope this endpoint sends, so that the tests can vary the list without
   * knowing its shape.
   */
  answer: (items: unknown[]) => FakeAnswer;
  item: Record<string, unknown>;
  /** An item that belongs in the file but cannot be placed, and one that does not belong (every period does). */
  unplaceable: Record<string, unknown>;
  /**
   * Left unset for the timetable; the tests then skip it or use `unplaceable` in its place.
   */
  notForTheFile?: Record<string, unknown>;
  failure: FakeAnswer;
}

/**
 * The rows fail in different ways: a refused connection, an answer with `success: false`, and a
 * status 500 with no body. The elements can be rendered repeatedly, since a React element is only
 * a description.
 */
const CASES: Case[] = [
  {
    name: 'the timetable',
    file: 'timetable.ics',
    endpoint: 'get_student_info.php',
    element: <ClassTimetableScreen sessionId="abc" />,
    answer: (timetable) => ({ json: { success: true, timetable } }),
    item: PERIOD,
    unplaceable: { ...PERIOD, day: 'monday' },
    failure: { fail: 'Connection refused' },
  },
  {
    name: 'the homework',
    file: 'homework.ics',
    endpoint: 'homework.php',
    element: <HomeworkScreen sessionId="abc" />,
    answer: (homeworks) => ({ json: { success: true, student_id: 1042, homeworks } }),
    item: HOMEWORK,
    unplaceable: { ...HOMEWORK, submit_date: '' },
    notForTheFile: { ...HOMEWORK, is_submitted: true },
    failure: { json: { success: false, message: 'No homework for this class' } },
  },
  {
    name: 'the leave applications',
    file: 'leave.ics',
    endpoint: 'applyleave.php',
    element: <LeaveApplicationsScreen sessionId="abc" />,
    answer: (attendances) => ({ json: { success: true, message: 'ok', ...LEAVE_HEAD, attendances } }),
    item: LEAVE,
    unplaceable: { ...LEAVE, from_date: 'soon' },
    notForTheFile: { ...LEAVE, status: '0' },
    failure: { status: 500, body: '' },
  },
];

/**
 * Looked up anew for each tap, so a redraw in between cannot leave a stale button. It throws if
 * there is none or more than one.
 */
const addToCalendar = () => screen.getByRole('button', { name: 'Add to calendar' });
/** Lets the answer arrive and be drawn. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe.each(CASES)('Add to calendar on $name', (c) => {
  it('hands over one file of the items shown, once the answer is there', async () => {
    const p = fakePlatform();
    // Replaced by the promise's own `resolve` once the screen asks the portal. Until it is called
    // the screen stays without an answer, which is the state the first tap needs.
    let release: (answer: FakeAnswer) => void = () => {};
    p.portal.on(c.endpoint, () => new Promise((resolve) => (release = resolve)));
    renderScreen(c.element, p);

    fireEvent.click(addToCalendar());
    expect(await screen.findByText('Nothing to add yet')).toBeInTheDocument();

    // One item can be placed, one cannot, and one, where the case has it, does not belong. So the
    // file must hold one event and the log must count one left out.
    release(c.answer([c.item, c.unplaceable, ...(c.notForTheFile ? [c.notForTheFile] : [])]));
    await settle();
    // Two taps before the file is there make one file.
    fireEvent.click(addToCalendar());
    fireEvent.click(addToCalendar());
    await waitFor(() => expect(p.shared).toHaveLength(1));
    // `waitFor` returns as soon as the first file is there. This pause gives a second one time to
    // turn up before the count is checked again.
    await settle();
    expect(p.shared).toHaveLength(1);
    const [{ file, title }] = p.shared;
    expect(file.name).toBe(c.file);
    expect(file.mimeType).toBe('text/calendar;charset=utf-8');
    expect(title).toBe('Add to calendar');
    expect(file.text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    // The `.*` covers the wording that differs by kind of item. The count stays 1 because an item
    // that does not belong is not reported as left out.
    expect(p.log.lines()).toContainEqual(expect.stringMatching(new RegExp(`^Calendar export: 1 .* left out of ${c.file}$`)));
  });

  it('says there is nothing to add when the load failed or nothing belongs in the file', async () => {
    // A failed load, an empty list and a list with nothing for the file must all end in the same
    // message, with nothing shared.
    for (const answer of [c.failure, c.answer([]), c.answer([c.notForTheFile ?? c.unplaceable])]) {
      const p = fakePlatform();
      p.portal.on(c.endpoint, answer);
      const view = renderScreen(c.element, p);
      await settle();
      // The timetable's own failure bar would show first.
      act(() => clearMessageBars());
      fireEvent.click(addToCalendar());
      expect(await screen.findByText('Nothing to add yet')).toBeInTheDocument();
      expect(p.shared).toHaveLength(0);
      // Without this the next round would find two buttons, and `getByRole` would throw.
      view.unmount();
    }
  });
});

it('reports a file that could not be handed over', async () => {
  const p = fakePlatform();
  // Index 1 is the homework row, so this depends on the order of `CASES`.
  p.portal.on('homework.php', CASES[1].answer([HOMEWORK]));
  // An async function that throws gives a rejected promise, as a failed share would. It is put in
  // place before the screen is rendered.
  p.print.shareFile = async () => {
    throw new Error('No space left on device');
  };
  renderScreen(<HomeworkScreen sessionId="abc" />, p);
  await settle();
  fireEvent.click(addToCalendar());
  expect(await screen.findByText('Could not make the calendar file')).toBeInTheDocument();
  // The screen shows only a general message; the cause is kept in the log.
  expect(p.log.lines()).toContain('Error making calendar file: No space left on device');
});
