/*
 * Checks how LessonPlanScreen turns one answer from lessonplan.php into either a single message or
 * a list of cards. Each test sets the fake portal's answer before rendering, because the screen
 * asks for its lessons without any user action. The failure cases go through one table, and the
 * last test follows a good answer down to the card text and the request that was sent.
 */
import { fakePlatform, renderScreen, type FakeAnswer } from '../../harness';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LessonPlanScreen } from '../../../src/screens/curriculum/LessonPlanScreen';

/**
 * Two lessons made here differ only in name and date, so the order check can tell the cards apart.
 */
const lesson = (lesson_name: string, date: string) => ({
  lesson_name,
  class_name: 'Class 4',
  section_name: 'B',
  date,
  subject_name: 'English',
  subject_code: 'ENG1',
  time_from: '08:40 AM',
  time_to: '09:20 AM',
});

describe('LessonPlanScreen', () => {
  // The status 500 row carries a body with success true and an empty list, so it passes only if
  // the status is judged before the body.
  it.each<[string, FakeAnswer, string]>([
    ['status 500', { status: 500, json: { success: true, lessons: [] } }, 'HTTP Error: 500'],
    ['success false with a message', { json: { success: false, message: 'No class found' } }, 'No class found'],
    ['success false without a message', { json: { success: false } }, 'No lessons found for this session.'],
    ['success false with a null message', { json: { success: false, message: null } }, 'No lessons found for this session.'],
    ['an empty list', { json: { success: true, lessons: [] } }, 'No lessons found for this session.'],
    ['no connection', { fail: 'Connection refused' }, 'Error: Connection failed: Connection refused'],
    ['a body that is not JSON', { body: 'oops' }, 'Error: FormatException:'],
    ['success as text', { json: { success: 'true', lessons: [] } }, 'Error: FormatException: success is not a boolean'],
    ['lessons that are not a list', { json: { success: true, lessons: 'none' } }, 'Error: FormatException: lessons is not a list'],
  ])('on %s shows the outcome text in place of the list', async (_label, answer, text) => {
    const p = fakePlatform();
    p.portal.on('lessonplan.php', answer);
    renderScreen(<LessonPlanScreen sessionId="s1" />, p);
    // A prefix match is used because the JSON row gives only the start of its text; the parser's
    // own wording follows it.
    const shown = await screen.findByText((content) => content.startsWith(text));
    expect(shown).toHaveClass('lessonplan-message');
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('lists the cards in portal order with their lines', async () => {
    const p = fakePlatform();
    // The later date is sent first, so sorting by ascending date would swap the cards and fail the
    // order check.
    p.portal.on('lessonplan.php', { json: { success: true, lessons: [lesson('Later', '2026-12-20'), lesson('Earlier', '2026-12-01')] } });
    renderScreen(<LessonPlanScreen sessionId="s1" />, p);
    const first = await screen.findByText('Lesson: Later');
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('.lesson-title')?.textContent)).toEqual(['Lesson: Later', 'Lesson: Earlier']);
    expect(cards[0]).toContainElement(first);
    expect(cards[0]).toHaveTextContent('Class 4 - B');
    expect(cards[0]).toHaveTextContent('English(ENG1)');
    expect(cards[0]).toHaveTextContent('08:40 AM - 09:20 AM');
    expect(p.portal.sentTo('lessonplan.php')[0]).toMatchObject({ method: 'GET', cookie: 'PHPSESSID=s1' });
  });
});
