// An answer that arrives after its screen was closed is dropped: no bar, no dialog, no log line,
// no navigation. Each call site runs twice: left open, the answer shows (so the case is wired
// right); closed before the answer, nothing of it shows.
import { fakePlatform, renderScreen, type FakeAnswer, type FakePlatform } from './harness';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, MultipartRequest } from '../src/platform/types';
import type { NavStack } from '../src/app/navigation';
import { toJsonValue, type JsonObject } from '../src/portal/json';
import { stopSessionKeepAlive } from '../src/portal/keepAlive';

// Stopped after each test, so that a keep-alive started by one case cannot run on into the next.
afterEach(() => stopSessionKeepAlive());

/**
 * Session 21 is the entry named 2025-26 in SESSIONS, which gives the button label that
 * `chooseSession` looks for.
 */
const USER = { success: true, firstname: 'Aarav', lastname: 'Mehta', image: '', session_id: 21 };
const SESSIONS = { success: true, sessions: [{ session_id: 20, session_name: '2024-25' }, { session_id: 21, session_name: '2025-26' }] };
const HOMEWORK = toJsonValue({ id: 311, subject_name: 'Maths', description: 'Exercise 4' }) as JsonObject;
/**
 * Tells apart two kinds of request to get_user.php by the Content-Type header. The `in` check
 * comes first because a request may have no `headers` member.
 */
const isCurrentSessionCall = (r: HttpRequest | MultipartRequest) => 'headers' in r && r.headers['Content-Type'] !== undefined;

/**
 * `start` sets the routes and opens the screen, `sendLate` runs `act` and waits for the request,
 * and the test then releases `answer` and asks `shown`. `shown` must be false before the answer,
 * or the dropped case could not pass.
 */
interface Case {
  /** The endpoint whose answer comes late, and what it finally says. */
  file: string;
  answer: FakeAnswer;
  /** The other answers the screen needs; the late one is routed over them. */
  routes?: (p: FakePlatform, late: Promise<FakeAnswer>) => void;
  open: (nav: NavStack) => void;
  /** What the user does that sends the late request (loads send it on opening). */
  act?: () => Promise<void>;
  /** Whether the answer has shown itself. */
  shown: (p: FakePlatform) => boolean;
}

/**
 * Returns a function, so the document is queried afresh on every call and `waitFor` can poll it.
 */
const text = (t: string) => () => screen.queryByText(t) !== null;
const logged = (line: string) => (p: FakePlatform) => p.log.lines().includes(line);
/**
 * Both halves are needed: the login form is on screen and the store is empty. `start` puts a
 * session_id in the store, so the second half does not hold from the beginning.
 */
const signedOut = (p: FakePlatform) => screen.queryByLabelText('Username') !== null && p.memory.values.size === 0;

/**
 * The `find` queries wait for the sessions to load and then for the options to appear. Picking
 * 2024-25, which is not the current session, is what sends the late request.
 */
async function chooseSession() {
  fireEvent.click(await screen.findByRole('button', { name: 'Current Session: 2025-26' }));
  fireEvent.click(await screen.findByRole('option', { name: 'Current Session: 2024-25' }));
}

/**
 * The search for Yes is limited to the dialog, so a button on the page behind it cannot match.
 */
async function confirmSignOut() {
  fireEvent.click(await screen.findByRole('button', { name: 'Logout' }));
  fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Yes' }));
}

function homeRoutes(p: FakePlatform) {
  p.portal.on('get_user.php', { json: USER });
  p.portal.on('get_student_sessions.php', { json: SESSIONS });
}

/**
 * Kept out of CASES because a confirmed sign-out must finish even after its screen has closed, the
 * opposite of what the dropped run expects.
 */
const PROFILE_SIGN_OUT: Case = {
  file: 'logout.php',
  answer: { json: { success: true } },
  routes: (p) => p.portal.on('get_user.php', { json: { success: true, firstname: 'A' } }),
  open: (nav) => nav.open('profile', { sessionId: 'abc' }),
  act: confirmSignOut,
  shown: signedOut,
};

/**
 * Every entry runs through both `it.each` blocks below, so a new one needs an answer that shows
 * while the screen is open and leaves no trace once it has closed.
 */
const CASES: Array<[string, Case]> = [
  [
    'Home: the session choice bar',
    {
      file: 'insert_user_session.php',
      answer: { json: { success: true, message: 'Session updated to 2024-25' } },
      routes: homeRoutes,
      open: (nav) => nav.open('home', { sessionId: 'abc' }),
      act: chooseSession,
      shown: text('Session updated to 2024-25'),
    },
  ],
  [
    'Home: the sign-out on a refused user fetch',
    {
      file: 'get_user.php',
      answer: { json: { success: false } },
      // Replaces the late route that `start` set for the whole file. The request with a
      // Content-Type header gets USER at once and the other one waits for the refusal; logout.php
      // is routed so that the sign-out can complete.
      routes: (p, late) => {
        p.portal.on('get_user.php', (r) => (isCurrentSessionCall(r) ? { json: USER } : late));
        p.portal.on('get_student_sessions.php', { json: SESSIONS });
        p.portal.on('logout.php', { json: { success: true } });
      },
      open: (nav) => nav.open('home', { sessionId: 'abc' }),
      shown: signedOut,
    },
  ],
  [
    'Login, adding a child: the switch to that child',
    {
      file: 'login.php',
      answer: { json: { success: true, session_id: 'second-child' } },
      routes: (p) => p.portal.on('get_user.php', { json: USER }),
      open: (nav) => nav.open('login', { adding: true }),
      act: async () => {
        fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'parent.sibling' } });
        fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'greenfield3' } });
        fireEvent.click(screen.getByRole('button', { name: 'Login' }));
      },
      // `start` stores 'abc' under this key, so the value changes only when the switch takes
      // place.
      shown: (p) => p.memory.values.get('session_id') === 'second-child',
    },
  ],
  [
    'Change Password: its bar',
    {
      file: 'change_password.php',
      answer: { json: { success: true, message: 'Password changed' } },
      open: (nav) => nav.open('changePassword', { sessionId: 'abc' }),
      act: async () => {
        fireEvent.change(screen.getByLabelText('Old Password'), { target: { value: 'old' } });
        fireEvent.change(screen.getByLabelText('New Password'), { target: { value: 'Secret1' } });
        fireEvent.change(screen.getByLabelText('Confirm New Password'), { target: { value: 'Secret1' } });
        fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
      },
      shown: text('Password changed'),
    },
  ],
  [
    'Edit Homework: the submission bar and the closing',
    {
      file: 'test.php',
      answer: { json: { success: true } },
      open: (nav) => nav.open('editHomework', { homework: HOMEWORK, studentId: 1042, sessionId: 'abc' }),
      act: async () => void fireEvent.click(screen.getByRole('button', { name: 'Submit Assignment' })),
      shown: text('Homework submitted successfully'),
    },
  ],
  [
    'Add Leave: the application bar and the closing',
    {
      file: 'addapplyleave.php',
      answer: { json: { success: true, message: 'ok' } },
      // The portal says 'ok' but the bar is expected to read 'Leave applied successfully!', so the
      // text is the app's own and not the answer's.
      open: (nav) => nav.open('addLeave', { sessionId: 'abc' }),
      act: async () => {
        fireEvent.change(screen.getByLabelText('Reason'), { target: { value: 'Fever' } });
        fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      },
      shown: text('Leave applied successfully!'),
    },
  ],
  [
    'Class Timetable: the load failure bar',
    {
      file: 'get_student_info.php',
      answer: { status: 500, body: '' },
      // There is no `act`, as opening the screen sends the request. The 500 comes back as a
      // response with an empty body, not as a rejected request.
      open: (nav) => nav.open('classTimetable', { sessionId: 'abc' }),
      shown: text('Failed to load timetable'),
    },
  ],
  [
    'Exam result: the refusal dialog',
    {
      file: 'examresult.php',
      answer: { json: { success: false, message: 'No results yet' } },
      open: (nav) => nav.open('assessment', { sessionId: 'abc', categoryName: 'Gross Motor' }),
      shown: text('No results yet'),
    },
  ],
  [
    'Visitor Book: the load failure log line',
    {
      file: 'loggin_info.php',
      answer: { json: { success: false, message: 'nope' } },
      open: (nav) => nav.open('visitorBook', { sessionId: 'abc' }),
      shown: logged('Error: nope'),
    },
  ],
  [
    'Syllabus: the load failure log line',
    {
      file: 'topics.php',
      answer: { json: { success: false, message: 'Not allowed' } },
      // The portal's message is logged bare here, while the Visitor Book line carries an 'Error: '
      // prefix.
      open: (nav) => nav.open('syllabus', { sessionId: 'abc' }),
      shown: logged('Not allowed'),
    },
  ],
  [
    'Notice board: the refusal log line',
    {
      file: 'get_notices.php',
      answer: { json: { success: false } },
      open: (nav) => nav.open('noticeBoard', {}),
      shown: logged('No notices found'),
    },
  ],
];

function start(c: Case) {
  const p = fakePlatform();
  // Not awaited, yet the value is there at once: `setString` of MemoryStore has no await before it
  // writes to the map.
  void p.store.setString('session_id', 'abc');
  let answer!: (a: FakeAnswer) => void;
  // The promise runs its executor immediately, so `answer` is assigned before `start` returns it;
  // the `!` on its declaration relies on that.
  const late = new Promise<FakeAnswer>((resolve) => (answer = resolve));
  p.portal.on(c.file, () => late);
  // Runs after the late route is set, so a case can put its own route over it, as the Home
  // sign-out does.
  c.routes?.(p, late);
  // A plain page goes in first, so popping the opened screen leaves something to return to at
  // depth 1.
  const rendered = renderScreen(<p>The page below</p>, p);
  act(() => c.open(rendered.nav));
  return { p, nav: rendered.nav, answer };
}

async function sendLate(c: Case, p: FakePlatform) {
  await c.act?.();
  // The portal records a request before awaiting its route, so this passes while the answer is
  // still held back. Without the wait, the screen could close before it had sent anything.
  await waitFor(() => expect(p.portal.sentTo(c.file).length).toBeGreaterThan(0));
}

describe('a late answer', () => {
  it.each(CASES)('%s shows while the screen is open', async (_name, c) => {
    const { p, answer } = start(c);
    await sendLate(c, p);
    answer(c.answer);
    await waitFor(() => expect(c.shown(p)).toBe(true));
  });

  it.each(CASES)('%s is dropped once the screen has closed', async (_name, c) => {
    const { p, nav, answer } = start(c);
    await sendLate(c, p);
    act(() => nav.pop());
    // Counted after the pop, so lines logged while the screen was open or closing are not blamed
    // on the late answer.
    const lines = p.log.lines().length;
    answer(c.answer);
    // Long enough for the answer to travel through every await of the call site.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(c.shown(p)).toBe(false);
    expect(p.log.lines()).toHaveLength(lines);
    // Depth 1 and a visible page below show that the answer neither opened a screen nor closed
    // another one.
    expect(nav.depth).toBe(1);
    expect(screen.getByText('The page below')).toBeVisible();
  });
});

describe('a sign-out the user confirmed', () => {
  it("completes on the portal's answer", async () => {
    const { p, answer } = start(PROFILE_SIGN_OUT);
    await sendLate(PROFILE_SIGN_OUT, p);
    answer(PROFILE_SIGN_OUT.answer);
    await waitFor(() => expect(signedOut(p)).toBe(true));
  });

  // The user has already said Yes, so here the late answer must still take effect: the store is
  // emptied and the login form appears with the profile screen gone.
  it('completes although its screen closed before the portal answered', async () => {
    const { p, nav, answer } = start(PROFILE_SIGN_OUT);
    await sendLate(PROFILE_SIGN_OUT, p);
    act(() => nav.pop());
    answer(PROFILE_SIGN_OUT.answer);
    await waitFor(() => expect(signedOut(p)).toBe(true));
  });
});
