// The web proxy. Browsers refuse to let a script set `Cookie`, so in the browser the app sends
// the session cookie's value as `X-Portal-Cookie` to its own origin; this forwards the request
// to the one configured portal with that value as `Cookie` and nothing else of the browser's.
//
// Everything the portal sends back is treated as hostile: only a valid status and the headers
// the app reads pass, every answer is sandboxed so that a portal page can never run as the app,
// and every wait is bounded. The production host and the dev server both use this plugin.
import type http from 'node:http';
import { Transform, type Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import replyFrom from '@fastify/reply-from';
import { Agent } from 'undici';
import { ENDPOINTS, EXAM_CATEGORY_FILES } from '../../src/portal/endpoints.ts';
import { checkTargets, type ProxyTargets } from './settings.ts';

export { proxyTargetsFromEnv, type ProxyTargets } from './settings.ts';

export const PORTAL_PREFIX = '/portal/';
export const KEEP_ALIVE_ROUTE = '/keep-alive';
/** Where the portal keeps the files the app shows (photo, visitor attachments, shared media). */
export const UPLOADS_FOLDER = 'uploads/';

/** Every proxied answer: a portal page or picture opened on its own has no script and no origin. */
export const PROXIED_CSP = "sandbox; default-src 'none'";

export interface ProxyTimeouts {
  /** TCP (and TLS) connect to the portal. */
  upstreamConnectMs: number;
  /** From the request sent to the answer's status line. */
  upstreamFirstByteMs: number;
  /** The whole exchange, from the request to the answer's last byte. */
  upstreamAnswerMs: number;
}

export interface ProxyLimits {
  /** Request body of a POST: the largest homework document the portal takes, with its form. */
  maxUploadBytes: number;
  /** Answer body from the portal. */
  maxAnswerBytes: number;
  /** Open connections to each portal host; more requests wait for one. */
  upstreamConnections: number;
}

export const DEFAULT_PROXY_TIMEOUTS: ProxyTimeouts = {
  upstreamConnectMs: 10_000,
  upstreamFirstByteMs: 60_000,
  upstreamAnswerMs: 300_000,
};

export const DEFAULT_PROXY_LIMITS: ProxyLimits = {
  maxUploadBytes: 64 * 1024 * 1024,
  maxAnswerBytes: 64 * 1024 * 1024,
  upstreamConnections: 64,
};

export interface PortalProxyOptions {
  targets: ProxyTargets;
  timeouts?: Partial<ProxyTimeouts>;
  limits?: Partial<ProxyLimits>;
}

/** The portal files of the endpoint table. */
const ENDPOINT_FILES: ReadonlySet<string> = new Set(
  [...Object.values(ENDPOINTS).map((e) => e.file), ...EXAM_CATEGORY_FILES].filter((file) => file !== ''),
);

function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * The portal URL for a raw path below /portal/ (any query dropped: no endpoint takes one), or
 * null when the path could reach anything but a file under the configured base: dot segments,
 * empty segments, encoded or back slashes, colons (absolute URLs) and control characters.
 */
export function portalTargetUrl(base: string, rawPathAndQuery: string): URL | null {
  const q = rawPathAndQuery.indexOf('?');
  const rawPath = q < 0 ? rawPathAndQuery : rawPathAndQuery.slice(0, q);
  if (rawPath === '' || rawPath.includes('#')) return null;
  for (const seg of rawPath.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(seg);
    } catch {
      return null;
    }
    if (s === '' || s === '.' || s === '..' || /[/\\:]/.test(s) || hasControl(s) || seg.includes('\\')) return null;
  }
  let baseUrl: URL;
  let target: URL;
  try {
    baseUrl = new URL(base);
    target = new URL(baseUrl.href + rawPath);
  } catch {
    return null;
  }
  if (target.origin !== baseUrl.origin || !target.pathname.startsWith(baseUrl.pathname)) return null;
  return target;
}

const GET_ONLY: ReadonlySet<string> = new Set(['GET']);
const GET_POST: ReadonlySet<string> = new Set(['GET', 'POST']);

/** The methods a portal path may be called with, or null when the app never asks for it. */
export function allowedMethods(rawPath: string): ReadonlySet<string> | null {
  if (rawPath.startsWith(UPLOADS_FOLDER) && rawPath.length > UPLOADS_FOLDER.length) return GET_ONLY;
  return ENDPOINT_FILES.has(rawPath) ? GET_POST : null;
}

/**
 * Where a redirect from the portal may send the app, as a path of this origin: the portal's
 * own files under `/portal/`, or null for anywhere else.
 */
export function redirectTarget(location: string, from: URL, t: ProxyTargets): string | null {
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    return null;
  }
  const base = new URL(t.portalBaseUrl);
  if (to.origin !== base.origin || !to.pathname.startsWith(base.pathname)) return null;
  const rest = to.pathname.slice(base.pathname.length);
  return portalTargetUrl(t.portalBaseUrl, rest) === null ? null : PORTAL_PREFIX + rest;
}

// Request headers that reach the portal; everything else the browser sends stays here.
const FORWARDED = ['content-type', 'accept', 'user-agent', 'accept-encoding'] as const;

function upstreamHeaders(req: http.IncomingMessage, host: string): Record<string, string> {
  const out: Record<string, string> = { host };
  for (const name of FORWARDED) {
    const v = req.headers[name];
    if (typeof v !== 'string') continue;
    if (name === 'accept' && v === '*/*') continue; // the browser's own default, not the app's
    out[name] = v;
  }
  // A body is framed by its length when the client gave one, else the proxy chunks it itself;
  // the client's Transfer-Encoding is never passed on.
  if (req.method === 'POST' && typeof req.headers['content-length'] === 'string') out['content-length'] = req.headers['content-length'];
  const cookie = req.headers['x-portal-cookie'];
  if (typeof cookie === 'string') out.cookie = cookie;
  return out;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const VISIBLE = /^[\t\x20-\x7e]*$/;

/** The answer headers the app reads, each only in a well-formed value. */
function answerHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const one = (name: string): string | null => {
    const v = headers[name];
    return typeof v === 'string' ? v : null;
  };
  const out: Record<string, string> = {};
  const type = one('content-type');
  if (type !== null && VISIBLE.test(type) && type.trim() !== '') out['content-type'] = type;
  const length = one('content-length');
  if (length !== null && /^\d{1,15}$/.test(length)) out['content-length'] = length;
  const encoding = one('content-encoding');
  if (encoding !== null && encoding.split(',').every((e) => TOKEN.test(e.trim()))) out['content-encoding'] = encoding;
  return out;
}

interface UpstreamAnswer {
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  stream: Readable;
}

function sandbox(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', PROXIED_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
}

function refuse(reply: FastifyReply, status: number, text: string): void {
  if (reply.sent) return;
  sandbox(reply).code(status).type('text/plain; charset=utf-8').send(text);
}

class UploadTooLarge extends Error {
  code = 'UPLOAD_TOO_LARGE';
}

/** Passes a request body through, stopping it once it exceeds `limit` bytes. */
function bounded(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(new UploadTooLarge(`Upload over ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

function codeOf(error: unknown): string {
  let e = error as { code?: unknown; cause?: unknown } | undefined;
  for (let i = 0; i < 4 && e; i++) {
    if (typeof e.code === 'string' && !e.code.startsWith('FST_REPLY_FROM')) return e.code;
    e = e.cause as typeof e;
  }
  return 'unknown';
}

/** The proxy's routes, for a Fastify instance of the host or of the dev server. */
export async function portalProxy(app: FastifyInstance, opts: PortalProxyOptions): Promise<void> {
  const targets = checkTargets(opts.targets);
  const timeouts = { ...DEFAULT_PROXY_TIMEOUTS, ...opts.timeouts };
  const limits = { ...DEFAULT_PROXY_LIMITS, ...opts.limits };
  const keepAlive = new URL(targets.keepAliveUrl);

  // Our own agent: a fresh connection per request (one the portal has just closed would look
  // like a dropped answer to the app), certificates checked, every wait bounded.
  const agent = new Agent({
    pipelining: 0,
    connections: limits.upstreamConnections,
    connect: { timeout: timeouts.upstreamConnectMs },
    headersTimeout: timeouts.upstreamFirstByteMs,
    bodyTimeout: timeouts.upstreamAnswerMs,
    maxResponseSize: limits.maxAnswerBytes,
  });
  app.addHook('onClose', async () => {
    await agent.destroy();
  });

  await app.register(async (scope) => {
    await scope.register(replyFrom, { undici: agent, disableRequestLogging: true });

    // Bodies stream through untouched, whatever their type, within the upload bound.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limits.maxUploadBytes) {
        done(new UploadTooLarge(`Upload over ${limits.maxUploadBytes} bytes`), undefined);
        return;
      }
      const body = bounded(limits.maxUploadBytes);
      payload.on('error', (e) => body.destroy(e));
      done(null, payload.pipe(body));
    });
    scope.setErrorHandler((error, _request, reply) => {
      if (codeOf(error) === 'UPLOAD_TOO_LARGE') return refuse(reply, 413, 'Payload too large');
      refuse(reply, 400, 'Bad request');
    });

    const forward = (request: FastifyRequest, reply: FastifyReply, target: URL): void => {
      // The whole answer is bounded, not only each wait within it; from the end of the upload,
      // since a large document from a slow phone is the client's time (the host bounds that).
      let timer: NodeJS.Timeout | undefined;
      const arm = () => {
        timer = setTimeout(() => {
          if (!reply.sent) refuse(reply, 504, 'Gateway timeout: the portal did not answer in time');
          else reply.raw.destroy();
        }, timeouts.upstreamAnswerMs);
      };
      if (request.raw.complete || request.method === 'GET') arm();
      else request.raw.once('end', arm);
      reply.raw.once('close', () => {
        request.raw.off('end', arm);
        clearTimeout(timer);
      });

      reply.from(target.href, {
        // Never again: the app sees the portal's answer, a 503 included.
        retryDelay: () => null,
        queryString: () => '',
        rewriteRequestHeaders: () => upstreamHeaders(request.raw, target.host),
        rewriteHeaders: () => ({}),
        onResponse: (_req, anyReply, anyRes) => {
          const rep = anyReply as unknown as FastifyReply;
          const res = anyRes as unknown as UpstreamAnswer;
          const stream = res.stream;
          const status = res.statusCode;
          if (rep.sent) {
            stream.destroy();
            return;
          }
          if (!Number.isInteger(status) || status < 200 || status > 599) {
            stream.destroy();
            return refuse(rep, 502, 'Bad gateway: the portal sent an invalid status');
          }
          const location = res.headers.location;
          if (status >= 300 && status < 400 && status !== 304 && location !== undefined) {
            // The browser would follow an absolute portal address cross-origin and the app's
            // policy would block it; inside the portal it goes on through the proxy instead.
            stream.destroy();
            const to = typeof location === 'string' ? redirectTarget(location, target, targets) : null;
            if (to === null) return refuse(rep, 502, 'Bad gateway: the portal redirected elsewhere');
            sandbox(rep).code(status).header('location', to).send();
            return;
          }
          sandbox(rep).code(status).headers(answerHeaders(res.headers));
          rep.send(stream);
        },
        onError: (anyReply, { error }) => {
          const rep = anyReply as unknown as FastifyReply;
          const code = codeOf(error);
          if (code === 'UPLOAD_TOO_LARGE') return refuse(rep, 413, 'Payload too large');
          if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') {
            return refuse(rep, 504, 'Gateway timeout: the portal did not answer in time');
          }
          if (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || code === 'UND_ERR_BODY_TIMEOUT') {
            // Accepted, then dropped without an answer: the app must see a transport failure,
            // not an answer from us.
            rep.raw.destroy();
            return;
          }
          refuse(rep, 502, `Bad gateway: the portal could not be reached (${code})`);
        },
      });
    };

    const methodRefused = (reply: FastifyReply, allowed: ReadonlySet<string>) => {
      reply.header('allow', [...allowed].join(', '));
      refuse(reply, 405, 'Method not allowed');
    };

    scope.all(KEEP_ALIVE_ROUTE, { exposeHeadRoute: false }, (request, reply) => {
      if (request.method !== 'GET') return methodRefused(reply, GET_ONLY);
      forward(request, reply, keepAlive);
    });

    scope.all(`${PORTAL_PREFIX}*`, { exposeHeadRoute: false }, (request, reply) => {
      const raw = (request.raw.url ?? '').slice(PORTAL_PREFIX.length);
      const target = portalTargetUrl(targets.portalBaseUrl, raw);
      if (target === null) return refuse(reply, 400, 'Bad request: not a portal path');
      const rawPath = raw.split('?')[0];
      const allowed = allowedMethods(rawPath);
      if (allowed === null) return refuse(reply, 404, 'Not found: not a file the app reads');
      if (!allowed.has(request.method)) return methodRefused(reply, allowed);
      forward(request, reply, target);
    });
  });
}

/** Fastify settings the proxy needs in any instance that hosts it. */
export const PROXY_SERVER_OPTIONS = {
  // Long upload names must still reach the route.
  routerOptions: { maxParamLength: 2048 },
} as const;

export function isProxyPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === KEEP_ALIVE_ROUTE || path.startsWith(PORTAL_PREFIX);
}

/**
 * The proxy as a connect middleware, for the dev server and preview server: portal paths go
 * to the same routes the production host serves, anything else to `next`.
 */
export function createPortalProxy(
  targets: ProxyTargets,
  options: Omit<PortalProxyOptions, 'targets'> = {},
): (req: http.IncomingMessage, res: http.ServerResponse, next: (err?: unknown) => void) => void {
  checkTargets(targets);
  const app = Fastify({ ...PROXY_SERVER_OPTIONS, logger: false });
  app.register(portalProxy, { ...options, targets });
  const ready = app.ready();
  return (req, res, next) => {
    if (!isProxyPath(req.url ?? '')) {
      next();
      return;
    }
    ready.then(
      () => app.routing(req, res),
      (error: unknown) => next(error),
    );
  };
}
