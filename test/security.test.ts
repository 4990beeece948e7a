// @vitest-environment node
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocks stand in for the native plugins, and the tests read from them which way a link left
 * the app.
 */
const browserOpen = vi.fn(async () => {});
const launcherOpen = vi.fn(async () => ({ completed: true }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: launcherOpen } }));

/**
 * The mock factories use the two constants above and run when the plugins are first imported. A
 * static import would be hoisted over the constants and fail on reading them too early, so these
 * modules are loaded here.
 */
const { webUrlOpener, nativeUrlOpener } = await import('../src/platform/urls');
const { createPortalProxy } = await import('../scripts/webhost/proxy');

// Links come from the portal; only web addresses may leave the app.
const REFUSED = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'vbscript:msgbox(1)',
  'blob:http://127.0.0.1/abc',
  'content://media/external/1',
  'tel:123',
  '/uploads/a.pdf',
  '',
];
const OPENED = ['http://example.org/a', 'https://www.example.org/watch?v=1', 'HTTPS://EXAMPLE.ORG/'];

describe('links', () => {
  // The mocks are shared by all the link tests. mockClear forgets earlier calls but keeps the
  // implementations.
  beforeEach(() => {
    browserOpen.mockClear();
    launcherOpen.mockClear();
  });

  // Upper case, a leading space or a tab inside the scheme do not disarm an address, because URL
  // parsing strips or folds them: 'java\tscript:' is still javascript:. A path such as
  // /uploads/a.pdf has no scheme and is refused too.
  it.each(REFUSED)('%j opens nowhere', async (url) => {
    // window.open returns null when a window is blocked, so the stub returns an object to stand
    // for success. These tests run in Node, which has no window of its own.
    const open = vi.fn(() => ({}) as Window);
    vi.stubGlobal('window', { open });
    expect(await webUrlOpener.open(url, 'externalApp')).toBe(false);
    expect(await nativeUrlOpener.open(url, 'externalApp')).toBe(false);
    expect(await nativeUrlOpener.open(url, 'inAppBrowser')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(browserOpen).not.toHaveBeenCalled();
    expect(launcherOpen).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it.each(OPENED)('%j opens', async (url) => {
    const open = vi.fn(() => ({}) as Window);
    vi.stubGlobal('window', { open });
    expect(await webUrlOpener.open(url, 'externalApp')).toBe(true);
    expect(await nativeUrlOpener.open(url, 'externalApp')).toBe(true);
    expect(await nativeUrlOpener.open(url, 'inAppBrowser')).toBe(true);
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank');
    expect(launcherOpen).toHaveBeenCalledWith({ url: new URL(url).href });
    expect(browserOpen).toHaveBeenCalledWith({ url: new URL(url).href });
    vi.unstubAllGlobals();
  });
});

describe('the proxy reaches no host but the configured ones', () => {
  let portal: http.Server;
  let other: http.Server;
  let proxy: http.Server;
  let proxyPort = 0;
  let otherPort = 0;
  const seenByPortal: string[] = [];
  // Filled by a server that nothing should contact. It is not emptied between cases, so one stray
  // request also fails the cases after it.
  const seenByOther: string[] = [];

  const listen = (s: http.Server) => new Promise<number>((r) => s.listen(0, '127.0.0.1', () => r((s.address() as AddressInfo).port)));

  beforeAll(async () => {
    portal = http.createServer((req, res) => {
      seenByPortal.push(req.url ?? '');
      res.end('{"success":true}');
    });
    other = http.createServer((req, res) => {
      seenByOther.push(req.url ?? '');
      res.end('other');
    });
    const portalPort = await listen(portal);
    otherPort = await listen(other);
    const handler = createPortalProxy({
      portalBaseUrl: `http://127.0.0.1:${portalPort}/manage/`,
      keepAliveUrl: `http://127.0.0.1:${portalPort}/zenmorrow/keep_alive.php`,
    });
    proxy = http.createServer((req, res) =>
      handler(req, res, () => {
        res.writeHead(404);
        res.end();
      }),
    );
    proxyPort = await listen(proxy);
  });

  afterAll(async () => {
    // close waits for open connections to end, which works because each raw request asks for
    // Connection: close.
    for (const s of [proxy, portal, other]) await new Promise<void>((r) => s.close(() => r()));
  });

  // Raw request lines, so nothing normalises them on the way.
  function raw(lines: string[]): Promise<string> {
    // The blank line after the joined lines ends the request head. Both end and close resolve,
    // since a connection may finish either way; a promise settles once, so the second call has no
    // effect.
    return new Promise((resolve, reject) => {
      const socket = new net.Socket();
      let answer = '';
      socket.connect(proxyPort, '127.0.0.1', () => socket.write(lines.join('\r\n') + '\r\n\r\n'));
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      socket.on('end', () => resolve(answer));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  // A function, because the case table is built before beforeAll runs, when otherPort is still 0.
  // The request lines are functions for the same reason.
  const otherHost = () => `127.0.0.1:${otherPort}`;

  // Node closes a CONNECT request itself when the server has no listener for it, so that case ends
  // without reaching the handler.
  it.each([
    ['an absolute URL naming another host', () => [`GET http://${otherHost()}/manage/login.php HTTP/1.1`, `Host: ${otherHost()}`, 'Connection: close']],
    ['a forged Host header', () => ['GET /portal/login.php HTTP/1.1', `Host: ${otherHost()}`, 'Connection: close']],
    ['another host in the path', () => [`GET /portal/http://${otherHost()}/x HTTP/1.1`, 'Host: app', 'Connection: close']],
    ['another host after a double slash', () => [`GET /portal//${otherHost()}/x HTTP/1.1`, 'Host: app', 'Connection: close']],
    ['another host in the keep-alive route', () => [`GET /keep-alive@${otherHost()}/x HTTP/1.1`, 'Host: app', 'Connection: close']],
    ['a CONNECT tunnel', () => [`CONNECT ${otherHost()} HTTP/1.1`, `Host: ${otherHost()}`, 'Connection: close']],
  ])('%s', async (_name, lines) => {
    await raw(lines());
    expect(seenByOther).toEqual([]);
  });
});
