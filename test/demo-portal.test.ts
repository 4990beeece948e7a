// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { DEMO_PASSWORD, DEMO_USERNAME, NOPHOTO_PASSWORD, NOPHOTO_USERNAME, SIBLING_PASSWORD, SIBLING_USERNAME } from '../demo-portal/accounts';
import { ordered, real, raw, writeJson } from '../demo-portal/json';
import { EXAM_CATEGORY_FILES } from '../src/portal/endpoints';
import { paymentTables } from '../src/pdf/feeReceipt';
import { parseJson, type JsonObject } from '../src/portal/json';

/**
 * The day the shared server anchors its data on. The tests compare it as text, which works because
 * year-month-day strings sort in date order.
 */
const TODAY = '2025-03-14';
/**
 * One server is shared by all tests here and is set in beforeAll, so the helpers below read it
 * when called, not when defined. Tests that need other start options open a server of their own.
 */
let demo: DemoPortal;

/**
 * The body stays a Buffer so that a test can compare exact bytes before any decoding.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http keeps the path exactly as written (fetch would resolve "..").
function rawRequest(url: string, rawPath: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  // Only the host and port are taken from url. Any path in it is ignored, so rawPath has to be
  // complete, including the /manage/ prefix for portal files.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // Chunks are joined before decoding, so a character of several bytes split between two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    // Covers a connection that fails before a response begins; an error while the body is being
    // read is caught by the handler on res.
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The path is appended as it is, so callers pass it without a leading slash. With no body, neither
 * a body nor a content type is sent. The raw Response is returned unchecked, so a test that cares
 * about refusal must look at the status itself.
 */
const control = (path: string, method: string, body?: unknown) =>
  fetch(demo.controlUrl + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Returns the id to use as the PHPSESSID cookie. The expectation inside makes a refused sign-in
 * fail the calling test at once, which is why some tests call this purely as a check that a
 * password works.
 */
async function signIn(username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<string> {
  const r = await fetch(demo.portalBaseUrl + 'login.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  // This session_id is the text id of the login. The field of the same name in get_user.php is a
  // number for the academic session, such as 20.
  const body = (await r.json()) as { success: boolean; session_id: string };
  expect(body.success).toBe(true);
  return body.session_id;
}

/**
 * The headers are merged again after spreading init, because the headers key would otherwise
 * replace the caller's own. Without a sessionId no cookie header is sent at all, and a header
 * given in init wins over the cookie set here.
 */
const portal = (file: string, sessionId?: string, init: RequestInit = {}) =>
  fetch(demo.portalBaseUrl + file, {
    ...init,
    headers: { ...(sessionId === undefined ? {} : { cookie: `PHPSESSID=${sessionId}` }), ...(init.headers ?? {}) },
  });

const postJson = (file: string, sessionId: string, body: unknown) =>
  portal(file, sessionId, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so parallel runs do not collide. Test mode is needed
  // for the control API that the reset before each test relies on.
  demo = await startDemoPortal({ port: 0, keepAlivePort: 0, testMode: true, today: TODAY });
});
afterAll(async () => {
  await demo.close();
});
beforeEach(async () => {
  // Tests change passwords, sessions and stored records on the shared server. A check such as the
  // one expecting exactly one submission depends on starting from the initial state.
  await control('reset', 'POST');
});

describe('JSON writer', () => {
  // These are forms that JSON.stringify alone would lose. A plain 500.0 would be written as 500,
  // and a plain object would list the key 1 before 2 because integer-like keys are put in
  // ascending order. An undefined member is left out while null is written, and raw text such as
  // 1.50 keeps its last zero.
  it.each([
    [real(500), '500.0'],
    [500, '500'],
    [real(4.5), '4.5'],
    [ordered([['2', 'b'], ['1', 'a']]), '{"2":"b","1":"a"}'],
    [{ a: 1, b: undefined, c: null }, '{"a":1,"c":null}'],
    [raw('1.50'), '1.50'],
  ])('writes %o as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });
});

describe('sign-in and sessions', () => {
  it('issues a session that authenticated endpoints and the keep-alive accept', async () => {
    const id = await signIn();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const user = await portal('get_user.php', id);
    expect(user.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await user.json()).toMatchObject({ success: true, firstname: 'Aarav', lastname: 'Mehta', session_id: 20 });
    // The keep-alive has its own address, so this shows that a session issued by login.php is
    // known there too.
    const alive = await fetch(demo.keepAliveUrl, { headers: { cookie: `PHPSESSID=${id}` } });
    expect(await alive.json()).toMatchObject({ success: true });
  });

  it.each([
    ['wrong password', DEMO_USERNAME, 'nope'],
    ['unknown user', 'someone', DEMO_PASSWORD],
    ['user name in other case', DEMO_USERNAME.toUpperCase(), DEMO_PASSWORD],
  ])('refuses a sign-in with %s', async (_case, username, password) => {
    // Posts directly instead of using signIn, which would fail the test on a refusal.
    const r = await fetch(demo.portalBaseUrl + 'login.php', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    // Comparing the whole text pins the key order and spacing, and shows that a wrong password and
    // an unknown user get the same message.
    expect(await r.text()).toBe('{"success":false,"message":"Invalid username or password"}');
  });

  it.each(['get_user.php', 'feepage.php', 'homework.php', 'attendance.php', 'numberacy.php', 'logout.php'])(
    'refuses %s for an unknown session',
    async (file) => {
      const r = await portal(file, 'deadbeef');
      // A refused session still answers with status 200, so a client has to read the success field
      // to notice it.
      expect(r.status).toBe(200);
      expect(await r.text()).toBe('{"success":false,"message":"Session expired. Please log in again."}');
    },
  );

  it('answers the keep-alive with success false for an unknown or missing session', async () => {
    // Covers a cookie with an id that was not issued and a request with no cookie at all; both
    // must give the same answer.
    for (const headers of [{ cookie: 'PHPSESSID=deadbeef' }, {} as Record<string, string>]) {
      const r = await fetch(demo.keepAliveUrl, { headers });
      expect(await r.json()).toEqual({ success: false, message: 'Session expired. Please log in again.' });
    }
  });

  it('serves the notices without a session, in paragraphs without other markup the screens would show', async () => {
    const body = (await (await portal('get_notices.php')).json()) as { success: boolean; notices: Array<{ message: string }> };
    expect(body.success).toBe(true);
    expect(body.notices.some((n) => /<p>/.test(n.message))).toBe(true);
    // The pattern finds any tag other than a bare opening or closing p, and any ampersand, so a
    // bold tag or an entity in a message would be listed here. Comparing with an empty list prints
    // the offending notices on failure.
    expect(body.notices.filter((n) => /<(?!\/?p>)|&/.test(n.message))).toEqual([]);
  });

  it('ends the session at logout', async () => {
    const id = await signIn();
    // The logout answer itself is not checked; what counts is that the same id is refused
    // afterwards.
    await portal('logout.php', id);
    expect(await (await portal('get_user.php', id)).json()).toMatchObject({ success: false });
  });

  it('changes the password only with the right old one, and a reset restores it', async () => {
    const id = await signIn();
    expect(await (await postJson('change_password.php', id, { old_password: 'bad', new_password: 'x' })).json()).toMatchObject({ success: false });
    expect(await (await postJson('change_password.php', id, { old_password: DEMO_PASSWORD, new_password: 'n3w-pass' })).json()).toMatchObject({ success: true });
    // Signing in is itself the check that the new password took effect.
    await signIn(DEMO_USERNAME, 'n3w-pass');
    await control('reset', 'POST');
    // The reset also ends open sessions, so the old id is refused and the last sign-in has to
    // start a new one with the original password.
    expect(await (await portal('get_user.php', id)).json()).toMatchObject({ success: false });
    await signIn();
  });

  it('switches the academic session that get_user.php reports', async () => {
    const id = await signIn();
    // The id is sent as text but comes back as the number 19, together with the matching session
    // name. An id that is not offered, 999, is refused.
    expect(await (await postJson('insert_user_session.php', id, { session_id: '19' })).json()).toMatchObject({ success: true });
    expect(await (await portal('get_user.php', id)).json()).toMatchObject({ session_id: 19, session_name: '2023-24' });
    expect(await (await postJson('insert_user_session.php', id, { session_id: '999' })).json()).toMatchObject({ success: false });
  });

  it('gives the second account no photo, a sparse record and no current session', async () => {
    const id = await signIn(NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
    const user = (await (await portal('get_user.php', id)).json()) as Record<string, unknown>;
    // The sparse record shows three different kinds of absence: null for the photo and session, a
    // key that is not there for email, and an empty string for rte. The in operator is used
    // because reading a missing key would not tell it from one set to undefined.
    expect(user.image).toBeNull();
    expect(user.session_id).toBeNull();
    expect('email' in user).toBe(false);
    expect(user.rte).toBe('');
  });
});

describe('the sibling account', () => {
  it('is a second child of the same family: own record, class, fees, homework and reminder; the same notices', async () => {
    // Both sessions stay open side by side, so each later comparison also shows that an answer
    // follows the cookie and not the latest sign-in.
    const [aarav, diya] = [await signIn(), await signIn(SIBLING_USERNAME, SIBLING_PASSWORD)];
    const user = (await (await portal('get_user.php', diya)).json()) as Record<string, unknown>;
    expect(user).toMatchObject({ firstname: 'Diya', lastname: 'Mehta', class_name: 'Class 1', father_name: 'Rohan Mehta' });
    // The image field is a path relative to the portal's base address, so it can be passed to
    // portal as a file name.
    expect((await portal(String(user.image))).status).toBe(200);
    const fees = async (id: string) => ((await (await portal('feepage.php', id)).json()) as { fee_details: Array<{ feetype_name: string }> }).fee_details;
    expect((await fees(diya)).map((f) => f.feetype_name)).toContain('Dance Class');
    expect((await fees(aarav)).map((f) => f.feetype_name)).not.toContain('Dance Class');
    const homework = (await (await portal('homework.php', diya)).json()) as { student_id: number; homeworks: unknown[] };
    expect(homework).toMatchObject({ student_id: 1043 });
    expect(homework.homeworks).toHaveLength(2);
    const reminder = async (id: string) => ((await (await portal('feesdetails.php', id)).json()) as { fee_remainder_created_at: string }).fee_remainder_created_at;
    expect(await reminder(diya)).not.toBe(await reminder(aarav));
  });

  it('adds a fee reminder for one account only when named, and ends one account\'s sessions on request', async () => {
    const [aarav, diya] = [await signIn(), await signIn(SIBLING_USERNAME, SIBLING_PASSWORD)];
    const reminder = async (id: string) => ((await (await portal('feesdetails.php', id)).json()) as { fee_remainder_created_at: string }).fee_remainder_created_at;
    // The username limits the reminder to one account. The next two checks read both accounts to
    // show that only the named one changed.
    await control('fee-reminders', 'POST', { created_at: '2031-01-02 03:04:05', username: SIBLING_USERNAME });
    expect(await reminder(diya)).toBe('2031-01-02 03:04:05');
    expect(await reminder(aarav)).not.toBe('2031-01-02 03:04:05');
    expect((await control('fee-reminders', 'POST', { username: 'nobody' })).status).toBe(400);

    // Ends the sibling's session only; the first account's id, issued earlier in this test, must
    // go on working.
    expect((await control('expire-sessions', 'POST', { username: SIBLING_USERNAME })).status).toBe(200);
    expect(await (await portal('get_user.php', diya)).json()).toMatchObject({ success: false });
    expect(await (await portal('get_user.php', aarav)).json()).toMatchObject({ success: true });
  });
});

describe('recorded changes', () => {
  it('lists a new leave application first', async () => {
    const id = await signIn();
    // The end date lies before the start date and the reason is only spaces. The portal takes both
    // without complaint, so a client cannot rely on it to validate an application.
    const application = { apply_date: TODAY, from_date: '2025-03-20', to_date: '2025-03-18', reason: '   ', docs: '' };
    expect(await (await postJson('addapplyleave.php', id, application)).json()).toEqual({ success: true, message: 'Leave applied successfully' });
    const list = (await (await portal('applyleave.php', id)).json()) as { attendances: Array<Record<string, unknown>> };
    // Spreading the application checks that each field comes back unaltered, including the spaces,
    // with status 0 added by the server.
    expect(list.attendances[0]).toMatchObject({ ...application, status: '0' });
  });

  it('takes a multipart homework submission and marks the homework submitted', async () => {
    const id = await signIn();
    const form = new FormData();
    form.append('homework_id', '311');
    form.append('student_id', '1042');
    form.append('message', '');
    form.append('description', 'Complete exercise 4.2');
    // 3000 bytes of a fixed value make the size easy to check, and the space in the file name has
    // to survive the multipart header.
    form.append('docs', new Blob([new Uint8Array(3000).fill(7)], { type: 'application/octet-stream' }), 'worksheet scan.pdf');
    // No content type is set here, because fetch has to write the multipart header itself with the
    // boundary it generates.
    const r = await portal('test.php', id, { method: 'POST', body: form });
    expect(r.status).toBe(200);
    const submissions = (await (await control('submissions', 'GET')).json()) as Array<Record<string, unknown>>;
    // The outer array is compared exactly, so there must be one submission and no more. The fields
    // are also exact: they keep the order they were sent in, the empty message is kept, and the
    // file is listed apart from them by size.
    expect(submissions).toEqual([
      expect.objectContaining({
        fields: [
          { name: 'homework_id', value: '311' },
          { name: 'student_id', value: '1042' },
          { name: 'message', value: '' },
          { name: 'description', value: 'Complete exercise 4.2' },
        ],
        file: { name: 'docs', filename: 'worksheet scan.pdf', contentType: 'application/octet-stream', size: 3000 },
      }),
    ]);
    const list = (await (await portal('homework.php', id)).json()) as { homeworks: Array<{ id: number; is_submitted: boolean }> };
    // The form carried the homework id as text, while the list holds it as the number 311.
    expect(list.homeworks.find((h) => h.id === 311)?.is_submitted).toBe(true);
  });

  // Each row is wrong in one respect only: a homework that does not exist gives 404, and an
  // existing homework sent for another pupil gives 400.
  it.each([
    ['an unknown homework', '999', 404],
    ['another pupil', '311', 400],
  ])('refuses a submission for %s', async (_case, homeworkId, status) => {
    const id = await signIn();
    const form = new FormData();
    form.append('homework_id', homeworkId);
    // Homework 311 is paired with pupil 1077 although the signed-in account is 1042; the unknown
    // homework is sent with the right pupil, so the homework alone causes that refusal.
    form.append('student_id', homeworkId === '311' ? '1077' : '1042');
    expect((await portal('test.php', id, { method: 'POST', body: form })).status).toBe(status);
  });

  it('publishes a notice later than every other one, first in the list', async () => {
    await control('notices', 'POST', { title: 'Rain holiday', message: '<p>Closed <b>today</b></p>' });
    const body = (await (await portal('get_notices.php')).json()) as { notices: Array<{ title: string; created_at: string }> };
    expect(body.notices[0].title).toBe('Rain holiday');
    // No created_at is sent, so the server has to choose one. The strict comparison rules out a
    // tie with the next notice, which would leave the order open.
    expect(body.notices[0].created_at > body.notices[1].created_at).toBe(true);
  });

  it('reports a fee reminder added through the control API as the newest', async () => {
    const id = await signIn();
    // The date lies years after the anchor day, so this reminder is the newest whatever the
    // generated data holds.
    await control('fee-reminders', 'POST', { created_at: '2031-01-02 03:04:05' });
    expect(await (await portal('feesdetails.php', id)).json()).toMatchObject({
      fee_remainder_exists: true,
      fee_remainder_created_at: '2031-01-02 03:04:05',
    });
    await control('fee-reminders', 'DELETE');
    // After the DELETE no reminder is left, neither the added one nor a generated one, so the date
    // is null as well.
    expect(await (await portal('feesdetails.php', id)).json()).toMatchObject({ fee_remainder_exists: false, fee_remainder_created_at: null });
  });

  it('started at an instant, anchors its data on that day and stamps what is published on its own clock', async () => {
    // The instant is 09:30 UTC, which falls on 10 February in zones from UTC-9 to UTC+14. The
    // checks below match the day exactly and leave the time of day open, since it moves on while
    // the test runs.
    const fixed = await startDemoPortal({ port: 0, keepAlivePort: 0, testMode: true, now: Date.parse('2027-02-10T10:30:00+01:00') });
    try {
      // The shared control helper is tied to the demo server, so this test needs its own for the
      // server it started.
      const call = (route: string, body?: unknown) =>
        fetch(fixed.controlUrl + route, {
          method: 'POST',
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      for (const round of [1, 2]) {
        const notice = (await (await call('notices', { title: 'Rain holiday', message: 'x' })).json()) as { notice: { created_at: string } };
        const reminder = (await (await call('fee-reminders', {})).json()) as { fee_remainder_created_at: string };
        // The round number is part of the compared array so that a failure shows whether it came
        // before or after the reset.
        expect([round, notice.notice.created_at, reminder.fee_remainder_created_at]).toEqual([
          round,
          expect.stringMatching(/^2027-02-10 \d\d:\d\d:\d\d$/),
          expect.stringMatching(/^2027-02-10 \d\d:\d\d:\d\d$/),
        ]);
        // A reset keeps the clock.
        await call('reset');
      }
      expect((await rawRequest(fixed.portalBaseUrl, '/')).body.toString()).toContain('data anchored on 2027-02-10');
    } finally {
      // Closing in finally keeps a failed expectation from leaving the extra server running.
      await fixed.close();
    }
  });

  it('escapes what the publishing page echoes', async () => {
    // The notice goes through the form on the publishing page and not through the control API, so
    // the title arrives form-encoded and is then shown again on the start page.
    await rawRequest(demo.portalBaseUrl, '/notices', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ title: '<script>alert(1)</script>', message: 'x' }).toString(),
    });
    const page = (await rawRequest(demo.portalBaseUrl, '/')).body.toString();
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The escaped text alone would not rule out a second, unescaped copy elsewhere on the page.
    expect(page).not.toContain('<script>');
  });
});

describe('overrides and the request log', () => {
  // Each row sets some parts and leaves the rest at their normal values. A status alone keeps the
  // usual body, a body alone keeps status 200 and the JSON content type, and a contentType of null
  // removes the header, which then reads as undefined. The amount 500.0 has to arrive as written.
  it.each([
    [{ status: 500 }, 500, 'application/json; charset=utf-8', /"success":true/],
    [{ body: '{"success":"true","amount":500.0}' }, 200, 'application/json; charset=utf-8', /^\{"success":"true","amount":500\.0\}$/],
    [{ status: 503, body: '<html>down</html>', contentType: 'text/html' }, 503, 'text/html', /^<html>down<\/html>$/],
    [{ body: '{"success":true}', contentType: null }, 200, undefined, /^\{"success":true\}$/],
  ])('replaces the answer with %o', async (spec, status, contentType, body) => {
    await control('override', 'POST', { endpoint: 'get_notices.php', ...spec });
    const r = await rawRequest(demo.portalBaseUrl, '/manage/get_notices.php');
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(contentType);
    expect(r.body.toString('utf8')).toMatch(body);
  });

  it('sends raw bytes from bodyBase64, for a given number of times only', async () => {
    // In Latin-1 the accented letter is the single byte e9, which is not valid UTF-8 at that
    // place. Decoding the answer as UTF-8 would replace it, so the test compares buffers.
    const latin1 = Buffer.from('{"success":true,"title":"Caf\xe9"}', 'latin1');
    await control('override', 'POST', { endpoint: 'get_notices.php', bodyBase64: latin1.toString('base64'), contentType: 'application/json; charset=ISO-8859-1', times: 1 });
    expect((await rawRequest(demo.portalBaseUrl, '/manage/get_notices.php')).body.equals(latin1)).toBe(true);
    // With times set to 1 the first request used up the override, and this second one gets the
    // generated notices again.
    expect((await rawRequest(demo.portalBaseUrl, '/manage/get_notices.php')).body.toString()).toMatch(/"notices":/);
  });

  it('drops the connection without an answer', async () => {
    await control('override', 'POST', { endpoint: 'login.php', drop: true });
    // With the connection closed and no status line sent, fetch has no Response to return, so its
    // promise rejects.
    await expect(fetch(demo.portalBaseUrl + 'login.php', { method: 'POST', body: '{}' })).rejects.toThrow();
  });

  it('delays the normal answer', async () => {
    await control('override', 'POST', { endpoint: 'keep_alive.php', delayMs: 150 });
    const start = Date.now();
    const r = await fetch(demo.keepAliveUrl);
    // The limit is 10 ms below the requested 150, because timers and the clock round differently
    // and an exact limit could fail now and then.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140);
    // The request carries no cookie, so success false is the normal answer, only later.
    expect(await r.json()).toMatchObject({ success: false });
  });

  it('applies to uploads and is cleared by DELETE', async () => {
    // The endpoint is the path below the portal's base address, the same text that portal takes,
    // so a single uploaded file can be made to disappear.
    await control('override', 'POST', { endpoint: 'uploads/student_images/aarav_mehta.jpg', status: 404, body: 'gone' });
    expect((await portal('uploads/student_images/aarav_mehta.jpg')).status).toBe(404);
    await control('override', 'DELETE');
    expect((await portal('uploads/student_images/aarav_mehta.jpg')).status).toBe(200);
  });

  // Each row breaks one rule: an empty endpoint, a status that is not a number, a count of zero,
  // and a body given in both forms at once.
  it.each([
    [{ endpoint: '' }],
    [{ endpoint: 'login.php', status: 'x' }],
    [{ endpoint: 'login.php', times: 0 }],
    [{ endpoint: 'login.php', body: 'a', bodyBase64: 'YQ==' }],
  ])('refuses the malformed override %o', async (spec) => {
    expect((await control('override', 'POST', spec)).status).toBe(400);
  });

  it('logs each request with its headers as received and its body', async () => {
    // The log is emptied first because the count below is exact.
    await control('requests', 'DELETE');
    await rawRequest(demo.portalBaseUrl, '/manage/login.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Odd': 'Mixed Case' },
      body: '{"username":"a"}',
    });
    await fetch(demo.keepAliveUrl, { headers: { cookie: 'PHPSESSID=' } });
    const log = (await (await control('requests', 'GET')).json()) as Array<{ method: string; path: string; headers: Record<string, string>; bodyBase64: string }>;
    // Two entries also show that control calls are not logged, neither the DELETE before nor the
    // GET that reads the log, and that the portal and the keep-alive share one log.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/manage/login.php' });
    // Node lowercases header names on arrival, so they are compared in lower case, while the value
    // keeps its mixed case.
    expect(log[0].headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', 'x-odd': 'Mixed Case' });
    expect(Buffer.from(log[0].bodyBase64, 'base64').toString()).toBe('{"username":"a"}');
    expect(log[1]).toMatchObject({ method: 'GET', path: '/zenmorrow/keep_alive.php', headers: { cookie: 'PHPSESSID=' } });
    await control('requests', 'DELETE');
    expect(await (await control('requests', 'GET')).json()).toEqual([]);
  });

  it('keeps the control API off outside test mode', async () => {
    const plain = await startDemoPortal({ port: 0, keepAlivePort: 0, today: TODAY });
    try {
      // Outside test mode there is no control address to use, so the next request builds the path
      // by hand from the portal's address.
      expect(plain.controlUrl).toBeNull();
      const r = await rawRequest(plain.portalBaseUrl, '/__control/reset', { method: 'POST' });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('uploads', () => {
  it.each([
    ['student_images/aarav_mehta.jpg', 'image/jpeg'],
    ['front_office/visitors/appointment_letter.pdf', 'application/pdf'],
    ['school_content/material/media/thumb/science_fair_thumb.png', 'image/png'],
  ])('serves %s', async (file, type) => {
    const r = await portal('uploads/' + file);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    // The size check makes sure that a real file is sent and not an empty answer with the right
    // type.
    expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // The paths try to leave the uploads folder with plain dots, encoded dots, an encoded slash or
  // backslash, and an absolute path. The last one stays inside but names a folder, which must give
  // 404 as well.
  it.each([
    '/manage/uploads/../server.ts',
    '/manage/uploads/%2e%2e/server.ts',
    '/manage/uploads/..%2fserver.ts',
    '/manage/uploads/student_images/../../server.ts',
    '/manage/uploads/..%5cserver.ts',
    '/manage/uploads/%2fetc%2fpasswd',
    '/manage/uploads//etc/passwd',
    '/manage/uploads/student_images',
  ])('refuses %s', async (rawPath) => {
    const r = await rawRequest(demo.portalBaseUrl, rawPath);
    expect(r.status).toBe(404);
    // Looks for text that the targets would contain: an import line from the server's source or a
    // root entry from the password file.
    expect(r.body.toString()).not.toMatch(/import|root:/);
  });
});

describe('generated data', () => {
  it('anchors dates on the given day', async () => {
    const id = await signIn();
    const leaves = (await (await portal('applyleave.php', id)).json()) as { attendances: Array<{ apply_date: string }> };
    // Needs at least one generated leave applied for on the anchor day itself.
    expect(leaves.attendances.map((l) => l.apply_date)).toContain(TODAY);
    const att = (await (await portal('attendance.php', id)).json()) as { attendances: Array<{ date: string }> };
    expect(att.attendances.some((a) => a.date === TODAY)).toBe(true);
    expect(att.attendances.every((a) => a.date <= TODAY)).toBe(true);
  });

  it('writes fee amounts in their own number forms inside the payment details text', async () => {
    const id = await signIn();
    // Read as text, because parsing would turn 6000.0 into 6000 and hide the difference being
    // checked.
    const text = await (await portal('feepage.php', id)).text();
    expect(text).toContain('\\"amount\\":6000.0');
    expect(text).toContain('"amount":4500,');
    // The key 2 must come before 1 in the nested text. Parsing into a plain object would reorder
    // them, so the order is only visible here.
    expect(text).toMatch(/"amount_detail":"\{\\"2\\":.*\\"1\\":/);
  });

  describe('the demo school is clean, the account with gaps carries the broken records', () => {
    // Signs in to one account, reads its endpoints and reduces them to lists of labels for
    // whatever is irregular. A regular account gives empty lists, and a failure names the record,
    // for example homework 401. The two tests below run it on different accounts and compare the
    // same lists.
    async function records(username: string, password: string) {
      const id = await signIn(username, password);
      const read = async (file: string) => (await (await portal(file, id)).json()) as Record<string, unknown>;
      const statement = parseJson(await (await portal('feepage.php', id)).text()) as JsonObject;
      const visitors = ((await read('loggin_info.php')).visitors ?? []) as Array<Record<string, unknown>>;
      const content = (await read('get_shared_content.php')).shared_content as Array<Record<string, unknown>>;
      // The first cell of a row reads Error decoding when a payment's details could not be read,
      // so this column is enough to count such payments.
      const receiptRows = paymentTables(statement).flatMap((t) => t.rows.map((r) => r[0]));
      // Every file a record names, and whether the portal serves it.
      const names = [
        ...visitors.map((v) => v.image).filter((f) => typeof f === 'string' && f !== '').map((f) => `front_office/visitors/${f}`),
        ...content.flatMap((c) => (c.upload_contents ?? []) as Array<Record<string, unknown>>).flatMap((u) =>
          u.thumb_name === undefined ? [] : [`school_content/material/media/thumb/${u.thumb_name}`, `school_content/material/media/${u.img_name}`],
        ),
      ];
      const missing = [];
      for (const name of names) if ((await portal('uploads/' + name)).status !== 200) missing.push(name);
      const homework = (await read('homework.php')).homeworks as Array<Record<string, unknown>>;
      const leaves = (await read('applyleave.php')).attendances as Array<Record<string, unknown>>;
      // Checks the shape only; a day that is not in the calendar, such as 2025-02-31, would pass.
      const isDay = (d: unknown) => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d);
      const gaps = [
        ...visitors.filter((v) => v.no_of_people === undefined || v.contact === null || !v.out_time).map((v) => `visit ${v.id}`),
        ...content.filter((c) => !c.title || !Array.isArray(c.upload_contents)).map((c) => `content ${c.id}`),
        ...homework
          .filter((h) => !isDay(h.submit_date) || typeof h.is_submitted !== 'boolean' || /<(?!\/?p>)|&/.test(String(h.description)))
          .map((h) => `homework ${String(h.id)}`),
        ...leaves.filter((l) => !isDay(l.to_date) || !['0', '1', '2'].includes(l.status as string) || l.approve_by_name === undefined).map((l) => `leave ${String(l.id)}`),
      ];

      const attendances = (await read('attendance.php')).attendances as Array<Record<string, unknown>>;
      const days = attendances.map((a) => a.date);
      // Lists a day from its second appearance on. With days 10, 11, 10 the last has index 2 while
      // indexOf gives 0, so it is reported once as twice.
      const oddAttendance = [
        ...attendances.filter((a) => !KNOWN_ATTENDANCE_TYPES.includes(a.attendence_type_id as string) || typeof a.remark !== 'string').map((a) => `attendance ${String(a.date)}`),
        ...days.filter((d, i) => days.indexOf(d) !== i).map((d) => `twice ${String(d)}`),
      ];
      const periods = (await read('get_student_info.php')).timetable as Array<Record<string, unknown>>;
      const oddDays = periods.map((p) => p.day).filter((d) => !WEEKDAYS.includes(d as string));
      // Keeps the order in which the portal sends the periods, so the tests can tell whether they
      // come sorted by time.
      const saturday = periods.filter((p) => p.day === 'Saturday').map((p) => p.time_from);
      const topics = (await read('topics.php')).topics as Array<Record<string, unknown>>;
      // A topic with status 1 must also have a completion date; one with status 0 may lack it.
      const oddTopics = topics
        .filter((t) => !t.subject_name || !t.lesson_name || !['0', '1'].includes(t.status as string) || (t.status === '1' && !/^\d{4}-\d{2}-\d{2}$/.test(String(t.complete_date))))
        .map((t) => `topic ${String(t.name)}`);

      // Per category: refused, empty, or the records whose skills lack a name, a rating on the
      // scale of five (0 excluded), or sit under a second category number.
      const exams: Record<string, string> = {};
      for (const file of EXAM_CATEGORY_FILES) {
        const answer = await read(file);
        const data = (answer.data ?? []) as Array<Record<string, unknown>>;
        const odd = data.filter((r) => {
          // Takes the digit after sub_subject from each matching key, so sub_subject2_name3 gives
          // 2. Keys of other shapes add nothing, and a sound record leaves exactly one digit in
          // the set.
          const numbers = new Set(Object.keys(r).flatMap((k) => /^sub_subject(\d)_name\d$/.exec(k)?.[1] ?? []));
          // With no digit or with several, n does not describe the record, but the size check
          // below then reports it as odd before the skills are looked at.
          const [n] = [...numbers];
          const skills = Object.keys(r).filter((k) => k.startsWith(`sub_subject${n}_name`));
          return (
            numbers.size !== 1 ||
            !r.teacher_name ||
            skills.some((k) => {
              // The text after the name prefix links a skill to its rating: sub_subject1_name3
              // belongs to sub1_subject3. A missing rating becomes NaN, which fails both
              // comparisons, so the negated range counts it as odd too.
              const rating = Number(r[`sub${n}_subject${k.slice(`sub_subject${n}_name`.length)}`]);
              return !r[k] || !(rating > 0 && rating <= 5);
            })
          );
        });
        // The order matters. A refused answer may have no data and would otherwise be taken for
        // empty, and an empty list has no odd records and would otherwise be taken for clean.
        exams[file] = answer.success !== true ? 'refused' : data.length === 0 ? 'empty' : odd.length > 0 ? 'odd' : 'clean';
      }
      return {
        receiptRows,
        missing,
        gaps,
        visitors: visitors.length,
        content: content.length,
        oddAttendance,
        oddDays,
        saturday,
        oddTopics,
        exams,
      };
    }

    // Declared after the function that uses them, which works because records is only called from
    // the tests, once this whole block has run.
    const KNOWN_ATTENDANCE_TYPES = ['1', '2', '3', '4', '5', '6'];
    const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

    it('parent.demo: every payment reads, every file is there, no record has gaps', async () => {
      const demoSchool = await records(DEMO_USERNAME, DEMO_PASSWORD);
      // Without at least one row the next check would pass on an empty list.
      expect(demoSchool.receiptRows.length).toBeGreaterThan(0);
      expect(demoSchool.receiptRows).not.toContain('Error decoding');
      expect(demoSchool.missing).toEqual([]);
      expect(demoSchool.gaps).toEqual([]);
      // The exact counts keep the empty gaps and missing lists meaningful: eight visits and three
      // contents were really looked at.
      expect([demoSchool.visitors, demoSchool.content]).toEqual([8, 3]);
      expect(demoSchool.oddAttendance).toEqual([]);
      expect(demoSchool.oddDays).toEqual([]);
      // The times are parsed on one arbitrary day because as text 01:00 PM would sort before 08:00
      // AM. The copy matters, since sort works in place and would otherwise compare the array with
      // itself.
      expect(demoSchool.saturday).toEqual([...demoSchool.saturday].sort((a, b) => Date.parse(`1/1/2000 ${String(a)}`) - Date.parse(`1/1/2000 ${String(b)}`)));
      expect(demoSchool.oddTopics).toEqual([]);
      // Requires clean for each category, so an empty or refused one fails here as well.
      expect(Object.values(demoSchool.exams).every((e) => e === 'clean')).toBe(true);
    });

    it('parent.nophoto: undecodable payments, lost files and records with gaps', async () => {
      const withGaps = await records(NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
      // Other rows may be present, but exactly three payments have to be undecodable.
      expect(withGaps.receiptRows.filter((r) => r === 'Error decoding')).toHaveLength(3);
      expect(withGaps.missing.length).toBeGreaterThan(0);
      // The listed records must be among the gaps, while further ones are allowed.
      expect(withGaps.gaps).toEqual(expect.arrayContaining(['visit 45', 'homework 401', 'homework 402', 'homework 403', 'leave 62', 'leave 63']));
      expect(withGaps.oddAttendance).toEqual(expect.arrayContaining([expect.stringMatching(/^attendance /), expect.stringMatching(/^twice /)]));
      // Weekdays are matched by exact spelling, so a lower-case monday is reported, and it must be
      // the only odd day.
      expect(withGaps.oddDays).toEqual(['monday']);
      // The exact order is part of the check: 08:40 comes before 08:00, so a client that wants the
      // periods by time has to sort them.
      expect(withGaps.saturday).toEqual(['08:40 AM', '08:00 AM', '09:40 AM']);
      expect(withGaps.oddTopics.length).toBeGreaterThan(0);
      // Only the five categories named here are checked; the state of the others is left open.
      expect(withGaps.exams).toMatchObject({
        'examresult.php': 'odd',
        'cognitive.php': 'odd',
        'creativitythinking.php': 'odd',
        'literacy.php': 'empty',
        'understandingworld.php': 'refused',
      });
    });
  });

  it('answers one assessment category with success false to the account with gaps', async () => {
    const id = await signIn(NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
    expect(await (await portal('understandingworld.php', id)).json()).toMatchObject({ success: false });
    // Unlike the refused category above, this one succeeds with an empty list, so a client has to
    // tell having no records from being refused.
    expect(await (await portal('literacy.php', id)).json()).toMatchObject({ success: true, data: [] });
  });
});
