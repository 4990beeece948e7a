/*
 * Drives HomeScreen through loading, a forced sign-out, partial failures and the choice of a
 * session. The screen reads the user and the current session from the same endpoint, so the fake
 * portal tells the two calls apart by a header. The session's name comes from matching its id
 * against a separately fetched list, which is why a missing id and a missing list leave the
 * selector in different states. Log lines are checked beside the visible result because some
 * failures show no message.
 */
import { fakePlatform, renderScreen, type FakePlatform, type FakeAnswer } from '../../harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement } from 'react';
import type { HttpRequest, MultipartRequest } from '../../../src/platform/types';
import { HomeScreen } from '../../../src/screens/home/HomeScreen';
import { featurePage } from '../../../src/screens/home/features';
import { LoginScreen } from '../../../src/screens/login/LoginScreen';
import { stopSessionKeepAlive } from '../../../src/portal/keepAlive';

// The keep-alive outlives a test unless it is stopped. It is stopped before real timers return,
// because a timer made on the fake clock has to be cleared through that clock.
afterEach(() => {
  stopSessionKeepAlive();
  vi.useRealTimers();
});

const USER = { success: true, username: 'std1', firstname: 'Aarav', lastname: 'Mehta', image: 'uploads/a.jpg', session_id: 21 };

/**
 * The current-session call is the one that carries a Content-Type header. A request without a
 * headers field, as a multipart one may be, gives false and never reaches the lookup.
 */
const isCurrentSessionCall = (r: HttpRequest | MultipartRequest) => 'headers' in r && r.headers['Content-Type'] !== undefined;

/**
 * The user and current-session answers are set separately so a test can fail one and keep the
 * other. By default USER names session 21, which the list calls '2025-26'.
 */
function homePlatform(user: FakeAnswer, current: FakeAnswer = { json: USER }, sessions: FakeAnswer = { json: { success: true, sessions: [{ session_id: 20, session_name: '2024-25' }, { session_id: 21, session_name: '2025-26' }] } }): FakePlatform {
  const p = fakePlatform();
  p.portal.on('get_user.php', (r) => (isCurrentSessionCall(r) ? current : user));
  p.portal.on('get_student_sessions.php', sessions);
  p.portal.on('insert_user_session.php', { json: { success: true, message: 'Session updated to 2024-25' } });
  p.portal.on('logout.php', { json: { success: true } });
  return p;
}

describe('HomeScreen', () => {
  it('greets the pupil and shows the current session after loading', async () => {
    const p = homePlatform({ json: USER });
    renderScreen(<HomeScreen sessionId="abc" />, p);
    expect(await screen.findByText('Welcome, Aarav Mehta!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Current Session: 2025-26' })).toBeInTheDocument();
    // The portal sends a relative path, uploads/a.jpg, and the screen puts the portal's base in
    // front of it.
    expect(screen.getByAltText('Profile photo')).toHaveAttribute('src', '/portal/uploads/a.jpg');
    const userCalls = p.portal.sentTo('get_user.php');
    // One call is for the user and one for the current session; both must carry the session
    // cookie.
    expect(userCalls).toHaveLength(2);
    expect(userCalls.every((r) => r.cookie === 'PHPSESSID=abc')).toBe(true);
    expect(p.log.lines()).toContain(`Raw response: ${JSON.stringify(USER)}`);
  });

  it('signs out at once when the user fetch is refused', async () => {
    // With shouldAdvanceTime the fake clock moves along with real time, so the waits below still
    // make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Success as the text 'true' counts as a refusal; only the boolean lets the user in.
    const p = homePlatform({ json: { success: 'true', message: 'ignored' } });
    // Puts a value in the store, so that finding it empty at the end proves the sign-out cleared
    // it.
    await p.store.setString('session_id', 'abc');
    const { nav } = renderScreen(<HomeScreen sessionId="abc" />, p);
    await waitFor(() => expect(p.portal.sentTo('logout.php')).toHaveLength(1));
    await waitFor(() => {
      const top = nav.top()?.element;
      expect(isValidElement(top) && top.type).toBe(LoginScreen);
    });
    expect(p.memory.values.size).toBe(0);
  });

  it('shows the error bar and the names read before a roll number sent as a number', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Fields are taken in the reader's own order, not the order of the body: image stands before
    // roll_no in this JSON, yet the photo stays at the placeholder. The names were read before the
    // failure and remain on show.
    const p = homePlatform({ json: { ...USER, roll_no: 14 } });
    renderScreen(<HomeScreen sessionId="abc" />, p);
    expect(await screen.findByText('Unable to fetch user info.')).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(p.log.lines()).toContain('Fetch user error: roll_no: expected text, got integer');
    // The placeholder ends on the list (non-empty) or after 2 s; the photo came after roll_no.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('Welcome, Aarav Mehta!')).toBeInTheDocument();
    expect(screen.getByAltText('Profile photo')).toHaveAttribute('src', '/assets/no_image.png');
  });

  it('shows the hint when the portal names no current session, even with sessions listed', async () => {
    // With no current id nothing can be preselected, but the list did arrive, so the button offers
    // the hint and stays enabled.
    const p = homePlatform({ json: USER }, { json: { ...USER, session_id: null } });
    renderScreen(<HomeScreen sessionId="abc" />, p);
    expect(await screen.findByRole('button', { name: 'Select Session' })).toBeEnabled();
  });

  // Here the current session is known as 21, but without a list it has no name and there is
  // nothing to pick, so the hint appears on a disabled button.
  it.each([
    ['a non-200 session list', { status: 500, body: 'oops' }, 'Failed to load session data'],
    ['a refused session list', { json: { success: false, message: 'No sessions' } }, 'Server error: No sessions'],
  ])('logs %s and leaves the selector closed', async (_case, sessions, line) => {
    const p = homePlatform({ json: USER }, { json: USER }, sessions);
    renderScreen(<HomeScreen sessionId="abc" />, p);
    expect(await screen.findByRole('button', { name: 'Select Session' })).toBeDisabled();
    expect(p.log.lines()).toContain(line);
  });

  it('logs a non-200 current-session answer with its status', async () => {
    // Only the second get_user.php call fails, so the greeting still appears. The body 'down' is
    // logged raw before the status line.
    const p = homePlatform({ json: USER }, { status: 503, body: 'down' });
    renderScreen(<HomeScreen sessionId="abc" />, p);
    await screen.findByText('Welcome, Aarav Mehta!');
    await waitFor(() => expect(p.log.lines()).toEqual(expect.arrayContaining(['Raw response: down', 'Server error: Status code 503'])));
  });

  // The last two columns are the bar's text and the log line, which differ for a refusal. The 500
  // row has a body with success true, so the status must win over the body.
  it.each([
    ['success', { json: { success: true, message: 'Session updated to 2024-25' } }, 'Session updated to 2024-25', 'Session updated to 2024-25'],
    ['a refusal', { json: { success: false, message: 'Invalid session selected' } }, 'Failed: Invalid session selected', 'Insert/Update failed: Invalid session selected'],
    ['a non-200 status', { status: 500, body: '{"success":true}' }, 'Server error during insert/update', 'Server error during insert/update'],
  ])('choosing a session: %s', async (_case, answer, bar, line) => {
    const p = homePlatform({ json: USER });
    // Takes the place of the success answer that homePlatform registered for this endpoint.
    p.portal.on('insert_user_session.php', answer);
    renderScreen(<HomeScreen sessionId="abc" />, p);
    fireEvent.click(await screen.findByRole('button', { name: 'Current Session: 2025-26' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Current Session: 2024-25' }));
    expect(await screen.findByRole('status', { name: bar })).toBeInTheDocument();
    const sent = p.portal.sentTo('insert_user_session.php');
    expect(sent).toHaveLength(1);
    // The list holds the id as the number 20, but it is sent as text.
    expect((sent[0] as HttpRequest).body).toBe('{"session_id":"20"}');
    expect(p.log.lines()).toContain(line);
    // The selection stays whatever the answer.
    expect(screen.getByRole('button', { name: 'Current Session: 2024-25' })).toBeInTheDocument();
  });

  // Choosing session 21 while it is already selected still sends a request; the screen does not
  // skip an unchanged choice.
  it('sends the choice again when the selected session is chosen', async () => {
    const p = homePlatform({ json: USER });
    renderScreen(<HomeScreen sessionId="abc" />, p);
    fireEvent.click(await screen.findByRole('button', { name: 'Current Session: 2025-26' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Current Session: 2025-26' }));
    await waitFor(() => expect(p.portal.sentTo('insert_user_session.php')).toHaveLength(1));
  });
});

describe('navigateToPage', () => {
  it('opens a screen for each of the nine labels and nothing for any other', () => {
    const labels = ['Class Timetable', 'Lesson Plan', 'Syllabus Status', 'Homework', 'Attendance', 'Apply Leave', 'Visitor Book', 'Shared Content', 'Examinations'];
    for (const label of labels) expect(featurePage(label, 'abc')).not.toBeNull();
    // Null is the answer for an unknown label, so a caller has to check before opening a page.
    expect(featurePage('Fees', 'abc')).toBeNull();
  });
});
