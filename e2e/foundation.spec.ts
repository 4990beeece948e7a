/*
 * Drives the app in a real browser against the demo portal, from the first paint through sign-in
 * to lost connections, and checks both what the screen shows and what the portal received. The
 * fixtures hand each test its page, address and portal control, reset the demo data beforehand and
 * fail the test on uncaught page errors. Some moments pass while the page is still loading, so
 * tests that observe them plant hooks with addInitScript before the first navigation and read the
 * results later through page.evaluate. Network faults come from setOffline or from aborted routes.
 */
import { test, expect, signIn, openApp, diagnosticLog } from './fixtures';
import { ENDPOINTS } from '../src/portal/endpoints';

// What the web client may add by itself on the way to the portal.
const CLIENT_OWN = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'user-agent', 'transfer-encoding']);

test('splash, sign-in, the Dashboard, and straight back to it after a reload', async ({ page, appUrl, portal }) => {
  await page.goto(appUrl);
  await expect(page.getByRole('img', { name: 'School logo' })).toBeVisible();
  // Must run while the splash still stands; the next line then allows 8 s for the splash to give
  // way to Login.
  await expect(page.getByRole('button', { name: 'Login' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 8000 });
  await page.getByLabel('Username').fill('parent.demo');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('status')).toContainText('Login Failed');
  // Only the password is filled again, so the form has to keep the username after a refusal. The
  // request body checked below shows that it did.
  await page.getByLabel('Password', { exact: true }).fill('greenfield1');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  const bar = page.getByRole('navigation', { name: 'Tabs' });
  await expect(bar).toBeVisible();
  for (const label of ['Home', 'Content', 'Fees', 'Profile']) await expect(bar.getByRole('button', { name: label })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dashboard.png') });

  // Index 0 is the refused attempt with the wrong password and index 1 the accepted one, so this
  // relies on the requests being listed in order of arrival.
  const login = (await portal.requestsTo('login.php'))[1];
  expect(login.headers['cookie']).toBeUndefined();
  // Compared as raw text, so the key order and the spacing of the JSON count as well as the
  // values.
  expect(Buffer.from(login.bodyBase64, 'base64').toString()).toBe('{"username":"parent.demo","password":"greenfield1"}');

  // No credentials are entered after the reload, so reaching the bar again depends on the sign-in
  // the app has stored.
  await page.reload();
  await expect(bar).toBeVisible({ timeout: 12_000 });
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
});

test('the splash keeps the logo the page painted first, and an offline page covers it', async ({ page, appUrl, context }) => {
  await page.goto(appUrl);
  const logo = page.getByRole('img', { name: 'School logo' });
  await expect(logo).toBeVisible();
  // Waits until the app has mounted its own splash. Reading the paint entries earlier could pass
  // simply because the app had not yet had a chance to paint a copy.
  await expect(page.locator('.nav-page .splash')).toBeAttached();
  // One picture from the first paint on: the app paints no second copy of the logo.
  const painted = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          new PerformanceObserver((list, observer) => {
            // With `buffered: true` the first callback delivers the entries recorded before the
            // observer existed, so one call is enough and the observer can stop.
            observer.disconnect();
            // The browser gives a null element for an entry whose element has left the page; the
            // optional call turns that into undefined and the filter drops it.
            const logos = list.getEntries().map((e) => (e as PerformanceEntry & { element: Element | null }).element).filter((e) => e?.matches('img[alt="School logo"]'));
            // A single logo inside `#boot-splash` gives ['html splash']; a further logo entry from
            // the app would append 'app copy' and break the equality below.
            resolve(logos.map((e) => (e?.closest('#boot-splash') ? 'html splash' : 'app copy')));
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
  expect(await painted()).toEqual(['html splash']);
  await context.setOffline(true);
  await expect(page.getByText('No internet connection available')).toBeVisible();
  await expect(logo).toBeHidden();
  await context.setOffline(false);
  await expect(logo).toBeVisible();
  await expect(page.getByText('No internet connection available')).toBeHidden();
  // Read again after the offline page has come and gone, because bringing the logo back is another
  // moment at which a second copy could be painted.
  expect(await painted()).toEqual(['html splash']);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 8000 });
  await expect(page.locator('#boot-splash')).toHaveCount(0);
});

test('the Login screen is drawn in its own fonts from its first frame', async ({ page, appUrl }) => {
  // The faces already there when the Login screen is first put on the page.
  await page.addInitScript(() => {
    const seen = window as unknown as { __facesAtLogin?: string[] };
    // The script runs before the page has a body, hence observing `document` itself. Mutation
    // callbacks run before the next frame is drawn, so the list shows the fonts ready for the
    // first frame of Login.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.login-page')) return;
      observer.disconnect();
      seen.__facesAtLogin = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`);
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, appUrl);
  const used = await page.evaluate(async () => {
    await document.fonts.ready;
    // Any status but 'unloaded' means something asked for the face, so one that failed to load
    // counts as used too and has to be accounted for below.
    return [...document.fonts].filter((f) => f.status !== 'unloaded').map((f) => `${f.family} ${f.weight}`);
  });
  // Guards the last check: with an empty `used`, arrayContaining would accept any list.
  expect(used.length).toBeGreaterThan(0);
  const atLogin = await page.evaluate(() => (window as unknown as { __facesAtLogin?: string[] }).__facesAtLogin);
  // `used` need only be a subset, so faces loaded ahead but not used on this screen do no harm.
  expect(atLogin).toEqual(expect.arrayContaining(used));
});

test('offline after being online covers the app until the connection returns', async ({ page, appUrl, context }) => {
  await openApp(page, appUrl);
  await context.setOffline(true);
  const offline = page.getByText('No internet connection available');
  await expect(offline).toBeVisible();
  // Going back may be rejected while offline. Only the cover staying up matters here, so the
  // outcome of the navigation is ignored.
  await page.goBack().catch(() => {});
  await expect(offline).toBeVisible();
  await context.setOffline(false);
  await expect(offline).toBeHidden();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('every endpoint row reaches the portal with exactly its own headers', async ({ page, appUrl, portal }) => {
  await openApp(page, appUrl);
  for (const [name, endpoint] of Object.entries(ENDPOINTS)) {
    // Cleared for each row so that `received[0]` belongs to this endpoint and not to the one
    // before.
    await portal.clearRequests();
    await page.evaluate(([n]) => (window as unknown as { __portalProbe: (n: string, s: string) => Promise<string> }).__portalProbe(n, 'sess-42'), [name]);
    // The notice pollers ask get_notices.php every 5 s on their own; their requests are not the probe's.
    const received = (await portal.requests()).filter((r) => name === 'notices' || !r.path.endsWith('/get_notices.php'));
    // A poll may land beside the notices probe; it is the same request.
    if (name === 'notices') expect(received.length, name).toBeGreaterThanOrEqual(1);
    else expect(received, name).toHaveLength(1);
    const got = received[0];
    expect(got.method, name).toBe(endpoint.method);
    const expected: Record<string, string> = {};
    // Translates the row's header list into what should arrive, with names in lower case as the
    // portal reports them. A GET row listing cookie and Accept expects cookie 'PHPSESSID=sess-42'
    // and accept 'application/json', nothing more.
    for (const header of endpoint.headers) {
      if (header === 'cookie') expected.cookie = 'PHPSESSID=sess-42';
      if (header === 'Accept') expected.accept = 'application/json';
      if (header === 'Content-Type') expected['content-type'] = endpoint.method === 'POST' ? 'application/json; charset=utf-8' : 'application/json';
    }
    const own = Object.fromEntries(Object.entries(got.headers).filter(([h]) => !CLIENT_OWN.has(h)));
    // The boundary differs from request to request, so it is matched by pattern and taken out
    // before the exact comparison. A multipart row therefore must not list Content-Type, or
    // `expected` would hold a key that `own` has lost.
    if (endpoint.body === 'multipart') {
      expect(own['content-type'], name).toMatch(/^multipart\/form-data; boundary=/);
      delete own['content-type'];
    }
    // Works in both directions: a missing header fails, and so does an extra one that is not in
    // CLIENT_OWN.
    expect(own, name).toEqual(expected);
  }
});

test('the session id and password never reach the diagnostic log or the console', async ({ page, appUrl }) => {
  const consoleLines: string[] = [];
  // Attached before signing in, so that lines written during the sign-in are collected too.
  page.on('console', (m) => consoleLines.push(m.text()));
  await signIn(page, appUrl);
  const sessionId = await page.evaluate(async () => {
    const request = indexedDB.open('school-portal');
    const db: IDBDatabase = await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
    const tx = db.transaction('preferences').objectStore('preferences').get('session_id');
    return new Promise<string>((resolve) => (tx.onsuccess = () => resolve(tx.result as string)));
  });
  // Proves that a real id was read from the database; an undefined or very short value would make
  // the search below meaningless.
  expect(sessionId).toMatch(/.{8,}/);
  // Joined into one string so that toContain looks for a substring; on an array it would only find
  // a line equal to the secret.
  const everything = [...(await diagnosticLog(page)), ...consoleLines].join('\n');
  expect(everything).not.toContain(sessionId);
  expect(everything).not.toContain('greenfield1');
});

test('a connection lost during start-up leaves no chunk load failing uncaught', async ({ page, appUrl, context }) => {
  // Everything the page asks for once the UI toolkit is set up fails, as when the network
  // drops just then: what the toolkit would load on its own must already be there.
  const lost: string[] = [];
  let toolkitUp = false;
  // Lets the page flip a variable that lives in the test process, where the route handler below
  // reads it.
  await page.exposeFunction('__toolkitUp', () => void (toolkitUp = true));
  await page.addInitScript(() => {
    // Bound to the registry because the browser's `define` throws when called without its
    // receiver.
    const define = customElements.define.bind(customElements);
    customElements.define = (name, ...rest) => {
      define(name, ...rest);
      // Signals only after the real definition has gone through, so requests made up to then still
      // reach the server.
      if (name === 'ion-app') (window as unknown as { __toolkitUp: () => void }).__toolkitUp();
    };
  });
  await page.route('**/*', async (route) => {
    if (!toolkitUp) return route.continue();
    lost.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  await page.goto(appUrl);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  await context.setOffline(true);
  await expect(page.getByText('No internet connection available')).toBeVisible();
  // The toolkit's own loads run when the browser is idle; give them time to fail, if they can.
  await page.waitForTimeout(1500);
  // Only scripts count: other requests may be lost after the toolkit is up without failing the
  // test.
  expect(lost.filter((path) => path.endsWith('.js'))).toEqual([]);
});

test('without the UI toolkit\'s chunk the start-up logs the failed load, nothing escapes', async ({ page, appUrl }) => {
  // Matches the toolkit's chunk by its fixed prefix, whatever suffix the file name carries. That
  // nothing escapes is checked by the `failOnErrors` fixture once the test body ends.
  await page.route(/\/assets\/ionic-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(appUrl);
  await expect.poll(() => diagnosticLog(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Chunk load failed: /));
  await expect.poll(() => diagnosticLog(page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Start-up error: /));
  // A load that fails with no handler of its own is caught and logged too.
  await page.evaluate((url) => void import(url), '/assets/missing-chunk.js');
  // The file name in the pattern tells this entry from the toolkit's failure, which is already in
  // the log with the same prefix.
  await expect.poll(() => diagnosticLog(page)).toContainEqual(expect.stringMatching(/^Chunk load failed: .*missing-chunk\.js/));
});
