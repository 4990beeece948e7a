/*
 * Runs the start-up and session flow of the app against fakes: splash, login, keep-alive, sign-out
 * and the offline page. The tests seed a memory store and give the fake portal its answers by
 * script name, then call a function directly or render a screen. They judge the outcome by three
 * things: the element on top of a NavStack, what the store holds, and what was sent or logged.
 * Screens are compared by element type, so many cases need no drawing of the target screen. The
 * keep-alive timer is shared by the whole module and fake timers replace globals, so both are
 * reset after every test.
 */
import { fakePlatform, renderScreen, MemoryStore, type FakePlatform } from '../harness';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { navigateUser, SplashScreen } from '../../src/screens/splash/SplashScreen';
import { NavStack } from '../../src/app/navigation';
import { DashboardScreen } from '../../src/screens/home/DashboardScreen';
import { LoginScreen, validatePassword, validateUsername } from '../../src/screens/login/LoginScreen';
import { KEEP_ALIVE_PERIOD_MS, keepAliveRunning, startSessionKeepAlive, stopSessionKeepAlive } from '../../src/portal/keepAlive';
import { logout, logoutAll } from '../../src/portal/logout';
import { addChild, readFamily, switchToChild } from '../../src/portal/family';
import { UiProvider } from '../../src/app/UiProvider';
import { NoInternetScreen } from '../../src/app/NoInternetScreen';

// The keep-alive has no handle to pass around, so a timer left by one test would run on into the
// next. It is stopped while the clock that started it is still installed, and real timers come
// back after that.
afterEach(() => {
  stopSessionKeepAlive();
  vi.useRealTimers();
});

/**
 * Gives the element as it was pushed, not its drawn output, so a test can compare its type with a
 * component and read its props. An empty stack, or an entry that is no React element, throws
 * instead of giving a misleading mismatch.
 */
function topElement(nav: NavStack): ReactElement {
  const top = nav.top();
  if (!top || !isValidElement(top.element)) throw new Error('empty stack');
  return top.element;
}

describe('splash routing', () => {
  // A null in the first two columns means the key is absent. The Dashboard needs isLoggedIn to be
  // true and session_id to be present; an empty session_id still counts as present, so the second
  // row goes to the Dashboard with ''.
  it.each([
    [true, 'abc', 'dashboard', 'abc'],
    [true, '', 'dashboard', ''],
    [true, null, 'login', null],
    [null, 'abc', 'login', null],
    [false, 'abc', 'login', null],
    [null, null, 'login', null],
  ])('isLoggedIn %s, session_id %s -> %s', async (isLoggedIn, sessionId, target, shownId) => {
    const store = new MemoryStore();
    // Null skips the write, which keeps "absent" apart from a stored false.
    if (isLoggedIn !== null) await store.setBool('isLoggedIn', isLoggedIn);
    if (sessionId !== null) await store.setString('session_id', sessionId);
    const nav = new NavStack();
    // Two pages lie on the stack beforehand, so a depth of 1 afterwards proves that navigateUser
    // replaced the stack: a plain push would give 3.
    nav.push(<div />);
    nav.push(<div />);
    await navigateUser(store, nav);
    expect(nav.depth).toBe(1);
    const element = topElement(nav);
    expect(element.type).toBe(target === 'dashboard' ? DashboardScreen : LoginScreen);
    // The Login rows carry null here, as there is no session id to look for in its props.
    if (shownId !== null) expect((element.props as { sessionId: string }).sessionId).toBe(shownId);
  });
});

describe('splash timing', () => {
  // The 5 s count from the navigation: the page may have been loading for a while already.
  it.each([
    [0, 5000],
    [2700, 2300],
    [4999, 1],
    [5000, 0],
    [9000, 0],
  ])('%i ms after navigation, the Login screen follows %i ms later', async (elapsed, wait) => {
    // The fake clock has to be in place before the render, or the splash would start its wait on
    // the real one.
    vi.useFakeTimers();
    const { nav } = renderScreen(<SplashScreen elapsedAtStart={() => elapsed} />);
    // Checks the last millisecond before the change: with 2700 ms elapsed, the splash is still on
    // top after 2299 ms and gives way 1 ms later. With a wait of 0 there is no such moment, and
    // wait - 1 would be negative.
    if (wait > 0) {
      await act(() => vi.advanceTimersByTimeAsync(wait - 1));
      expect(topElement(nav).type).toBe(SplashScreen);
    }
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The timer firing is not the end of it: navigateUser is asynchronous, so the Login screen
    // arrives some promise turns later and has to be polled for.
    await vi.waitFor(() => expect(topElement(nav).type).toBe(LoginScreen));
    expect(nav.depth).toBe(1);
  });
});

describe('the HTML splash', () => {
  // index.html paints the splash before any script; the splash screen keeps that very element.
  function bootSplash(): HTMLElement {
    // Builds the element directly under body, outside the container React draws into, so
    // unmounting a screen does not by itself take it away.
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    boot.setAttribute('aria-label', 'Starting');
    const logo = document.createElement('img');
    logo.alt = 'School logo';
    boot.append(logo);
    document.body.append(boot);
    return boot;
  }

  // Covers a test that ends while the element is still there, such as one that fails halfway; a
  // leftover would give the next test a second logo. The optional call allows for the splash
  // having removed it already.
  afterEach(() => document.getElementById('boot-splash')?.remove());

  it('stays in place as the one logo, hides under a page pushed above, and goes with the splash', async () => {
    vi.useFakeTimers();
    const boot = bootSplash();
    const logo = boot.querySelector('img');
    const { nav } = renderScreen(<SplashScreen elapsedAtStart={() => 0} />);
    // A list of exactly one logo shows that the splash screen did not draw its own beside the one
    // already in the page.
    expect(screen.getAllByRole('img', { name: 'School logo' })).toEqual([logo]);
    expect(boot.isConnected).toBe(true);
    expect(boot.style.visibility).toBe('');

    act(() => void nav.pushOffline(<NoInternetScreen />));
    // Hidden by style and still in the document: that is what lets the same node come back below
    // when the offline page goes.
    expect(boot.style.visibility).toBe('hidden');
    act(() => nav.removeOffline());
    expect(boot.style.visibility).toBe('');
    // toBe compares identity, so a splash rebuilt with the same markup would fail here.
    expect(document.getElementById('boot-splash')).toBe(boot);
    expect(boot.querySelector('img')).toBe(logo);

    await act(() => vi.advanceTimersByTimeAsync(5000));
    await vi.waitFor(() => expect(topElement(nav).type).toBe(LoginScreen));
    expect(boot.isConnected).toBe(false);
  });

  it('without it, the splash screen draws its own logo', () => {
    renderScreen(<SplashScreen elapsedAtStart={() => 0} />);
    expect(screen.getByRole('img', { name: 'School logo' })).toHaveClass('splash-logo');
  });
});

describe('fonts during the splash', () => {
  // The stub is a property set on document itself and made configurable, so deleting it uncovers
  // whatever the environment had before. Left in place, it would record loads for later tests.
  afterEach(() => void Reflect.deleteProperty(document, 'fonts'));

  // Only the Login screen is drawn right after the splash; the Dashboard has its placeholder first.
  it.each([
    ['nothing stored', null, null, ['400 1em Fontsix', '400 1em Fontfive', '400 1em Fontfour']],
    ['a session without isLoggedIn', null, 'abc', ['400 1em Fontsix', '400 1em Fontfive', '400 1em Fontfour']],
    ['a stored sign-in', true, 'abc', []],
    ['a stored sign-in with an empty session id', true, '', []],
  ])('%s: the faces fetched are %j', async (_label, isLoggedIn, sessionId, faces) => {
    // Resolves with an empty list, so the caller goes on as after a finished load; the test needs
    // just the face strings it was asked for.
    const load = vi.fn((_face: string) => Promise.resolve([]));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    const p = fakePlatform();
    if (isLoggedIn !== null) await p.store.setBool('isLoggedIn', isLoggedIn);
    if (sessionId !== null) await p.store.setString('session_id', sessionId);
    renderScreen(<SplashScreen elapsedAtStart={() => 0} />, p);
    // A real zero-delay timer runs after the pending promise callbacks, so the store reads are
    // through by then. The rows that expect no fetch depend on this: without the wait they would
    // pass before the splash had decided anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(load.mock.calls.map(([face]) => face)).toEqual(faces);
  });
});

describe('login validators', () => {
  // The empty string is the one refused; a single space passes, so the text is not trimmed before
  // the check.
  it.each([
    ['', 'Username cannot be empty'],
    [' ', null],
    ['a', null],
  ])('user name %j', (text, error) => expect(validateUsername(text)).toBe(error));
  // The limit sits between 5 and 6 characters. An empty password gets the same message as a short
  // one.
  it.each([
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['', 'Password must be at least 6 characters'],
  ])('password %j', (text, error) => expect(validatePassword(text)).toBe(error));
});

describe('Login screen', () => {
  // Fills both fields and presses the button synchronously. It does not wait for the answer, so
  // callers have to wait for the effect they expect.
  function fill(username: string, password: string) {
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: username } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
  }

  it('an invalid form sends nothing', async () => {
    const p = fakePlatform();
    renderScreen(<LoginScreen />, p);
    // Both fields are wrong at once, and both messages must appear: the check does not stop at the
    // first field.
    fill('', '12345');
    expect(await screen.findByText('Username cannot be empty')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument();
    // Looked at after the messages are on screen, when the press has been handled, so an empty
    // list means the request was held back and not merely late.
    expect(p.portal.sent).toHaveLength(0);
  });

  it('a success stores the session and replaces the stack with the Dashboard', async () => {
    const p = fakePlatform();
    p.portal.on('login.php', { json: { success: true, session_id: 'sess-1' } });
    const { nav } = renderScreen(<LoginScreen />, p);
    // A single space passes the validator, and the body checked below shows that it is sent as
    // typed.
    fill(' ', 'secret1');
    await waitFor(() => expect(topElement(nav).type).toBe(DashboardScreen));
    expect(nav.depth).toBe(1);
    expect((topElement(nav).props as { sessionId: string }).sessionId).toBe('sess-1');
    // Compares the whole map: these two keys and nothing more, so neither the user name nor the
    // password ends up in the store.
    expect(p.memory.values).toEqual(new Map<string, unknown>([['isLoggedIn', true], ['session_id', 'sess-1']]));
    const sent = p.portal.sentTo('login.php')[0];
    // The check with "in" narrows the type of the recorded request. A request without a body makes
    // the expression false, which fails the comparison.
    expect('body' in sent && sent.body).toBe('{"username":" ","password":"secret1"}');
    expect('headers' in sent && sent.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' });
    // The sign-in request carries no session cookie.
    expect(sent.cookie).toBeNull();
  });

  // The title separates two outcomes. A well-formed answer whose success is not the boolean true
  // is "Login Failed" and logs nothing; an unreadable or wrongly typed answer, or a lost
  // connection, is "Error" and is logged. A missing message is allowed, while a message that is
  // present but null counts as wrongly typed.
  it.each([
    ['a refusal with a message', { json: { success: false, message: 'Invalid username or password' } }, 'Login Failed', 'Invalid username or password', null],
    ['a refusal without a message', { json: { success: false } }, 'Login Failed', null, null],
    ['success as the text "true"', { json: { success: 'true', session_id: 'x' } }, 'Login Failed', null, null],
    ['a body that is not JSON', { body: '<html>' }, 'Error', 'Something went wrong. Please try again.', 'Login error: '],
    ['a session_id that is a number', { json: { success: true, session_id: 42 } }, 'Error', 'Something went wrong. Please try again.', 'Login error: '],
    ['a message that is a number', { json: { success: false, message: 7 } }, 'Error', 'Something went wrong. Please try again.', 'Login error: '],
    ['a message that is null', { json: { success: false, message: null } }, 'Error', 'Something went wrong. Please try again.', 'Login error: '],
    ['a transport failure', { fail: 'Connection refused' }, 'Error', 'Something went wrong. Please try again.', 'Login error: '],
  ])('%s', async (_label, route, title, message, logPrefix) => {
    const p = fakePlatform();
    p.portal.on('login.php', route);
    const { nav } = renderScreen(<LoginScreen />, p);
    fill('parent', 'secret1');
    const bar = await screen.findByRole('status');
    expect(bar.querySelector('.message-bar-title')?.textContent).toBe(title);
    // With no message element the optional chain gives undefined; it is turned into null to match
    // the rows that expect a title alone.
    expect(bar.querySelector('.message-bar-message')?.textContent ?? null).toBe(message);
    expect(topElement(nav).type).toBe(LoginScreen);
    // No refusal or fault may leave half a session behind, since the splash decides from these
    // same keys.
    expect(p.memory.values.size).toBe(0);
    // The typed name stays in the field, so the user can try again without entering it anew.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('parent');
    if (logPrefix) expect(p.log.lines().some((l) => l.startsWith(logPrefix))).toBe(true);
    else expect(p.log.lines()).toEqual([]);
    // The progress sign has to go on the failure paths too, or the form would look busy for good.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Signing in' })).toBeNull());
  });
});

describe('Login screen, adding a child', () => {
  it('names the child signed in before when its Home tab had not named it yet', async () => {
    const p = fakePlatform();
    // The first child is stored with a user name and session but no first name or class, as it
    // stands before its Home tab has loaded.
    await addChild(p.store, null, 'parent.demo', 'first');
    p.portal.on('login.php', { json: { success: true, session_id: 'second' } });
    const names: Record<string, object> = {
      first: { success: true, firstname: 'Aarav', lastname: 'Mehta', class_name: 'Class 4', section_name: 'B' },
      second: { success: true, firstname: 'Diya', lastname: 'Mehta', class_name: 'Class 1', section_name: 'A' },
    };
    // Answers by the cookie, so each session gets its own child: PHPSESSID=first gives Aarav.
    // Asking for both with the same session would put one name on two children.
    p.portal.on('get_user.php', (request) => ({ json: names[request.cookie?.replace('PHPSESSID=', '') ?? ''] }));
    renderScreen(<LoginScreen adding />, p);
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'parent.sibling' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'greenfield3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    // The names reach the store through requests made after the sign-in, so the store is read
    // again until both are there. The class is joined from two fields: "Class 4" and "B" give
    // "Class 4 B".
    await waitFor(async () => {
      const family = await readFamily(p.store, null);
      expect(family.children.map((c) => [c.sessionId, c.firstName, c.className])).toEqual([
        ['first', 'Aarav', 'Class 4 B'],
        ['second', 'Diya', 'Class 1 A'],
      ]);
    });
  });
});

describe('session keep-alive', () => {
  // A success that is not the boolean true, the text 'true' included, is logged as expired. No
  // answer here stops the timer, whether refusal, unreadable body or lost connection.
  it.each([
    [{ json: { success: true } }, 'Session is active'],
    [{ json: { success: false } }, 'Session expired.'],
    [{ json: { success: 'true' } }, 'Session expired.'],
    [{ body: 'oops' }, 'Keep-alive ping failed: '],
    [{ fail: 'reset' }, 'Keep-alive ping failed: Connection failed: reset'],
  ])('answer %j logs %s, and the timer goes on', async (route, line) => {
    vi.useFakeTimers();
    const p = fakePlatform();
    p.portal.on('keepAlive', route);
    startSessionKeepAlive(p, 'abc');
    // One millisecond short of the period nothing has been sent, so starting does not ping at
    // once. The next millisecond brings the first ping, and a further full period the second.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS - 1);
    expect(p.portal.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    expect(p.portal.sent).toHaveLength(2);
    expect(p.portal.sent[0].cookie).toBe('PHPSESSID=abc');
    expect(p.log.lines()[0].startsWith(line)).toBe(true);
    expect(keepAliveRunning()).toBe(true);
  });

  it('restarting replaces the timer', async () => {
    vi.useFakeTimers();
    const p = fakePlatform();
    p.portal.on('keepAlive', { json: { success: true } });
    startSessionKeepAlive(p, 'a');
    startSessionKeepAlive(p, 'b');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    // Had the first timer survived, one period would have brought a ping for each session.
    expect(p.portal.sent.map((r) => r.cookie)).toEqual(['PHPSESSID=b']);
  });
});

describe('sign-out', () => {
  // Stores a third key besides the two of the session, so an empty store after sign-out proves
  // that everything was cleared and not just the sign-in.
  async function signedIn(): Promise<FakePlatform> {
    const p = fakePlatform();
    await p.store.setBool('isLoggedIn', true);
    await p.store.setString('session_id', 'abc');
    await p.store.setString('lastNotifiedAt', '2026-01-01T00:00:00.000');
    return p;
  }

  it('clears the store, stops the keep-alive and leaves only a Login', async () => {
    const p = await signedIn();
    // Even a 500 with an unreadable body completes the sign-out: the portal was reached, and its
    // answer is not judged. A lost connection, tested further down, is treated differently.
    p.portal.on('logout.php', { status: 500, body: 'whatever' });
    const nav = new NavStack();
    nav.push(<div />);
    nav.push(<div />);
    startSessionKeepAlive(p, 'abc');
    await logout(p, nav);
    expect(p.memory.values.size).toBe(0);
    expect(keepAliveRunning()).toBe(false);
    expect(nav.depth).toBe(1);
    expect(topElement(nav).type).toBe(LoginScreen);
    expect(p.portal.sentTo('logout.php')[0].cookie).toBe('PHPSESSID=abc');
  });

  it('with no stored session it still calls logout.php with an empty session', async () => {
    const p = fakePlatform();
    p.portal.on('logout.php', { json: { success: true } });
    await logout(p, new NavStack());
    // A missing session goes out as an empty cookie value; the request is neither skipped nor
    // filled with the word "null".
    expect(p.portal.sentTo('logout.php')[0].cookie).toBe('PHPSESSID=');
  });

  it('a transport failure keeps everything and logs', async () => {
    const p = await signedIn();
    p.portal.on('logout.php', { fail: 'offline' });
    const nav = new NavStack();
    nav.push(<div />);
    startSessionKeepAlive(p, 'abc');
    // The portal was not reached, so the session may still be open there. The store, the
    // keep-alive and the page all stay, and the user can try again.
    await logout(p, nav);
    expect(p.memory.values.get('session_id')).toBe('abc');
    expect(keepAliveRunning()).toBe(true);
    expect(nav.depth).toBe(1);
    expect(topElement(nav).type).toBe('div');
    expect(p.log.lines()).toEqual(['Logout error: Connection failed: offline']);
  });
});

describe('sign-out with several children', () => {
  // Three children, each with a session of its own, so the cookies on the requests tell which of
  // them was signed out.
  async function family(): Promise<FakePlatform> {
    const p = fakePlatform();
    await addChild(p.store, null, 'a', 's1');
    await addChild(p.store, null, 'b', 's2');
    await addChild(p.store, null, 'c', 's3');
    return p;
  }
  // Makes sense while the Dashboard is on top; a Login has no such prop here.
  const sessionOf = (nav: NavStack) => (topElement(nav).props as { sessionId: string }).sessionId;

  it('signs out the current child only and opens the Dashboard on the next one', async () => {
    const p = await family();
    // The middle child is made current on purpose: after it leaves, "the next one" (s3) and "the
    // first one" (s1) are different answers.
    await switchToChild(p.store, (await readFamily(p.store, null)).children[1]);
    p.portal.on('logout.php', { json: { success: true } });
    const nav = new NavStack();
    nav.push(<div />);
    await logout(p, nav);
    expect(p.portal.sent.map((r) => r.cookie)).toEqual(['PHPSESSID=s2']);
    expect(nav.depth).toBe(1);
    expect(topElement(nav).type).toBe(DashboardScreen);
    expect(sessionOf(nav)).toBe('s3');
    expect((await readFamily(p.store, null)).children.map((c) => c.username)).toEqual(['a', 'c']);
  });

  it('signs every child out; one that cannot be reached stays and becomes current', async () => {
    const p = await family();
    // One child fails in the middle of the run, so the cookies below also show that s3 is still
    // asked after s2 has failed.
    p.portal.on('logout.php', (request) => (request.cookie === 'PHPSESSID=s2' ? { fail: 'offline' } : { json: { success: true } }));
    const nav = new NavStack();
    nav.push(<div />);
    // Returns the children that could not be signed out, here b, so an empty list means that all
    // are out.
    const stayed = await logoutAll(p, nav);
    expect(p.portal.sent.map((r) => r.cookie)).toEqual(['PHPSESSID=s1', 'PHPSESSID=s2', 'PHPSESSID=s3']);
    expect(stayed.map((c) => c.username)).toEqual(['b']);
    expect(sessionOf(nav)).toBe('s2');
    expect((await readFamily(p.store, null)).children.map((c) => c.username)).toEqual(['b']);
    expect(p.log.lines()).toEqual(['Logout error: Connection failed: offline']);

    // The new route replaces the failing one. A second attempt signs out the remaining child, and
    // with nobody left the store is emptied and the Login appears.
    p.portal.on('logout.php', { json: { success: true } });
    expect(await logoutAll(p, nav)).toEqual([]);
    expect(p.memory.values.size).toBe(0);
    expect(topElement(nav).type).toBe(LoginScreen);
  });
});

describe('connectivity and the offline page', () => {
  async function started(kind: 'wifi' | 'none') {
    const p = fakePlatform();
    // Has to be set before init, whose first query fixes the state that later changes are compared
    // with.
    p.net.kind = kind;
    const provider = new UiProvider();
    provider.navigator.attached = true;
    provider.navigator.push(<div />);
    await provider.init(p);
    return { p, provider, nav: provider.navigator };
  }
  // A network event leads to an asynchronous query, so the page changes a few promise turns later.
  // The empty act lets those turns and the resulting updates finish.
  const settle = () => act(async () => {});
  const offlinePages = (nav: NavStack) => nav.snapshot().filter((e) => isValidElement(e.element) && e.element.type === NoInternetScreen).length;

  it('offline at launch shows no page', async () => {
    const { nav, provider } = await started('none');
    // The page belongs to the change from online to offline; with no online state before, there is
    // nothing to report.
    expect(provider.connected).toBe(false);
    expect(offlinePages(nav)).toBe(0);
  });

  it('a drop after being online shows one page; repeated events change nothing; back does nothing', async () => {
    const { p, nav, provider } = await started('wifi');
    expect(provider.connected).toBe(true);
    // Three events arrive before any query has finished. Their answers must not each add a page.
    p.net.set('none');
    p.net.set('none');
    p.net.set('none');
    await settle();
    expect(offlinePages(nav)).toBe(1);
    // Back on the offline page must neither close it nor leave the app, hence the exit count of 0.
    nav.back();
    expect(offlinePages(nav)).toBe(1);
    expect(p.exits).toBe(0);
    p.net.set('mobile');
    await settle();
    expect(offlinePages(nav)).toBe(0);
    expect(nav.depth).toBe(1);
  });

  it('a failed later query changes nothing; a failed first query fails start-up', async () => {
    const { p, provider } = await started('wifi');
    // The query that the next event triggers fails. With no answer to go by, the last known state,
    // connected, is kept.
    p.net.failNext = true;
    p.net.set('none');
    await settle();
    expect(provider.connected).toBe(true);
    const q = fakePlatform();
    q.net.failNext = true;
    // At start-up there is no earlier state to fall back on, so init passes the failure to its
    // caller.
    await expect(new UiProvider().init(q)).rejects.toThrow('network query failed');
  });

  it('the back action closes the top page and leaves the app from the root', () => {
    const nav = new NavStack();
    let exits = 0;
    nav.exitApp = () => exits++;
    nav.push(<div />);
    nav.push(<span />);
    nav.back();
    expect(nav.depth).toBe(1);
    // From the last page, back calls exitApp once and leaves that page on the stack: the depth
    // stays 1.
    nav.back();
    expect(nav.depth).toBe(1);
    expect(exits).toBe(1);
  });
});
