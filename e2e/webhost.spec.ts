// The production web host in Chromium, with a stand-in portal of our own in front of the demo
// portal: it relays the demo's answers and adds the hostile ones a real portal may send.
// (Plain Playwright test: the pages here provoke CSP refusals, which the shared fixture counts
// as page errors.)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base, expect, type Page } from '@playwright/test';
import { startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { startWebHost, type WebHost } from '../scripts/serve';
import { diagnosticLog, openApp, signIn } from './fixtures';

/**
 * Leaves two traces if its script runs: the changed title, which the test reads in the page, and a
 * request with "leak" in its path, which shows up in the relay's log.
 */
const EVIL_HTML = `<!doctype html><title>evil</title><script>
  document.title = 'ran';
  fetch('/portal/uploads/leak?' + encodeURIComponent(document.cookie + localStorage.length));
</script>`;
/**
 * Marks its root element instead of a title; the path again holds "leak", so one filter on the log
 * covers both files.
 */
const EVIL_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>
  document.documentElement.setAttribute('data-ran', '1');
  fetch('/portal/uploads/leak-svg');
</script></svg>`;

interface Stack {
  demo: DemoPortal;
  host: WebHost;
  relay: http.Server;
  /**
   * Request paths in order of arrival, noted before any answer is chosen, so canned and redirected
   * requests count too.
   */
  seen: string[];
  /** The logout answer: relayed, or a redirect to the portal's own login page. */
  logoutRedirect: boolean;
}

/**
 * Starts the servers from back to front, because each needs the address of the one behind it: demo
 * portal, relay, then web host. Port 0 lets the system pick free ports, so stacks of parallel
 * workers do not collide.
 */
async function startStack(): Promise<Stack> {
  const demo = await startDemoPortal({ port: 0, keepAlivePort: 0, testMode: true });
  const demoOrigin = new URL(demo.portalBaseUrl).origin;
  // The cast covers relay and host, which are filled in below. The relay's handler reads this same
  // object on each request, so a test can switch logoutRedirect on after the start.
  const stack = { demo, seen: [] as string[], logoutRedirect: false } as Stack;
  stack.relay = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = req.url ?? '';
      stack.seen.push(url);
      const own = `http://${req.headers.host}`;
      if (url.endsWith('/uploads/evil.html')) return res.writeHead(200, { 'content-type': 'text/html' }).end(EVIL_HTML);
      if (url.endsWith('/uploads/evil.svg')) return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(EVIL_SVG);
      const headers: Record<string, string> = {};
      for (const name of ['cookie', 'content-type', 'accept']) if (typeof req.headers[name] === 'string') headers[name] = req.headers[name] as string;
      // Only three request headers go on to the demo, and only status, content type and body come
      // back, so a Set-Cookie from the demo is dropped. With 'manual' a redirect is returned as it
      // is, not followed here.
      const answer = await fetch(demoOrigin + url, {
        method: req.method,
        headers,
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
        redirect: 'manual',
      });
      const body = Buffer.from(await answer.arrayBuffer());
      // The demo has already been sent the logout call by now; only its answer is replaced.
      if (stack.logoutRedirect && url.endsWith('/logout.php')) {
        // What a PHP portal does after ending the session: back to its own front page.
        return res.writeHead(302, { location: `${own}/manage/index.php`, 'content-length': 0 }).end();
      }
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' }).end(body);
    });
  });
  // The port is known only once the server listens, so the address is read after this wait.
  await new Promise<void>((resolve) => stack.relay.listen(0, '127.0.0.1', resolve));
  const relayOrigin = `http://127.0.0.1:${(stack.relay.address() as AddressInfo).port}`;
  // Keep-alive calls go from the host straight to the demo, so they do not appear in the relay's
  // log.
  stack.host = await startWebHost({
    port: 0,
    host: '127.0.0.1',
    distDir: process.env.E2E_DIST!,
    targets: { portalBaseUrl: `${relayOrigin}/manage/`, keepAliveUrl: demo.keepAliveUrl },
  });
  return stack;
}

const test = base.extend<{ stack: Stack }>({
  // Each test gets a stack of its own, with an empty log and the redirect off. What follows use()
  // runs after the test and closes from front to back, so no server loses the one behind it while
  // still serving.
  stack: async ({}, use) => {
    const stack = await startStack();
    await use(stack);
    await stack.host.close();
    await new Promise((resolve) => stack.relay.close(resolve));
    await stack.demo.close();
  },
});

/**
 * Looks through every cache of the page's origin and keeps paths only: /portal/a.php?x=1 is listed
 * as /portal/a.php.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
}

/** Waits until the page is controlled by the app's worker (registered once the first screen is up). */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once there is an active worker, but that worker may still be activating,
    // hence the wait for its next state change.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
  // A page loaded before its worker was active is not necessarily controlled by it; loading it
  // again lets the worker take it.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('portal HTML and SVG with script never run in the app origin', async ({ page, stack }) => {
  await signIn(page, stack.host.url);
  // Each file is paired with the check for the mark its own script would leave.
  for (const [file, ran] of [
    ['evil.html', () => document.title === 'ran'],
    ['evil.svg', () => document.documentElement.getAttribute('data-ran') === '1'],
  ] as const) {
    const answer = await page.goto(`${stack.host.url}portal/uploads/${file}`);
    expect(answer?.headers()['content-security-policy']).toBe("sandbox; default-src 'none'");
    // Sandboxed: an opaque origin with no script, so nothing of the app's storage is reachable.
    expect(await page.evaluate(() => self.origin)).toBe('null');
    expect(await page.evaluate(ran)).toBe(false);
  }
  // A missing request gives nothing to wait for, so a late one gets a moment to reach the relay
  // before the log is read.
  await page.waitForTimeout(300);
  expect(stack.seen.filter((u) => u.includes('leak'))).toEqual([]);
});

test('sign-out completes when the portal answers logout with a redirect to its own page', async ({ page, stack }) => {
  stack.logoutRedirect = true;
  await signIn(page, stack.host.url);
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await diagnosticLog(page)).not.toContainEqual(expect.stringMatching(/^Logout error/));
  // Exactly one call: the redirect must not make the app send logout again.
  expect(stack.seen.filter((u) => u.endsWith('/logout.php'))).toHaveLength(1);
  // The redirect led back through the proxy, which did not pass it on to the portal.
  expect(stack.seen.filter((u) => u.endsWith('/index.php'))).toEqual([]);
});

test('the manifest makes the app installable', async ({ page, stack }) => {
  await openApp(page, stack.host.url);
  const manifest = await (await page.request.get(`${stack.host.url}manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#1E4D6B', start_url: '/' });
  const cdp = await page.context().newCDPSession(page);
  // Playwright's contexts are incognito ones, so that error is expected; any other entry means
  // that something needed for installing is missing. Polling gives the app time to finish its
  // start.
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }).installabilityErrors.map((e) => e.errorId))
    .toEqual(['in-incognito']);
  const icons = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(icons.errors).toEqual([]);
});

test('on a controlled page the portal requests go straight to the network, the shell through the worker', async ({ page, stack }) => {
  await openApp(page, stack.host.url);
  await controlledByWorker(page);
  // The few fields read from the DevTools protocol's response object; the optional ones may be
  // absent.
  interface Seen {
    url: string;
    fromServiceWorker?: boolean;
    serviceWorkerRouterInfo?: { matchedSourceType?: string };
  }
  const seen: Seen[] = [];
  const cdp = await page.context().newCDPSession(page);
  // Listening starts before the reload, so the answer for the page itself is recorded as well.
  cdp.on('Network.responseReceived', (e: { response: Seen }) => seen.push(e.response));
  await cdp.send('Network.enable');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  // The foreground notifier polls from the start, signed in or not.
  await expect.poll(() => seen.filter((r) => r.url.endsWith('/portal/get_notices.php')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  // The poll above ensures that this loop has at least one answer to check. fromServiceWorker
  // would also be false if a fetch handler ran and declined; the matched source shows that a
  // static route sent the request to the network.
  for (const r of seen.filter((r) => new URL(r.url).pathname.startsWith('/portal/'))) {
    expect(r.serviceWorkerRouterInfo?.matchedSourceType, r.url).toBe('network');
    expect(r.fromServiceWorker, r.url).toBe(false);
  }
  // If no answer for "/" was recorded, this is undefined and the test fails.
  expect(seen.find((r) => new URL(r.url).pathname === '/')?.fromServiceWorker).toBe(true);
});

test('with the network off, a start opens the app from its cache', async ({ page, context, stack }) => {
  await openApp(page, stack.host.url);
  await controlledByWorker(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });

  // First the signed-out start: the reload has no network, so the login screen has to come from
  // the cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 15_000 });
  // Offline at launch is no change of connectivity: no offline page.
  await expect(page.getByText('No internet connection available')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/webhost-offline-login.png' });

  // Signing in needs the portal, so the network returns for that step; the second offline start
  // must then show the tabs, not the login screen.
  await context.setOffline(false);
  await signIn(page, stack.host.url);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: '/tmp/webhost-offline-dashboard.png' });

  // Read after a signed-in session, when portal answers have passed through the page. Finding
  // index.html first proves that the list is not empty, which would make the check for portal
  // paths meaningless.
  const cached = await cachedUrls(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/portal/') || u.startsWith('/keep-alive'))).toEqual([]);
  await context.setOffline(false);
});
