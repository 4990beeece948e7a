// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPortalProxy, proxyTargetsFromEnv } from '../scripts/webhost/proxy';
import { CONTENT_SECURITY_POLICY, startWebHost, type WebHost } from '../scripts/serve';
import { rawRequest } from './fakes/httpclient';

/**
 * One request as it arrived at the fake portal: header names in lower case, the body complete.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

// The fake portal records what reaches it; each test says how it answers.
let seen: Seen[] = [];
/**
 * A test sets this before it sends its request; beforeEach restores the default, so no test
 * inherits the answer of another.
 */
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
let upstream: http.Server;
/**
 * Filled in by beforeAll, so the URLs can be read inside tests and hooks but not while the suites
 * are being defined, for example in an it.each table.
 */
let upstreamUrl: string;
let proxyServer: http.Server;
let proxyUrl: string;

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known only
 * once the server listens, hence the read inside the callback.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // The callback of close waits for open connections to end. Kept-alive sockets could hold it
    // back for a while, so they are cut here.
    server.closeAllConnections();
  });
}

const request = rawRequest;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded once its body is complete and before answer runs, so even a test
    // whose answer destroys the socket finds it in seen.
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // rawHeaders alternates names and values: index 0 is a name, 1 its value, 2 the next name.
      // If a name came twice, the last value would stay.
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks) });
      answer(req, res);
    });
  });
  upstreamUrl = await listen(upstream);
  // The portal has to be listening first, because its port is part of both target URLs.
  const proxy = createPortalProxy({
    portalBaseUrl: `${upstreamUrl}/manage/`,
    keepAliveUrl: `${upstreamUrl}/zenmorrow/keep_alive.php`,
  });
  proxyServer = http.createServer((req, res) =>
    proxy(req, res, () => {
      // The status 299 marks a request that the proxy handed on, so the routing tests can tell it
      // from an answer of the portal or the proxy.
      res.writeHead(299);
      res.end('next');
    }),
  );
  proxyUrl = await listen(proxyServer);
});

afterAll(async () => {
  await close(proxyServer);
  await close(upstream);
});

beforeEach(() => {
  seen = [];
  answer = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end('{"success":true}');
  };
});

describe('portal proxy: request headers', () => {
  it('forwards only the app headers, with X-Portal-Cookie as Cookie', async () => {
    const body = '{"username":"a","password":"b"}';
    await request(proxyUrl, '/portal/login.php', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
        'User-Agent': 'TestBrowser/1.0',
        'Accept-Encoding': 'gzip, deflate',
        'X-Portal-Cookie': 'PHPSESSID=abc123',
        Cookie: 'browser_cookie=1',
        Origin: 'http://app.example',
        Referer: 'http://app.example/',
        Authorization: 'Basic eDp5',
        'Accept-Language': 'en-US',
        'Sec-Fetch-Mode': 'cors',
        'X-Forwarded-For': '10.0.0.1',
      },
      body,
    });
    expect(seen).toHaveLength(1);
    // The host depends on the port and connection is up to the HTTP client, so both are checked
    // apart. The rest is compared exactly, so a single extra header getting through fails the
    // test.
    const { host, connection, ...rest } = seen[0].headers;
    expect(host).toBe(new URL(upstreamUrl).host);
    expect(connection).toBeDefined();
    expect(rest).toEqual({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      'user-agent': 'TestBrowser/1.0',
      'accept-encoding': 'gzip, deflate',
      cookie: 'PHPSESSID=abc123',
    });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/manage/login.php' });
    expect(seen[0].body.toString()).toBe(body);
  });

  it.each([
    ['*/*', undefined],
    ['application/json', 'application/json'],
    ['application/json, */*', 'application/json, */*'],
  ])('passes Accept %s on as %s', async (accept, expected) => {
    await request(proxyUrl, '/portal/get_user.php', { headers: { accept } });
    expect(seen[0].headers.accept).toBe(expected);
  });

  it('sends no cookie at all when the app sends none, even with a browser cookie', async () => {
    // The browser's own cookie is no fallback: without X-Portal-Cookie the portal must see no
    // Cookie header.
    await request(proxyUrl, '/portal/get_notices.php', { headers: { cookie: 'PHPSESSID=from-browser' } });
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it('keeps an empty session cookie value as it is', async () => {
    await request(proxyUrl, '/keep-alive', { headers: { 'x-portal-cookie': 'PHPSESSID=' } });
    expect(seen[0].headers.cookie).toBe('PHPSESSID=');
  });
});

describe('portal proxy: answers', () => {
  it('passes status and bytes unchanged with only the headers the app reads, sandboxed', async () => {
    // Random bytes labelled as gzip cannot be decompressed, so a proxy that tried to decode the
    // body would fail or alter it. Equality at the end shows that they pass through raw.
    const bytes = randomBytes(2048);
    answer = (_req, res) => {
      res.writeHead(418, {
        'content-type': 'application/octet-stream',
        'content-encoding': 'gzip',
        'set-cookie': ['PHPSESSID=zzz; path=/', 'other=1'],
        'x-portal': 'yes',
      });
      res.end(bytes);
    };
    const r = await request(proxyUrl, '/portal/uploads/a.bin', { headers: { 'accept-encoding': 'gzip' } });
    expect(r.status).toBe(418);
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['x-portal']).toBeUndefined();
    // Portal files come from the same host as the app. Under this policy a file opened directly in
    // the browser gets an opaque origin and runs no scripts, and nosniff holds the browser to the
    // declared type.
    expect(r.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body.equals(bytes)).toBe(true);
  });

  it('adds no Content-Type when the portal sends none', async () => {
    answer = (_req, res) => {
      res.removeHeader('content-type');
      // Node adds no Content-Type by itself, so its absence has to survive the way through the
      // proxy.
      res.writeHead(200, { 'content-length': 2 });
      res.end('{}');
    };
    const r = await request(proxyUrl, '/portal/get_notices.php');
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.body.toString()).toBe('{}');
  });
});

describe('portal proxy: routing', () => {
  it.each([
    ['/portal/login.php', '/manage/login.php'],
    ['/portal/uploads/front_office/visitors/ID.JPG', '/manage/uploads/front_office/visitors/ID.JPG'],
    ['/portal/uploads/a%20b.jpg', '/manage/uploads/a%20b.jpg'],
    ['/keep-alive', '/zenmorrow/keep_alive.php'],
    ['/keep-alive?x=1', '/zenmorrow/keep_alive.php'],
  ])('forwards %s to %s on the configured host', async (from, to) => {
    await request(proxyUrl, from);
    // Comparing the whole list also shows that exactly one request went out. In the table the
    // /portal/ prefix gives way to the path of the base URL, %20 stays encoded, and the query of
    // /keep-alive is dropped.
    expect(seen.map((s) => s.url)).toEqual([to]);
    expect(seen[0].headers.host).toBe(new URL(upstreamUrl).host);
  });

  it.each([
    '/portal/../secret',
    '/portal/%2e%2e/secret',
    '/portal/uploads/..%2f..%2fsecret',
    '/portal/a%2fb',
    '/portal/a%5cb',
    '/portal/a\\b',
    '/portal//evil.example/x',
    '/portal/http://evil.example/x',
    '/portal/http:%2f%2fevil.example/x',
    '/portal/%00',
  ])('refuses %s without contacting anyone', async (rawPath) => {
    // The path has to go out as written: a URL parser would shorten /portal/../secret to /secret
    // first. The table holds paths whose meaning changes once decoded or resolved, such as
    // //evil.example/x, which can name another host, and an encoded NUL.
    const r = await request(proxyUrl, rawPath);
    expect(r.status).toBe(400);
    expect(seen).toEqual([]);
  });

  // The prefixes must end at a boundary: /portal without its slash and /keep-alivex are not portal
  // paths.
  it.each(['/', '/index.html', '/portal', '/keep-alive/x', '/keep-alivex', '/assets/app.js'])('leaves %s to the next handler', async (p) => {
    const r = await request(proxyUrl, p);
    expect(r.status).toBe(299);
    expect(seen).toEqual([]);
  });

  it('reads its targets from the environment, with the demo portal as default', () => {
    // The environment is passed in as an object, so these cases need not touch process.env.
    expect(proxyTargetsFromEnv({})).toEqual({
      portalBaseUrl: 'http://127.0.0.1:8787/manage/',
      keepAliveUrl: 'http://127.0.0.1:8788/zenmorrow/keep_alive.php',
    });
    expect(proxyTargetsFromEnv({ PORTAL_BASE_URL: 'https://p.example/manage/', KEEP_ALIVE_URL: 'https://k.example/zenmorrow/keep_alive.php' })).toEqual({
      portalBaseUrl: 'https://p.example/manage/',
      keepAliveUrl: 'https://k.example/zenmorrow/keep_alive.php',
    });
  });
});

describe('portal proxy: failures and streaming', () => {
  it('answers a marked 502 when the portal drops the connection before answering', async () => {
    answer = (req) => req.socket.destroy();
    const r = await request(proxyUrl, '/portal/login.php', { method: 'POST', body: '{}' });
    expect(r.status).toBe(502);
    expect(r.headers['x-gateway-failure']).toBe('portal-dropped');
    // One entry means no second attempt. The portal had read the whole POST before it dropped the
    // connection, so a repeat could carry out the same action twice.
    expect(seen).toHaveLength(1);
  });

  it('breaks the connection when the portal drops it in the middle of the answer', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': 1000 });
      // Only 13 of the 1000 announced bytes are sent. Waiting for the write callback and another
      // 20 ms gives the partial body time to reach the proxy before the socket goes.
      res.write('{"success":tr', () => setTimeout(() => res.socket?.destroy(), 20));
    };
    // Once a status of 200 has been passed on it cannot become a 502, so a broken connection is
    // the remaining way to tell the client that the body is incomplete.
    await expect(request(proxyUrl, '/portal/homework.php')).rejects.toThrow();
  });

  it('answers 502 when the portal cannot be reached', async () => {
    const dead = http.createServer();
    const deadUrl = await listen(dead);
    // Listening and closing again yields an address where nothing answers, so the connection
    // attempt fails.
    await close(dead);
    // The shared proxy is bound to the live portal, so this case needs a server of its own.
    const host = http.createServer((req, res) =>
      createPortalProxy({ portalBaseUrl: `${deadUrl}/manage/`, keepAliveUrl: `${deadUrl}/k` })(req, res, () => res.end()),
    );
    const hostUrl = await listen(host);
    try {
      const r = await request(hostUrl, '/portal/login.php');
      expect(r.status).toBe(502);
      expect(r.body.toString()).toMatch(/^Bad gateway/);
    } finally {
      await close(host);
    }
  });

  it('passes a chunked upload on intact, with its length', async () => {
    const chunks = Array.from({ length: 12 }, () => randomBytes(64 * 1024));
    await request(proxyUrl, '/portal/test.php', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'transfer-encoding': 'chunked', 'x-portal-cookie': 'PHPSESSID=s' },
      chunks,
    });
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
    // The client sends 12 chunks of 64 KiB without a length, 786432 bytes in all. For the proxy to
    // announce that number it must know the full size before it sends its headers.
    expect(seen[0].headers['content-length']).toBe(String(12 * 64 * 1024));
    expect(seen[0].body.equals(Buffer.concat(chunks))).toBe(true);
  });
});

describe('production web host', () => {
  let dist: string;
  let host: WebHost;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'webhost-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // Placed beside dist, one level above the served folder, so a path that climbed out would find
    // a real file and its content would show in the answer.
    writeFileSync(path.join(path.dirname(dist), 'webhost-secret.txt'), 'secret');
    host = await startWebHost({
      port: 0,
      host: '127.0.0.1',
      distDir: dist,
      targets: { portalBaseUrl: `${upstreamUrl}/manage/`, keepAliveUrl: `${upstreamUrl}/zenmorrow/keep_alive.php` },
    });
  });

  afterAll(async () => {
    await host.close();
    rmSync(dist, { recursive: true, force: true });
    // This file lies outside dist, so the recursive removal does not reach it.
    rmSync(path.join(path.dirname(dist), 'webhost-secret.txt'), { force: true });
  });

  // No file exists for /dashboard/fees: it gets index.html, so a page address of the app can be
  // opened directly.
  it.each([
    ['/', 'text/html; charset=utf-8', /<title>app/],
    ['/dashboard/fees', 'text/html; charset=utf-8', /<title>app/],
    ['/assets/app.js', 'text/javascript; charset=utf-8', /console/],
  ])('serves %s with the security headers', async (p, type, body) => {
    const r = await request(host.url, p);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body.toString()).toMatch(body);
  });

  // A missing asset gets a 404 and not index.html, since a browser cannot run an HTML page as a
  // script.
  it.each([
    ['/assets/missing.js', 404],
    ['/../webhost-secret.txt', 400],
    ['/%2e%2e/webhost-secret.txt', 400],
    ['/assets/..%2f..%2fwebhost-secret.txt', 400],
  ])('answers %s with %i', async (p, status) => {
    const r = await request(host.url, p);
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toContain('secret');
  });

  it('routes portal requests through the proxy', async () => {
    const r = await request(host.url, '/portal/get_notices.php');
    expect(r.body.toString()).toBe('{"success":true}');
    expect(seen.map((s) => s.url)).toEqual(['/manage/get_notices.php']);
  });
});
