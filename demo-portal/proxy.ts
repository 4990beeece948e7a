// The web proxy. Browsers refuse to let a script set `Cookie`, so in the browser the app sends
// the session cookie's value as `X-Portal-Cookie` to its own origin; this forwards the request
// to the one configured portal with that value as `Cookie` and nothing else of the browser's.
// Node builtins only: vite.config.ts imports it.
import http from 'node:http';
import https from 'node:https';

export interface ProxyTargets {
  portalBaseUrl: string;
  keepAliveUrl: string;
}

export const DEFAULT_PORTAL_BASE_URL = 'http://127.0.0.1:8787/manage/';
export const DEFAULT_KEEP_ALIVE_URL = 'http://127.0.0.1:8788/zenmorrow/keep_alive.php';

export function proxyTargetsFromEnv(env: NodeJS.ProcessEnv): ProxyTargets {
  return {
    portalBaseUrl: env.PORTAL_BASE_URL || DEFAULT_PORTAL_BASE_URL,
    keepAliveUrl: env.KEEP_ALIVE_URL || DEFAULT_KEEP_ALIVE_URL,
  };
}

export const PORTAL_PREFIX = '/portal/';
export const KEEP_ALIVE_ROUTE = '/keep-alive';

// Request headers that reach the portal; everything else the browser sends stays here.
const FORWARDED = ['content-type', 'accept', 'content-length', 'transfer-encoding', 'user-agent', 'accept-encoding'];

// Answer headers that belong to one connection, and the portal's cookies, which the app must
// never store or resend.
const DROPPED_ANSWER = new Set([
  'set-cookie',
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'trailer',
  'te',
]);

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * The portal URL for a path below /portal/ (query included), or null when the path could reach
 * anything but a file under the configured base: dot segments, empty segments, encoded or back
 * slashes, colons (absolute URLs) and control characters are refused.
 */
export function portalTargetUrl(base: string, rawPathAndQuery: string): URL | null {
  const q = rawPathAndQuery.indexOf('?');
  const rawPath = q < 0 ? rawPathAndQuery : rawPathAndQuery.slice(0, q);
  const query = q < 0 ? '' : rawPathAndQuery.slice(q);
  if (rawPath !== '') {
    for (const seg of rawPath.split('/')) {
      let s: string;
      try {
        s = decodeURIComponent(seg);
      } catch {
        return null;
      }
      if (s === '' || s === '.' || s === '..' || /[/\\:]/.test(s) || hasControl(s) || seg.includes('\\')) return null;
    }
  }
  if (/[ #\\]/.test(query) || hasControl(query)) return null;
  let baseUrl: URL;
  let target: URL;
  try {
    baseUrl = new URL(base);
    target = new URL(baseUrl.href + rawPath + query);
  } catch {
    return null;
  }
  if (target.origin !== baseUrl.origin || !target.pathname.startsWith(baseUrl.pathname)) return null;
  return target;
}

function forwardedHeaders(req: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const name of FORWARDED) {
    const v = req.headers[name];
    if (v === undefined) continue;
    if (name === 'accept' && v === '*/*') continue; // the browser's own default, not the app's
    out[name] = v;
  }
  // A streamed body is framed by transfer-encoding alone.
  if (out['transfer-encoding'] !== undefined) delete out['content-length'];
  const cookie = req.headers['x-portal-cookie'];
  if (typeof cookie === 'string') out.cookie = cookie;
  return out;
}

function badGateway(res: http.ServerResponse, detail: string): void {
  const body = `Bad gateway: the portal could not be reached (${detail})`;
  res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

function forward(req: http.IncomingMessage, res: http.ServerResponse, target: URL): void {
  const client = target.protocol === 'https:' ? https : http;
  // A fresh connection each time: a reused one that the portal has just closed would look
  // like a dropped answer to the app.
  const upstream = client.request(target, { method: req.method, headers: forwardedHeaders(req), agent: false });
  let connected = false;
  let answered = false;

  upstream.on('socket', (socket) => {
    socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
      connected = true;
    });
  });

  upstream.on('response', (answer) => {
    answered = true;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !DROPPED_ANSWER.has(name)) headers[name] = value;
    }
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    answer.pipe(res);
    // The portal went away mid-answer: break the browser's connection too, so the app sees a
    // transport failure rather than a short body.
    answer.on('close', () => {
      if (!answer.complete) res.destroy();
    });
    answer.on('error', () => res.destroy());
  });

  upstream.on('error', (err: NodeJS.ErrnoException) => {
    if (answered || res.headersSent) {
      res.destroy();
    } else if (connected) {
      // Accepted, then dropped without an answer.
      res.destroy();
    } else {
      badGateway(res, err.code ?? err.message);
    }
  });

  // The browser gave up: stop the portal request as well.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.on('error', () => upstream.destroy());
  req.pipe(upstream);
}

export function createPortalProxy(
  t: ProxyTargets,
): (req: http.IncomingMessage, res: http.ServerResponse, next: (err?: unknown) => void) => void {
  const keepAlive = new URL(t.keepAliveUrl);
  return (req, res, next) => {
    const url = req.url ?? '';
    const path = url.split('?')[0];
    if (path === KEEP_ALIVE_ROUTE) {
      forward(req, res, keepAlive);
      return;
    }
    if (!url.startsWith(PORTAL_PREFIX)) {
      next();
      return;
    }
    const target = portalTargetUrl(t.portalBaseUrl, url.slice(PORTAL_PREFIX.length));
    if (target === null) {
      const body = 'Bad request: not a portal path';
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(body);
      req.resume();
      return;
    }
    forward(req, res, target);
  };
}
