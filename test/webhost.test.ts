// @vitest-environment node
// The web host against a hostile stand-in portal on a raw TCP server (so it can send what no
// HTTP library would) and against misbehaving clients. Timeouts are small settings, not minutes.
import http from 'node:http';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMMUTABLE, startWebHost, type WebHost, type WebHostOptions } from '../scripts/serve';
import { targetProblems } from '../scripts/webhost/settings';
import { devBanner } from '../scripts/lib/banner';
import { rawRequest, type RawInit } from './fakes/httpclient';

/**
 * `head` is everything before the blank line, decoded as latin1 so that one byte is one character.
 * `path` is the second word of the request line just as the host sent it, or '' when there is
 * none.
 */
interface PortalRequest {
  head: string;
  path: string;
  /** What came after the head in the same read. */
  rest: Buffer;
}

/** What the stand-in portal does with one request: write raw bytes, or nothing at all. */
type Behaviour = (socket: net.Socket, request: PortalRequest) => void;

/**
 * Encoding as latin1 puts characters such as \x01 or \x7f on the wire as single bytes. end()
 * closes the portal's side right after them, so whatever the text leaves out stays left out.
 */
const rawAnswer =
  (text: string): Behaviour =>
  (socket) =>
    socket.end(Buffer.from(text, 'latin1'));

/**
 * The Content-Length of 16 is the exact size of {"success":true}; a change to the body must change
 * it too. `extra` lands directly before another header, so each line in it has to bring its own
 * CRLF.
 */
const json = (status = '200 OK', extra = '') =>
  rawAnswer(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: 16\r\n${extra}Connection: close\r\n\r\n{"success":true}`);

/**
 * Looked up when a request head is complete, so a test may swap it between requests. An exchange
 * that has already begun keeps the behaviour it started with.
 */
let behave: Behaviour;
/**
 * Filled in the order in which request heads are completed. A connection that sends no full head
 * leaves no entry, so an empty list means that no request reached the portal.
 */
let received: PortalRequest[] = [];
/**
 * Kept in the order of accepting, so an index picks a connection of the running test. afterEach
 * destroys them and starts a new list.
 */
let portalSockets: net.Socket[] = [];
let portal: net.Server;
let portalOrigin: string;

/**
 * Serves one request per connection: bytes are collected until the head is complete, the request
 * is recorded, and the current `behave` takes over the socket. Nothing is answered unless the
 * behaviour does so.
 */
function startRawPortal(): Promise<void> {
  portal = net.createServer((socket) => {
    portalSockets.push(socket);
    // Tests reset and destroy connections on purpose. An 'error' event without a listener would be
    // thrown and take the test run down.
    socket.on('error', () => {});
    let buffered = Buffer.alloc(0);
    let done = false;
    socket.on('data', (chunk: Buffer) => {
      // Later bytes are ignored here. A behaviour that needs a body longer than `rest` must add
      // its own 'data' listener, as the large-upload test does.
      if (done) return;
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      // A head can arrive in several chunks, so keep collecting until the blank line is there.
      if (end < 0) return;
      done = true;
      const head = buffered.subarray(0, end).toString('latin1');
      // The 4 skips the blank line's two CRLFs. For "GET /a HTTP/1.1\r\n\r\nxy" `end` is 15, the
      // path is "/a" and `rest` holds "xy".
      const request = { head, path: head.split(' ')[1] ?? '', rest: buffered.subarray(end + 4) };
      received.push(request);
      behave(socket, request);
    });
  });
  return new Promise((resolve) =>
    portal.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens. Code
      // that needs the origin must therefore read it after beforeAll, not while the test tables
      // are built.
      portalOrigin = `http://127.0.0.1:${(portal.address() as net.AddressInfo).port}`;
      resolve();
    }),
  );
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Turns the body into a latin1 string so that tests can compare it as text. A connection broken in
 * the middle of an answer is expected to reject, which the truncation tests rely on.
 */
async function get(base: string, rawPath: string, init: RawInit = {}): Promise<Answer> {
  const r = await rawRequest(base, rawPath, init);
  return { ...r, body: r.body.toString('latin1') };
}

/** Resolves with the ms until the server closes a raw connection, after `send` is written. */
function closedAfter(base: string, send: (socket: net.Socket) => void): Promise<number> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = net.connect(Number(u.port), u.hostname, () => send(socket));
    // The data has to be consumed, or the socket would not reach its end and 'close' would not
    // follow an answered request.
    socket.on('data', () => {});
    // A reset is as good as a close for this measurement: 'close' follows the error and resolves.
    socket.on('error', () => {});
    socket.on('close', () => resolve(performance.now() - started));
    // Once the promise is resolved this late reject has no effect. When it does fire, destroy()
    // emits 'close' in a later tick, so the reject settles the promise first.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('the host kept the connection open'));
    }, 8_000);
  });
}

let dist: string;

/**
 * Builds a small app folder: a page and a script with .br and .gz copies beside them, and sw.js
 * and bell.png without. Returns the folder, which afterAll removes.
 */
function writeDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'webhost-dist-'));
  const index = '<!doctype html><title>app</title>' + ' '.repeat(2000);
  writeFileSync(path.join(dir, 'index.html'), index);
  writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(path.join(dir, 'index.html.gz'), gzipSync(index));
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  mkdirSync(path.join(dir, 'assets'));
  const script = 'console.log("app");'.repeat(200);
  // The name with a hash in it matters: the caching test expects this file to be IMMUTABLE, while
  // bell.png in the same folder is 'no-cache'.
  writeFileSync(path.join(dir, 'assets', 'index-Ab3_x9Zq.js'), script);
  writeFileSync(path.join(dir, 'assets', 'index-Ab3_x9Zq.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(dir, 'assets', 'index-Ab3_x9Zq.js.gz'), gzipSync(script));
  writeFileSync(path.join(dir, 'assets', 'bell.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

/**
 * Every host started through host() is entered here, and afterEach closes it, so a test need not
 * clean up even when it fails.
 */
const hosts: WebHost[] = [];

/**
 * `timeouts` is merged after the spread, so a test's { idleMs: 400 } becomes { shutdownMs: 200,
 * idleMs: 400 }. The other options, `targets` and `limits` among them, replace the default as a
 * whole.
 */
async function host(extra: Partial<WebHostOptions> = {}): Promise<WebHost> {
  const h = await startWebHost({
    port: 0,
    host: '127.0.0.1',
    distDir: dist,
    targets: { portalBaseUrl: `${portalOrigin}/manage/`, keepAliveUrl: `${portalOrigin}/zenmorrow/keep_alive.php` },
    ...extra,
    timeouts: { shutdownMs: 200, ...extra.timeouts },
  });
  hosts.push(h);
  return h;
}

beforeAll(async () => {
  dist = writeDist();
  await startRawPortal();
});

afterAll(async () => {
  // Server.close() calls back only when every connection has ended, so the open ones are destroyed
  // first.
  for (const s of portalSockets) s.destroy();
  await new Promise((resolve) => portal.close(resolve));
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  // A fresh list for each test, and an orderly JSON answer as the default. A test that says
  // nothing about the portal gets a 200 from it.
  received = [];
  behave = json();
});

afterEach(async () => {
  // Portal connections go first, so exchanges that a silent portal still holds open end before the
  // hosts are asked to close.
  for (const s of portalSockets) s.destroy();
  portalSockets = [];
  // splice(0) empties the shared list and hands over its hosts in one step, so none is closed
  // again after the next test.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

describe('hostile portal answers', () => {
  it.each([
    ['status 099', 'HTTP/1.1 099 Odd\r\nContent-Length: 2\r\n\r\n{}', 502],
    ['status 000', 'HTTP/1.1 000 Zero\r\nContent-Length: 2\r\n\r\n{}', 502],
    ['status 1000', 'HTTP/1.1 1000 Big\r\nContent-Length: 2\r\n\r\n{}', 502],
    ['a status that is no number', 'HTTP/1.1 abc Nope\r\nContent-Length: 2\r\n\r\n{}', 502],
    ['not HTTP at all', 'SSH-2.0-OpenSSH\r\n\r\n', 502],
    ['a control byte in the reason', 'HTTP/1.1 200 O\x7fK\r\nContent-Length: 2\r\n\r\n{}', [200, 502]],
    ['a NUL in the reason', 'HTTP/1.1 200 O\x00K\r\nContent-Length: 2\r\n\r\n{}', [200, 502]],
    ['a control byte in Content-Type', 'HTTP/1.1 200 OK\r\nContent-Type: text/html\x01x\r\nContent-Length: 2\r\n\r\n{}', [200, 502]],
    ['a redirect to another host', 'HTTP/1.1 302 Found\r\nLocation: https://evil.example/manage/x\r\nContent-Length: 0\r\n\r\n', 502],
    ['a redirect out of the portal folder', 'HTTP/1.1 302 Found\r\nLocation: /elsewhere/login.php\r\nContent-Length: 0\r\n\r\n', 502],
    ['a redirect to a scheme-relative address', 'HTTP/1.1 301 Moved\r\nLocation: //evil.example/manage/x\r\nContent-Length: 0\r\n\r\n', 502],
  ])('%s: a plain answer, and the host goes on serving', async (_label, text, expected) => {
    behave = rawAnswer(text);
    const h = await host();
    const r = await get(h.url, '/portal/get_notices.php');
    // Turns a single status or a list into a list. Where the table has [200, 502], both passing
    // the answer on and refusing it are accepted; what counts is that a well-formed answer comes
    // back.
    expect(([] as number[]).concat(expected)).toContain(r.status);
    // The fixed text and type belong to the host's own answer. A 200 carries the portal's body and
    // is not held to them.
    if (r.status === 502) {
      expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(r.body).toMatch(/^Bad gateway/);
    }
    // Expected on the passed-on answer and on the 502 alike, so the sandbox does not depend on how
    // the exchange ended.
    expect(r.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // A second request on the same host shows that the bad answer did not bring the process down.
    expect((await get(h.url, '/healthz')).status).toBe(200);
  });

  it('passes only the type and length of an HTML page, sandboxed and never cached', async () => {
    const page = '<script>alert(document.domain)</script>';
    // The page is plain ASCII, so its length in characters is also its length in bytes. The other
    // headers are ones that would set a cookie, loosen the policy or redirect if they got through.
    behave = rawAnswer(
      'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nSet-Cookie: PHPSESSID=stolen\r\nContent-Security-Policy: script-src *\r\n' +
        `Access-Control-Allow-Origin: *\r\nX-Frame-Options: ALLOWALL\r\nLocation: /x\r\nContent-Length: ${page.length}\r\n\r\n${page}`,
    );
    const h = await host();
    const r = await get(h.url, '/portal/uploads/front_office/visitors/page.html');
    expect(r.status).toBe(200);
    expect(r.body).toBe(page);
    expect(r.headers['content-type']).toBe('text/html');
    expect(r.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-store');
    for (const name of ['set-cookie', 'access-control-allow-origin', 'location']) expect(r.headers[name]).toBeUndefined();
  });

  // The addresses are functions because this table is built before beforeAll has run, when
  // portalOrigin is not yet set.
  it.each([
    ['an absolute address in the portal folder', (o: string) => `${o}/manage/index.php`, '/portal/index.php'],
    ['a relative one', () => 'index.php', '/portal/index.php'],
    ['an upload', () => '/manage/uploads/a.jpg', '/portal/uploads/a.jpg'],
  ])('a redirect to %s goes on through the proxy', async (_label, location, expected) => {
    behave = (socket) => socket.end(`HTTP/1.1 302 Found\r\nLocation: ${location(portalOrigin)}\r\nContent-Length: 0\r\n\r\n`);
    const h = await host();
    // The request goes to /manage/logout.php on the portal, so a relative "index.php" means
    // /manage/index.php there and has to come back as /portal/index.php.
    const r = await get(h.url, '/portal/logout.php');
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe(expected);
  });

  it('a portal that never answers gets 504 within the bound and its socket is closed', async () => {
    behave = () => {};
    const h = await host({ timeouts: { upstreamFirstByteMs: 300 } });
    const started = performance.now();
    const r = await get(h.url, '/portal/homework.php');
    expect(r.status).toBe(504);
    // The bound is 300 ms. The wide margin keeps a slow machine from failing the test while still
    // catching a host that waits for some longer default.
    expect(performance.now() - started).toBeLessThan(3_000);
    // Either sign will do: the socket is destroyed, or the host's end of the stream has been read.
    // It is polled because the portal may notice this after the client has its 504.
    await expect.poll(() => portalSockets.every((s) => s.destroyed || s.readableEnded), { timeout: 2_000 }).toBe(true);
  });

  it('an answer that trickles on forever is cut at the whole-answer bound', async () => {
    behave = (socket) => {
      // A whole head and a first body byte satisfy the first-byte bound. At one byte per 50 ms the
      // declared 100000 bytes would take well over an hour, so only the bound on the whole answer
      // can end this.
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
      const t = setInterval(() => (socket.destroyed ? clearInterval(t) : socket.write(' ')), 50);
    };
    const h = await host({ timeouts: { upstreamAnswerMs: 600 } });
    const started = performance.now();
    // The head with status 200 has already gone to the client, so the host can no longer switch to
    // an error status. Breaking the connection is how the client learns that the answer is
    // incomplete.
    await expect(get(h.url, '/portal/homework.php')).rejects.toThrow();
    expect(performance.now() - started).toBeLessThan(4_000);
    await expect.poll(() => portalSockets.every((s) => s.destroyed || s.readableEnded), { timeout: 2_000 }).toBe(true);
  });

  it('a slow upload does not count against the whole-answer bound', async () => {
    // The upload takes about 700 ms, more than twice this bound. It would fail if the clock
    // started with the request instead of after the body.
    const h = await host({ timeouts: { upstreamAnswerMs: 300 } });
    const status = await new Promise<number>((resolve, reject) => {
      const u = new URL(h.url);
      // `agent: false` gives the request its own connection, so no pooled one carries over from
      // another request.
      const req = http.request({ host: u.hostname, port: u.port, path: '/portal/test.php', method: 'POST', agent: false, headers: { 'content-type': 'multipart/form-data; boundary=x', 'transfer-encoding': 'chunked' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      let sent = 0;
      const t = setInterval(() => {
        // Ticks 1 to 6 each write 100 bytes and tick 7 ends the request.
        if (sent++ < 6) req.write(Buffer.alloc(100));
        else {
          clearInterval(t);
          req.end();
        }
      }, 100);
    });
    expect(status).toBe(200);
  });

  it('a portal that is not there is a 502', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const dead = net.createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as net.AddressInfo).port;
    // Wait for the close to finish; otherwise the host might still reach this server.
    await new Promise((r) => dead.close(r));
    const h = await host({ targets: { portalBaseUrl: `http://127.0.0.1:${port}/manage/`, keepAliveUrl: `http://127.0.0.1:${port}/k` } });
    const r = await get(h.url, '/portal/login.php', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
  });
});

describe('what the proxy lets through', () => {
  it.each([
    ['/portal/admin.php', 404],
    ['/portal/manage/login.php', 404],
    ['/portal/uploads/', 400],
    ['/portal/.env', 404],
    ['/portal/../../etc/passwd', 400],
    ['/portal/uploads/%2e%2e/%2e%2e/login.php', 400],
    ['/portal/uploads/..%5c..%5cx', 400],
    ['/portal/http:%2f%2fevil.example/', 400],
  ])('%s is refused with %i without contacting the portal', async (p, status) => {
    const h = await host();
    const r = await get(h.url, p);
    expect(r.status).toBe(status);
    expect(r.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    // The status alone would not show it: the refusal has to come before any request goes to the
    // portal.
    expect(received).toEqual([]);
  });

  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE'])('%s is refused', async (method) => {
    const h = await host();
    // login.php is a path the proxy accepts with POST, so the method is the only reason for the
    // refusal here.
    const r = await get(h.url, '/portal/login.php', { method });
    expect(r.status).toBe(405);
    expect(r.headers.allow).toBe('GET, POST');
    expect(received).toEqual([]);
  });

  it('uploads are read only, the keep-alive only fetched', async () => {
    const h = await host();
    // The same kind of path is accepted with GET elsewhere, so the allowed methods depend on the
    // route and not on the proxy as a whole.
    expect((await get(h.url, '/portal/uploads/a.jpg', { method: 'POST', body: 'x' })).status).toBe(405);
    expect((await get(h.url, '/keep-alive', { method: 'POST', body: 'x' })).status).toBe(405);
    expect(received).toEqual([]);
  });

  it('drops the query string and the client Transfer-Encoding, and ignores the Host it was asked for', async () => {
    const h = await host();
    await get(h.url, '/portal/login.php?redirect=https://evil.example', {
      method: 'POST',
      headers: { host: 'evil.example', 'transfer-encoding': 'chunked', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(received).toHaveLength(1);
    // Shows two things at once: /portal/ is mapped to /manage/, and nothing from "?" on is passed
    // along.
    expect(received[0].path).toBe('/manage/login.php');
    // `head` stops before the blank line, so this matches only while another header follows Host.
    // The expected value is the configured portal's, not the evil.example the client sent.
    expect(received[0].head).toMatch(new RegExp(`\r\nhost: ${new URL(portalOrigin).host}\r\n`, 'i'));
  });

  it('an absolute request target never picks the upstream', async () => {
    const h = await host();
    const u = new URL(h.url);
    const answer = await new Promise<string>((resolve) => {
      // Written by hand because the full URL must stand in the request line. "Connection: close"
      // makes the host hang up after answering, which is what resolves the promise.
      const s = net.connect(Number(u.port), u.hostname, () => s.write('GET http://evil.example/portal/login.php HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n'));
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString('latin1')));
      s.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect(received).toEqual([]);
  });

  it('refuses an upload over the bound, declared or streamed', async () => {
    const h = await host({ limits: { maxUploadBytes: 1000 } });
    // 2000 bytes against a limit of 1000. The refusal comes before the portal has seen anything of
    // the request.
    const declared = await get(h.url, '/portal/test.php', { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: Buffer.alloc(2000) });
    expect(declared.status).toBe(413);
    expect(received).toEqual([]);

    behave = () => {}; // reads and waits, so the stream is cut while under way
    const streamed = await new Promise<number | 'broken'>((resolve) => {
      const u = new URL(h.url);
      const req = http.request({ host: u.hostname, port: u.port, path: '/portal/test.php', method: 'POST', agent: false, headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The host may close the connection while the client is still writing. The client then sees
      // an error instead of the 413, and the check below accepts both.
      req.on('error', () => resolve('broken'));
      // The first 600 bytes are within the limit of 1000; the second 600 bring the total to 1200.
      // No length is declared, so the host has to count as the bytes arrive.
      req.write(Buffer.alloc(600));
      setTimeout(() => req.end(Buffer.alloc(600)), 50);
    });
    expect([413, 'broken']).toContain(streamed);
  });
});

describe('clients that hold on', () => {
  it('closes connections on which nothing is sent, within the bound', async () => {
    const h = await host({ timeouts: { clientHeadersMs: 300, idleMs: 400 } });
    const times = await Promise.all(Array.from({ length: 50 }, () => closedAfter(h.url, () => {})));
    // The slowest of the 50 counts, so a single connection left open fails the test.
    expect(Math.max(...times)).toBeLessThan(3_000);
  });

  it('closes an idle keep-alive connection after its bound', async () => {
    const h = await host({ timeouts: { keepAliveMs: 300 } });
    // An HTTP/1.1 request without "Connection: close" leaves the connection open after the answer.
    // The time measured is therefore the request plus the idle period.
    const ms = await closedAfter(h.url, (s) => s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
    expect(ms).toBeLessThan(3_000);
  });

  it('closes a client that sends its headers a byte at a time', async () => {
    const h = await host({ timeouts: { clientHeadersMs: 400 } });
    const ms = await closedAfter(h.url, (s) => {
      // There is no blank line at the end, so the head is never complete. The 240 characters at 40
      // ms each would take 9.6 s, longer than the time allowed, and steady bytes must not extend
      // the bound.
      const text = 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200);
      let i = 0;
      const t = setInterval(() => (s.destroyed || i >= text.length ? clearInterval(t) : s.write(text[i++])), 40);
    });
    expect(ms).toBeLessThan(4_000);
  });

  it('answers 300 parallel connections, through the proxy too', async () => {
    const h = await host();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => get(h.url, i % 2 === 0 ? '/healthz' : '/portal/get_notices.php')),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(300);
    expect(received).toHaveLength(150);
  });

  it('drops connections over the cap at once', async () => {
    const h = await host({ limits: { maxConnections: 5 } });
    const u = new URL(h.url);
    const sockets = Array.from({ length: 8 }, () => net.connect(Number(u.port), u.hostname).on('error', () => {}));
    const closed = await Promise.all(
      sockets.map((s) => new Promise<boolean>((resolve) => {
        // The listeners are added in the same tick as the connects, so an early close cannot be
        // missed.
        s.on('close', () => resolve(true));
        // A connection still open after 500 ms counts as kept. The sockets are destroyed only
        // after all eight have been decided, so the test's own cleanup is not counted.
        setTimeout(() => resolve(false), 500);
      })),
    );
    sockets.forEach((s) => s.destroy());
    // Eight connections with a cap of five: exactly three are dropped.
    expect(closed.filter(Boolean)).toHaveLength(3);
  });
});

describe('the built app', () => {
  // "gzip;q=0" means that gzip is not acceptable, so br must be chosen. With "identity" the file
  // goes out as it is, without a Content-Encoding header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const h = await host();
    const r = await get(h.url, '/assets/index-Ab3_x9Zq.js', { headers: { 'accept-encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Required for the uncompressed answer too: a cache that stored one form without Vary could
    // give it to a client that asked for another.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  });

  // /dashboard has no file in the folder, yet it answers 200, and like the page itself it must be
  // checked again on each use. Only the script with a hash in its name may be kept.
  it.each([
    ['/assets/index-Ab3_x9Zq.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/bell.png', 'no-cache'],
  ])('%s is cached as %s', async (p, rule) => {
    const h = await host();
    const r = await get(h.url, p, { headers: { 'accept-encoding': 'br' } });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(rule);
  });

  it.each(['/', '/index.html', '/sw.js'])('%s answers 304 to its ETag', async (p) => {
    const h = await host();
    const first = await get(h.url, p, { headers: { 'accept-encoding': 'br' } });
    expect(first.headers.etag).toBeTruthy();
    // Sends the same Accept-Encoding as the first request, so that both are about the same form of
    // the file and the ETag can match.
    const again = await get(h.url, p, { headers: { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
  });

  it('app pages carry the security headers; the host reports its health', async () => {
    const h = await host();
    const r = await get(h.url, '/');
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-powered-by']).toBeUndefined();
    expect(await get(h.url, '/healthz')).toMatchObject({ status: 200, body: 'ok' });
  });

  it('logs one line per request, with no cookie or session id', async () => {
    const lines: string[] = [];
    // One chunk may hold several log lines, so it is split and the empty remainder is dropped.
    const log = new (await import('node:stream')).Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const h = await host({ log });
    // The id is planted in three places: the query string, the x-portal-cookie header and the
    // Cookie header. The logged path must be without its query, and the id must appear nowhere in
    // the log.
    await get(h.url, '/portal/get_user.php?sid=secret-session', { headers: { 'x-portal-cookie': 'PHPSESSID=secret-session', cookie: 'a=secret-session' } });
    await get(h.url, '/');
    // The log line may be written after the client already has its answer, hence the poll.
    await expect.poll(() => lines.filter((l) => JSON.parse(l).msg === 'request')).toHaveLength(2);
    const [first] = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request');
    expect(first).toMatchObject({ method: 'GET', path: '/portal/get_user.php', status: 200 });
    expect(lines.join('\n')).not.toContain('secret-session');
  });
});

describe('settings', () => {
  it.each([
    [{ portalBaseUrl: 'https://p.example/manage/', keepAliveUrl: 'https://k.example/zenmorrow/keep_alive.php' }, []],
    [{ portalBaseUrl: 'http://127.0.0.1:8787/manage/', keepAliveUrl: 'http://[::1]:8788/zenmorrow/keep_alive.php' }, []],
    [{ portalBaseUrl: 'http://p.example/manage/', keepAliveUrl: 'https://k.example/k' }, [/PORTAL_BASE_URL must be an https URL/]],
    [{ portalBaseUrl: 'https://p.example/manage', keepAliveUrl: 'https://k.example/k' }, [/PORTAL_BASE_URL must end with "\/"/]],
    [{ portalBaseUrl: 'https://p.example/manage/', keepAliveUrl: 'ftp://k.example/k' }, [/KEEP_ALIVE_URL must be an https URL/]],
    [{ portalBaseUrl: 'portal', keepAliveUrl: 'https://u:p@k.example/k?x=1' }, [/PORTAL_BASE_URL is not a URL/, /user name/, /no query/]],
  ])('%j: %j', (targets, problems) => {
    const got = targetProblems(targets);
    // Count and order both matter. The last pair gives three problems, the portal's first and then
    // the two of the keep-alive address.
    expect(got).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(got[i]).toMatch(p));
  });
});

// The real `npm run serve` entry point, as a process.
function serve(env: Record<string, string>): { child: ReturnType<typeof spawn>; out: () => string; err: () => string; exit: Promise<number | null> } {
  // Runs the script with the same Node as the tests. The relative path assumes the repository root
  // as the working directory, and `env` comes last so that a test can override PORT and the rest.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve.ts'], {
    env: { ...process.env, OUT_DIR: dist, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // Set up right after the spawn, so that a process that stops at once is not missed. The code is
  // null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // `out` and `err` are functions because the text keeps growing after this return; plain strings
  // would stay empty.
  return { child, out: () => out, err: () => err, exit };
}

describe('npm run serve', () => {
  it.each([
    [{ PORTAL_BASE_URL: 'http://portal.example/manage/' }, /PORTAL_BASE_URL must be an https URL/],
    [{ KEEP_ALIVE_URL: 'ftp://keepalive.example/zenmorrow/keep_alive.php' }, /KEEP_ALIVE_URL must be an https URL/],
    [{ PORTAL_BASE_URL: 'https://portal.example/manage' }, /must end with "\/"/],
    [{ PORT: 'eighty' }, /PORT must be a number/],
  ])('%j stops at start with exit code 1', async (env, message) => {
    const s = serve(env);
    expect(await s.exit).toBe(1);
    expect(s.err()).toMatch(message);
    // A wrong setting must leave standard output empty, so that whoever reads the address from it
    // does not take an error message for one.
    expect(s.out()).toBe('');
  }, 20_000);

  it('prints its address on a line of its own and, on SIGTERM, finishes the request under way', async () => {
    // Holds the answer back for 700 ms so that the signal arrives while the request is under way.
    // The empty request object will do because json() does not look at it.
    behave = (socket) => setTimeout(() => json()(socket, { head: '', path: '', rest: Buffer.alloc(0) }), 700);
    const s = serve({ PORTAL_BASE_URL: `${portalOrigin}/manage/`, KEEP_ALIVE_URL: `${portalOrigin}/k` });
    // The m flag lets the address stand on any line, but it must fill that line. OUT is polled
    // because the process needs time to start.
    await expect.poll(() => s.out(), { timeout: 15_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/m);
    const url = s.out().match(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m)![1];
    const underWay = get(url, '/portal/get_notices.php');
    // Wait until the portal has the request. A signal sent earlier could reach the host before
    // there is anything to finish.
    await expect.poll(() => received.length, { timeout: 5_000 }).toBe(1);
    s.child.kill('SIGTERM');
    expect(await underWay).toMatchObject({ status: 200, body: '{"success":true}' });
    expect(await s.exit).toBe(0);
    // With the process gone, nothing listens on the port any more.
    await expect(get(url, '/healthz')).rejects.toThrow();
  }, 30_000);
});

/** The host's access log, line by line. */
function accessLog(): { log: NodeJS.WritableStream; lines: () => Record<string, unknown>[]; text: () => string } {
  let text = '';
  const log = new Writable({
    write(chunk: Buffer, _enc, done) {
      // Chunks are joined before they are split into lines, so a line that arrives in two parts is
      // still parsed whole.
      text += chunk.toString();
      done();
    },
  });
  // Every line must be valid JSON; anything else in the log makes the parse throw and fails the
  // test.
  const lines = () => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  return { log, lines, text: () => text };
}

/**
 * Leaves the access lines and drops messages such as the one about listening.
 */
const requestLines = (lines: Record<string, unknown>[]) => lines.filter((l) => l.msg === 'request');

/** A client that sends its request and hangs up before any answer. */
function abandon(base: string, rawPath: string, afterMs = 50): Promise<void> {
  const u = new URL(base);
  return new Promise((resolve) => {
    const s = net.connect(Number(u.port), u.hostname, () => {
      s.write(`GET ${rawPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // The delay gives the request time to reach the portal or the queue before the client hangs
      // up. An error resolves as well, so callers need no catch.
      setTimeout(() => {
        s.destroy();
        resolve();
      }, afterMs);
    });
    s.on('error', () => resolve());
  });
}

/**
 * `i` counts the portal's connections within the running test. A connection that has not been made
 * yet gives undefined, so the poll also waits for it to appear.
 */
const portalClosed = (i: number) => expect.poll(() => portalSockets[i]?.destroyed || portalSockets[i]?.readableEnded, { timeout: 3_000 }).toBe(true);

describe('every failed exchange is answered, once, as the host\'s own', () => {
  // Planted in some of the portal's answers so that the test can tell whether any of their bytes
  // end up in the log.
  const secret = 'PHPSESSID=portal-secret-7';
  // The row that drops after the headers still expects a 502. That is possible only if the host
  // holds the portal's head back until body bytes arrive. Once they have been passed on, a failure
  // breaks the connection instead, as the access log tests expect.
  it.each<[string, Behaviour, number, string]>([
    ['drops the connection without a byte', (s) => s.destroy(), 502, 'portal-dropped'],
    ['resets the connection', (s) => s.resetAndDestroy(), 502, 'portal-dropped'],
    ['sends headers, then drops before the body', (s) => s.end(`HTTP/1.1 200 OK\r\nSet-Cookie: ${secret}\r\nContent-Length: 100\r\n\r\n`), 502, 'portal-dropped'],
    ['is not HTTP', rawAnswer(`SSH-2.0 ${secret}\r\n\r\n`), 502, 'portal-malformed'],
    ['overflows a chunk size', rawAnswer('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nFFFFFFFFFFFFFFFFFFFFFFFF\r\nx\r\n'), 502, 'portal-malformed'],
    ['sends two lengths', rawAnswer(`HTTP/1.1 200 OK\r\nSet-Cookie: ${secret}\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`), 502, 'portal-malformed'],
    ['sends an unsolicited 1xx and closes', rawAnswer('HTTP/1.1 102 Processing\r\n\r\n'), 502, 'portal-dropped'],
    ['sends no first byte in time', () => {}, 504, 'portal-timeout'],
  ])('a portal that %s: the host answers, marked, and the portal was asked once', async (_label, behaviour, status, kind) => {
    behave = behaviour;
    const { log, text } = accessLog();
    const h = await host({ log, timeouts: { upstreamFirstByteMs: 400 } });
    // A password change must not be repeated, since the portal may have carried it out before the
    // connection failed. The count of one below therefore rules out a retry.
    const r = await get(h.url, '/portal/change_password.php', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"old_password":"a","new_password":"b"}' });
    expect(r.status).toBe(status);
    expect(r.headers['x-gateway-failure']).toBe(kind);
    expect(r.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(received).toHaveLength(1);
    await expect.poll(() => text()).toMatch(new RegExp(`"outcome":"${kind}"`));
    expect(text()).not.toContain('portal-secret');
  });

  it('a portal 502 of its own is passed on unmarked', async () => {
    // The portal sets the marker itself, and the host has to remove it. Otherwise a client could
    // not tell the host's own failures from the portal's.
    behave = rawAnswer('HTTP/1.1 502 Bad Gateway\r\nX-Gateway-Failure: portal-dropped\r\nContent-Length: 2\r\n\r\n{}');
    const h = await host();
    const r = await get(h.url, '/portal/feepage.php');
    expect(r.status).toBe(502);
    expect(r.headers['x-gateway-failure']).toBeUndefined();
  });

  it('the gateway answer goes out before the client connection counts as idle', async () => {
    behave = () => {};
    // The idle bound of 300 ms passes long before the 700 ms wait for the portal ends. If waiting
    // counted as idle, the client would be cut off without the 504.
    const h = await host({ timeouts: { idleMs: 300, upstreamFirstByteMs: 700 } });
    const r = await get(h.url, '/portal/feepage.php');
    expect(r.status).toBe(504);
    expect(r.headers['x-gateway-failure']).toBe('portal-timeout');
  });
});

describe('abandoned and waiting requests', () => {
  it('a client that leaves cancels its portal request; one that left while waiting is never sent', async () => {
    behave = () => {};
    // With a single portal connection, a request that is not cancelled would block every later
    // one.
    const h = await host({ limits: { upstreamConnections: 1 } });
    await abandon(h.url, '/portal/homework.php', 300);
    await portalClosed(0);
    // The catch keeps a broken exchange from becoming an unhandled rejection before it is awaited
    // below.
    const first = get(h.url, '/portal/feepage.php').catch(() => null);
    await expect.poll(() => received.length).toBe(2);
    await abandon(h.url, '/portal/attendance.php', 100); // waits for the one connection, then leaves
    // Must be set before the connection is freed, so that the next request to reach the portal
    // gets an answer.
    behave = json();
    portalSockets[1].destroy(); // the feepage.php exchange ends (a 502), the connection is free
    await first;
    expect((await get(h.url, '/portal/topics.php')).status).toBe(200);
    // attendance.php is missing: its client left while it waited, so it was taken off the queue
    // and not sent late.
    expect(received.map((r) => r.path)).toEqual(['/manage/homework.php', '/manage/feepage.php', '/manage/topics.php']);
  });

  it('beyond the queue a request is answered 503 at once, with Retry-After', async () => {
    behave = () => {};
    const h = await host({ limits: { upstreamConnections: 1, upstreamQueue: 2 } });
    // One request takes the only connection and two fill the queue, so the next one is the first
    // with no place.
    const held = Array.from({ length: 3 }, () => get(h.url, '/portal/homework.php').catch(() => null));
    await expect.poll(() => received.length).toBe(1);
    // Only the request at the portal can be observed; the pause gives the other two time to join
    // the queue.
    await new Promise((r) => setTimeout(r, 100));
    const r = await get(h.url, '/portal/homework.php');
    expect(r.status).toBe(503);
    expect(r.headers['retry-after']).toBe('5');
    expect(r.headers['x-gateway-failure']).toBe('portal-busy');
    expect(received).toHaveLength(1);
    // From here on the portal answers. Destroying the held connection lets the queued requests
    // through, so all three promises settle before the test ends.
    behave = json();
    for (const s of portalSockets) s.destroy();
    await Promise.all(held);
  });
});

/** A POST whose body comes one byte at a time; resolves with the status or 'broken'. */
function trickle(base: string, declared: number, everyMs: number): { done: Promise<number | 'broken'>; stop: () => void } {
  const u = new URL(base);
  // The promise below runs its function at once, so the real stop is in place before trickle()
  // returns.
  let stop = () => {};
  const done = new Promise<number | 'broken'>((resolve) => {
    const req = http.request({ host: u.hostname, port: u.port, path: '/portal/test.php', method: 'POST', agent: false, headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(declared) } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve('broken'));
    // One byte per tick, whatever was declared. The 'close' listener below ends the timer, so
    // nothing more is written to a finished request.
    const t = setInterval(() => req.write('x'), everyMs);
    stop = () => {
      clearInterval(t);
      req.destroy();
    };
    req.on('close', () => clearInterval(t));
  });
  return { done, stop: () => stop() };
}

/**
 * The temporary folder is shared with other programs and runs, so the test compares this list
 * before and after instead of expecting it to be empty.
 */
const uploadFiles = () => readdirSync(tmpdir()).filter((f) => f.startsWith('webhost-upload-'));

describe('uploads', () => {
  it('a trickling upload holds no portal connection and is cut below the minimum rate', async () => {
    // One byte every 200 ms is 5 bytes per second against a minimum of 100. The rate is judged
    // over a window of 1.5 s, which leaves time for the checks in between.
    const h = await host({ limits: { upstreamConnections: 1, minUploadBytesPerSecond: 100 }, timeouts: { uploadRateWindowMs: 1_500 } });
    const slow = trickle(h.url, 1000, 200);
    let uploadEnded = false;
    void slow.done.then(() => (uploadEnded = true));
    await new Promise((r) => setTimeout(r, 100));
    // The only portal connection is free for this request although the upload is still running, as
    // the next check confirms. The host therefore collects the body before it contacts the portal.
    expect((await get(h.url, '/portal/get_notices.php')).status).toBe(200);
    expect(uploadEnded).toBe(false);
    expect(await slow.done).toBe(408);
    slow.stop();
    // The upload that was cut off did not reach the portal, not even in part.
    expect(received.map((r) => r.path)).toEqual(['/manage/get_notices.php']);
  });

  it('a large upload goes through a temporary file, whole and with its length, and the file is removed', async () => {
    const before = uploadFiles();
    let body: Buffer = Buffer.alloc(0);
    behave = (socket, request) => {
      // Without a Content-Length this is NaN and both comparisons below are false, so the portal
      // would not answer and the test would fail.
      const want = Number(/content-length: (\d+)/i.exec(request.head)?.[1]);
      body = request.rest;
      // The body may have arrived together with the head. Otherwise the rest is collected from the
      // socket, since the portal itself ignores what follows the head.
      if (body.length >= want) return json()(socket, request);
      socket.on('data', (d: Buffer) => {
        body = Buffer.concat([body, d]);
        if (body.length >= want) json()(socket, request);
      });
    };
    const h = await host({ limits: { uploadMemoryBytes: 1024 } });
    // Each chunk is filled with its own number, so a lost, repeated or swapped chunk shows up in
    // the comparison. The 20000 bytes are far over the 1024 kept in memory.
    const chunks = Array.from({ length: 20 }, (_, i) => Buffer.alloc(1000, i));
    const r = await rawRequest(h.url, '/portal/test.php', { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' }, chunks });
    expect(r.status).toBe(200);
    // The client sent the body chunked, without a length. The host can state 20000 because it has
    // the whole body before it sends the request on.
    expect(received[0].head).toMatch(/\r\ncontent-length: 20000(\r\n|$)/i);
    expect(received[0].head).not.toMatch(/transfer-encoding/i);
    expect(body.equals(Buffer.concat(chunks))).toBe(true);
    await expect.poll(uploadFiles).toEqual(before);
  });

  it('a declared body over the bound with Expect: 100-continue is refused at once', async () => {
    const h = await host({ limits: { maxUploadBytes: 1000 } });
    const u = new URL(h.url);
    const first = await new Promise<string>((resolve) => {
      const s = net.connect(Number(u.port), u.hostname, () =>
        s.write('POST /portal/test.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 5000\r\nExpect: 100-continue\r\n\r\n'),
      );
      // The first thing received decides. A "100 Continue" here would mean that the host had asked
      // for the 5000 bytes it is going to refuse.
      s.once('data', (d: Buffer) => {
        resolve(d.toString('latin1').split('\r\n')[0]);
        s.destroy();
      });
    });
    expect(first).toBe('HTTP/1.1 413 Payload Too Large');
    expect(received).toEqual([]);
  });
});

/** Opens `n` connections from `localAddress` that send half a request and wait. */
async function halfOpen(base: string, n: number, localAddress: string): Promise<net.Socket[]> {
  const u = new URL(base);
  return Promise.all(
    Array.from({ length: n }, () => new Promise<net.Socket>((resolve) => {
      // The source address makes the connections look like those of different clients. Any
      // 127.x.x.x address works on Linux; other systems may need it set up first.
      const s = net.connect({ port: Number(u.port), host: u.hostname, localAddress }, () => {
        // The blank line is left out, so the host has to keep waiting for the rest of the head.
        s.write('GET / HTTP/1.1\r\nHost: x\r\n');
        resolve(s);
      });
      // A refused connection also yields its socket, so the caller gets all `n` back and can count
      // those still open.
      s.on('error', () => resolve(s));
    })),
  );
}

/**
 * Like get(), but from a chosen local address and on a connection of its own, so the host sees a
 * separate client.
 */
function getFrom(base: string, rawPath: string, localAddress: string, headers: Record<string, string> = {}): Promise<Answer> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, agent: false, localAddress, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('latin1') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('no one client takes the host', () => {
  it('half-open requests from one address leave room for the others and the health check', async () => {
    // All 80 connections come from one address. Under the total cap alone they could fill all 60
    // places; the limit of 20 per client leaves 40 for the others.
    const h = await host({ limits: { maxConnections: 60, maxConnectionsPerClient: 20 } });
    const sockets = await halfOpen(h.url, 80, '127.0.0.1');
    try {
      // Gives the host time to drop the surplus before the other clients try.
      await new Promise((r) => setTimeout(r, 100));
      expect((await getFrom(h.url, '/healthz', '127.0.0.2')).status).toBe(200);
      expect((await getFrom(h.url, '/portal/get_notices.php', '127.0.0.3')).status).toBe(200);
      expect(sockets.filter((s) => !s.destroyed).length).toBeLessThanOrEqual(20);
    } finally {
      sockets.forEach((s) => s.destroy());
    }
  });

  it('limits the requests under way per client, by the front end\'s header only when it is trusted', async () => {
    behave = () => {};
    const trusting = await host({ trustedProxies: ['127.0.0.1'], limits: { maxRequestsPerClient: 2 } });
    const xff = (a: string) => ({ 'x-forwarded-for': a });
    const held = [getFrom(trusting.url, '/portal/homework.php', '127.0.0.1', xff('203.0.113.5')), getFrom(trusting.url, '/portal/homework.php', '127.0.0.1', xff('203.0.113.5'))].map((p) => p.catch(() => null));
    await expect.poll(() => received.length).toBe(2);
    const over = await getFrom(trusting.url, '/portal/homework.php', '127.0.0.1', xff('203.0.113.5'));
    expect(over.status).toBe(429);
    expect(over.headers['retry-after']).toBe('1');
    expect((await getFrom(trusting.url, '/healthz', '127.0.0.1', xff('203.0.113.5'))).status).toBe(200);
    // Another forwarded address has its own count, so this request reaches the portal although it
    // comes over the same source address.
    void getFrom(trusting.url, '/portal/homework.php', '127.0.0.1', xff('203.0.113.6')).catch(() => null);
    await expect.poll(() => received.length).toBe(3);

    // From an address that is not the front end the header is the client's own word.
    const plainHost = await host({ limits: { maxRequestsPerClient: 2 } });
    const spoofed = ['198.51.100.1', '198.51.100.2'].map((a) => getFrom(plainHost.url, '/portal/homework.php', '127.0.0.2', xff(a)).catch(() => null));
    // Three requests from the trusting host and two from this one.
    await expect.poll(() => received.length).toBe(5);
    // A third claimed address does not help: the client already has its two requests under way.
    expect((await getFrom(plainHost.url, '/portal/homework.php', '127.0.0.2', xff('198.51.100.3'))).status).toBe(429);
    // Lets whatever is still held end, so that no promise is left open after the test.
    behave = json();
    for (const s of portalSockets) s.destroy();
    await Promise.all([...held, ...spoofed]);
  });
});

describe('the access log', () => {
  // The last column says whether the client ends up without a complete answer. A truncated or
  // stalled answer has already begun when it fails, whereas a reset before the first byte still
  // gets a proper reply.
  it.each<[string, Behaviour, string, boolean]>([
    ['a reset', (s) => s.resetAndDestroy(), 'portal-dropped', false],
    ['a truncated answer', (s) => s.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"success":true,"session_id":"portal-secret-9"'), 'portal-truncated', true],
    ['a stalled answer', (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n{"success"'), 'portal-timeout', true],
    ['a client that left', () => {}, 'client-left', true],
  ])('%s gets one line with its outcome, and no byte of the portal\'s', async (label, behaviour, outcome, broken) => {
    behave = behaviour;
    const { log, lines, text } = accessLog();
    // The first-byte bound is far above the answer bound, so the stalled answer is ended by the
    // 500 ms bound and the client that leaves at 100 ms is ahead of both.
    const h = await host({ log, timeouts: { upstreamAnswerMs: 500, upstreamFirstByteMs: 5_000 } });
    if (label === 'a client that left') await abandon(h.url, '/portal/homework.php', 100);
    else if (broken) await expect(get(h.url, '/portal/homework.php')).rejects.toThrow();
    else await get(h.url, '/portal/homework.php');
    await expect.poll(() => requestLines(lines()).length).toBe(1);
    // A second line for the same request could come late, so wait before counting again.
    await new Promise((r) => setTimeout(r, 100));
    expect(requestLines(lines())).toHaveLength(1);
    expect(requestLines(lines())[0]).toMatchObject({ method: 'GET', path: '/portal/homework.php', outcome });
    // Apart from the start message nothing else may be logged, so a failure does not also leave an
    // error entry of its own.
    expect(lines().filter((l) => l.msg !== 'request' && !/^Server listening/.test(String(l.msg)))).toEqual([]);
    expect(text()).not.toMatch(/portal-secret|stack/);
  });
});

describe('requests the parser or the host refuse', () => {
  it.each([
    ['a broken request line', 'GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['two Host headers', 'GET / HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\n\r\n'],
    ['a URL the router cannot read', 'GET /portal/%zz HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s: 400 with the security headers and an access line', async (_label, text) => {
    const { log, lines } = accessLog();
    const h = await host({ log });
    const u = new URL(h.url);
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      const s = net.connect(Number(u.port), u.hostname, () => s.write(text));
      s.on('data', (d: Buffer) => (got += d.toString('latin1')));
      // Resolves with whatever has arrived when the connection closes. The timer below closes it
      // after 2 s in case the host keeps it open after its 400.
      s.on('close', () => resolve(got));
      s.on('error', () => {});
      setTimeout(() => s.destroy(), 2_000);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    // [^\r]* keeps the match within this one header line.
    expect(answer).toMatch(/\r\npermissions-policy: [^\r]*camera=\(\)/i);
    expect(answer).toMatch(/\r\ncontent-security-policy: /i);
    // Comparing the whole list checks the status and that there is exactly one access line. This
    // also covers requests that the HTTP parser rejects before any route is chosen.
    await expect.poll(() => requestLines(lines()).map((l) => l.status)).toEqual([400]);
  });

  it('app pages and portal answers refuse the browser features the app does not use', async () => {
    const h = await host();
    for (const p of ['/', '/portal/get_notices.php']) {
      const policy = (await get(h.url, p)).headers['permissions-policy'] ?? '';
      // An empty list in parentheses denies the feature to every origin, the page's own included.
      for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) expect(policy).toContain(`${feature}=()`);
    }
  });
});

describe('npm run serve stops as a whole', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s to npm, the host stops listening and every process of it ends', async (signal) => {
    const child = spawn('npm', ['run', 'serve', '--silent'], {
      env: { ...process.env, OUT_DIR: dist, PORT: '0', HOST: '127.0.0.1', PORTAL_BASE_URL: `${portalOrigin}/manage/`, KEEP_ALIVE_URL: `${portalOrigin}/k` },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that whatever is left of it can be found and ended below.
      detached: true,
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    const exit = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    // Signal 0 delivers nothing and just tests for existence. A negative id means the whole
    // process group, and since the child is detached its pid is also the group's id; the call
    // throws once no member is left.
    const groupAlive = () => {
      try {
        process.kill(-child.pid!, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      await expect.poll(() => out, { timeout: 15_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/m);
      const url = out.match(/^(http:\/\/127\.0\.0\.1:\d+\/)$/m)![1];
      expect((await get(url, '/healthz')).status).toBe(200);
      // Goes to npm alone, not to the group, so the host stops only if the signal is passed on to
      // it.
      child.kill(signal);
      await exit;
      // npm's own exit is not enough; a host left running behind it would still be in the group.
      await expect.poll(groupAlive, { timeout: 5_000 }).toBe(false);
      await expect(get(url, '/healthz')).rejects.toThrow();
    } finally {
      // Runs after a failed check too, so no process outlives the test.
      if (groupAlive()) process.kill(-child.pid!, 'SIGKILL');
    }
  }, 30_000);
});

describe('the dev server banner', () => {
  it.each([
    ['the demo portal', 'http://127.0.0.1:8787/manage/', [/Demo portal: +http:\/\/127\.0\.0\.1:8787\/manage\//, /Demo sign-in/]],
    ['a real portal', 'https://portal.example.org/manage/', [/Portal: +https:\/\/portal\.example\.org\/manage\//]],
  ])('names %s as the one the app talks to', (_label, portalBaseUrl, expected) => {
    // The last argument is the address of the demo portal. In the first row it equals the portal
    // in use, in the second it does not, and that decides which wording is expected.
    const text = devBanner('http://127.0.0.1:5173/', portalBaseUrl, 'http://127.0.0.1:8787/manage/').join('\n');
    for (const e of expected) expect(text).toMatch(e);
    if (portalBaseUrl.startsWith('https:')) expect(text).not.toMatch(/demo/i);
  });
});

describe('the container', () => {
  // Read while the tests are collected and relative to the working directory, so the run has to
  // start in the repository root.
  const dockerfile = readFileSync('Dockerfile', 'utf8');

  it('runs the host on a supported Node, which CI tests it on too', () => {
    const majors = [...dockerfile.matchAll(/^FROM node:(\d+)/gm)].map((m) => Number(m[1]));
    // Without this, a Dockerfile in which the pattern finds nothing would pass, because the loop
    // below would have nothing to check.
    expect(majors.length).toBeGreaterThan(0);
    for (const major of majors) expect(major).toBeGreaterThanOrEqual(24);
    expect(readFileSync('.ci/run', 'utf8')).toMatch(/npx[^\n]* -p node@24 [^\n]*test\/webhost\.test\.ts/);
  });

  it('copies every module the host imports', () => {
    // Takes the sources of each COPY line and leaves out those copied from another build stage.
    // The last word is the destination: "COPY a b ./" gives "a" and "b".
    const copied = [...dockerfile.matchAll(/^COPY (?!--from)(.+) \S+$/gm)].flatMap((m) => m[1].split(/\s+/));
    const seen = new Set<string>();
    const visit = (file: string) => {
      // Each file is visited once, which also ends the walk when modules import each other.
      if (seen.has(file)) return;
      seen.add(file);
      // Follows relative imports written with single quotes; packages are not followed. From
      // scripts/serve.ts, './lib/banner' leads to scripts/lib/banner.ts.
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from '(\.{1,2}\/[^']+)'/g)) {
        const target = path.join(path.dirname(file), spec);
        visit(target.endsWith('.ts') ? target : `${target}.ts`);
      }
    };
    visit('scripts/serve.ts');
    // A module counts as copied when it is named itself or lies in a copied folder. The added "/"
    // keeps "scripts" from matching "scripts-old/x.ts". The second argument of expect names the
    // file when the check fails.
    for (const file of seen) expect(copied.some((c) => file === c || file.startsWith(c + '/')), file).toBe(true);
  });
});
