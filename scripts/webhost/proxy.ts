// The web proxy. Browsers refuse to let a script set `Cookie`, so in the browser the app sends
// the session cookie's value as `X-Portal-Cookie` to its own origin; this forwards the request
// to the one configured portal with that value as `Cookie` and nothing else of the browser's.
//
// Everything the portal sends back is treated as hostile: only a valid status and the headers
// the app reads pass, every answer is sandboxed so that a portal page can never run as the app,
// and every wait is bounded. Every exchange ends in an answer: when the portal fails before its
// answer has begun, the host answers 502 or 504 itself, marked as its own, and never breaks the
// browser's connection without one (the browser would send the request again). A request
// reaches the portal only once it is whole and only while its client is still there: uploads
// are received in full first, and a client that leaves cancels its portal request. The
// production host and the dev server both use this plugin.
import type http from 'node:http';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Agent, type Dispatcher } from 'undici';
import { ENDPOINTS, EXAM_CATEGORY_FILES } from '../../src/portal/endpoints.ts';
import { GATEWAY_FAILURE_HEADER, GATEWAY_FAILURES, type GatewayFailure } from '../../src/portal/gateway.ts';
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
  /** An upload must bring `minUploadBytesPerSecond` in every window of this length. */
  uploadRateWindowMs: number;
}

export interface ProxyLimits {
  /** Request body of a POST: the largest homework document the portal takes, with its form. */
  maxUploadBytes: number;
  /** Answer body from the portal. */
  maxAnswerBytes: number;
  /** Open connections to each portal host; more requests wait for one. */
  upstreamConnections: number;
  /** Requests that may wait for one of those connections; more are answered 503 at once. */
  upstreamQueue: number;
  /** An upload is held in memory up to this size, beyond it in a temporary file. */
  uploadMemoryBytes: number;
  /** Slower uploads are refused (408): a trickle must not hold the host's memory or time. */
  minUploadBytesPerSecond: number;
}

export const DEFAULT_PROXY_TIMEOUTS: ProxyTimeouts = {
  upstreamConnectMs: 10_000,
  upstreamFirstByteMs: 60_000,
  upstreamAnswerMs: 300_000,
  uploadRateWindowMs: 20_000,
};

export const DEFAULT_PROXY_LIMITS: ProxyLimits = {
  maxUploadBytes: 64 * 1024 * 1024,
  maxAnswerBytes: 64 * 1024 * 1024,
  upstreamConnections: 64,
  upstreamQueue: 256,
  uploadMemoryBytes: 256 * 1024,
  minUploadBytesPerSecond: 1024,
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


function sandbox(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', PROXIED_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store');
}

/**
 * How each exchange ended, for the access line: `answered` (the portal's answer passed on),
 * `refused` (the host's own 4xx), a gateway failure kind, `portal-truncated` (the answer broke
 * off after it had begun), `client-left`, `upload-too-large`, `upload-too-slow` or
 * `upload-not-stored`.
 */
const OUTCOMES = new WeakMap<http.ServerResponse, string>();

export function exchangeOutcome(res: http.ServerResponse): string | undefined {
  return OUTCOMES.get(res);
}

function noteOutcome(res: http.ServerResponse, outcome: string): void {
  if (!OUTCOMES.has(res)) OUTCOMES.set(res, outcome);
}

function refuse(reply: FastifyReply, status: number, text: string, outcome = 'refused'): void {
  noteOutcome(reply.raw, outcome);
  if (reply.sent) return;
  sandbox(reply).code(status).type('text/plain; charset=utf-8').send(text);
}

/** The host's own answer in the portal's place, marked so that the app takes it as a transport failure. */
function gatewayFailure(reply: FastifyReply, kind: GatewayFailure): void {
  const status = kind === 'portal-timeout' ? 504 : kind === 'portal-busy' ? 503 : 502;
  const lead = status === 504 ? 'Gateway timeout' : status === 503 ? 'Service unavailable' : 'Bad gateway';
  if (status === 503) reply.header('retry-after', '5');
  reply.header(GATEWAY_FAILURE_HEADER, kind);
  refuse(reply, status, `${lead}: ${GATEWAY_FAILURES[kind]}`, kind);
}

/** The error's code (its name for the parser's errors, which carry none), never its message or data. */
function codeOf(error: unknown): string {
  let e = error as { code?: unknown; name?: unknown; cause?: unknown } | undefined;
  for (let i = 0; i < 4 && e; i++) {
    if (typeof e.code === 'string') return e.code;
    if (e.name === 'HTTPParserError') return e.name;
    e = e.cause as typeof e;
  }
  return 'unknown';
}

class WholeAnswerTimeout extends Error {
  code = 'WHOLE_ANSWER_TIMEOUT';
}

/** The failure kind of an exchange that broke before its answer began. */
function failureKind(code: string): GatewayFailure {
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'WHOLE_ANSWER_TIMEOUT') return 'portal-timeout';
  if (code === 'UND_ERR_RES_EXCEEDED_MAX_SIZE') return 'portal-too-large';
  if (code.startsWith('HPE_') || code === 'HTTPParserError' || code === 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' || code === 'UND_ERR_INFO' || code === 'UND_ERR_RESPONSE_STATUS_CODE') {
    return 'portal-malformed';
  }
  if (code === 'UND_ERR_SOCKET' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_CLOSED') return 'portal-dropped';
  return 'portal-unreachable';
}

/** A request body as received in full: in memory, or in a temporary file of its own. */
type Upload = { length: number; bytes: Buffer; file?: undefined } | { length: number; file: string; bytes?: undefined };

class UploadRefused extends Error {
  constructor(readonly outcome: 'upload-too-large' | 'upload-too-slow' | 'upload-not-stored' | 'client-left') {
    super(outcome);
  }
}

/**
 * Reads a request body to its end before anything is sent to the portal, so that a slow phone
 * holds none of the portal connections. Refused when it grows over the bound or brings less
 * than the minimum rate in a window; the temporary file is gone again when this rejects.
 */
function receiveUpload(payload: Readable, limits: ProxyLimits, windowMs: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    let inWindow = 0;
    let file: string | null = null;
    let out: WriteStream | null = null;
    let over = false;
    const stop = (reason: UploadRefused) => {
      if (over) return;
      over = true;
      clearInterval(rate);
      // The rest is read and dropped, so that the refusal reaches the client before its
      // connection closes.
      if (reason.outcome === 'client-left') payload.destroy();
      else payload.resume();
      out?.destroy();
      if (file !== null) void fs.rm(file, { force: true });
      reject(reason);
    };
    const rate = setInterval(() => {
      if (inWindow < (limits.minUploadBytesPerSecond * windowMs) / 1000) stop(new UploadRefused('upload-too-slow'));
      inWindow = 0;
    }, windowMs);
    payload.on('data', (chunk: Buffer) => {
      if (over) return;
      length += chunk.length;
      inWindow += chunk.length;
      if (length > limits.maxUploadBytes) return stop(new UploadRefused('upload-too-large'));
      if (out === null) {
        chunks.push(chunk);
        if (length <= limits.uploadMemoryBytes) return;
        file = path.join(tmpdir(), `webhost-upload-${randomUUID()}`);
        out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
        out.on('error', () => stop(new UploadRefused('upload-not-stored')));
        for (const c of chunks.splice(0)) out.write(c);
      } else if (!out.write(chunk)) {
        payload.pause();
        out.once('drain', () => payload.resume());
      }
    });
    payload.on('end', () => {
      if (over) return;
      over = true;
      clearInterval(rate);
      if (out === null) resolve({ length, bytes: Buffer.concat(chunks) });
      else out.end(() => resolve({ length, file: file! }));
    });
    payload.on('error', () => stop(new UploadRefused('client-left')));
    payload.on('close', () => stop(new UploadRefused('client-left')));
  });
}

/** Lets `size` exchanges run at once and `queue` more wait in turn; a waiting one may leave. */
class Gate {
  private running = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  /** Calls `granted` with the release once it is this one's turn; null when the queue is full. */
  enter(granted: (release: () => void) => void): { leave(): void } | null {
    if (this.running < this.size) {
      this.running++;
      granted(this.release());
      return { leave() {} };
    }
    if (this.waiting.size >= this.queue) return null;
    const turn = () => granted(this.release());
    this.waiting.add(turn);
    return { leave: () => this.waiting.delete(turn) };
  }

  private release(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const [next] = this.waiting;
      if (next === undefined) {
        this.running--;
        return;
      }
      this.waiting.delete(next);
      next();
    };
  }
}

/** The proxy's routes, for a Fastify instance of the host or of the dev server. */
export async function portalProxy(app: FastifyInstance, opts: PortalProxyOptions): Promise<void> {
  const targets = checkTargets(opts.targets);
  const timeouts = { ...DEFAULT_PROXY_TIMEOUTS, ...opts.timeouts };
  const limits = { ...DEFAULT_PROXY_LIMITS, ...opts.limits };
  const keepAlive = new URL(targets.keepAliveUrl);

  // Our own agent: a fresh connection per request (one the portal has just closed would look
  // like a dropped answer to the app), certificates checked, every wait bounded. The gates keep
  // its own queue empty, so that a request waits only where its client can still cancel it.
  const agent = new Agent({
    pipelining: 0,
    connections: limits.upstreamConnections,
    connect: { timeout: timeouts.upstreamConnectMs },
    headersTimeout: timeouts.upstreamFirstByteMs,
    bodyTimeout: timeouts.upstreamAnswerMs,
    maxResponseSize: limits.maxAnswerBytes,
  });
  const gates = new Map<string, Gate>();
  const gateFor = (origin: string): Gate => {
    let gate = gates.get(origin);
    if (!gate) gates.set(origin, (gate = new Gate(limits.upstreamConnections, limits.upstreamQueue)));
    return gate;
  };
  app.addHook('onClose', async () => {
    await agent.destroy();
  });

  await app.register(async (scope) => {
    // Bodies are read by the route itself, whatever their type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limits.maxUploadBytes) {
        done(Object.assign(new Error(`Upload over ${limits.maxUploadBytes} bytes`), { code: 'UPLOAD_TOO_LARGE' }), undefined);
        return;
      }
      done(null, payload);
    });
    scope.setErrorHandler((error, _request, reply) => {
      if (codeOf(error) === 'UPLOAD_TOO_LARGE') {
        reply.header('connection', 'close');
        return refuse(reply, 413, 'Payload too large', 'upload-too-large');
      }
      refuse(reply, 400, 'Bad request');
    });

    const exchange = (request: FastifyRequest, reply: FastifyReply, target: URL, upload: Upload | null): void => {
      const res = reply.raw;
      const abort = new AbortController();
      let release: (() => void) | null = null;
      let settled = false;
      let whole: NodeJS.Timeout | undefined;
      let queued: NodeJS.Timeout | undefined;
      const settle = (outcome: string) => {
        if (settled) return;
        settled = true;
        noteOutcome(res, outcome);
        clearTimeout(whole);
        clearTimeout(queued);
        release?.();
        if (upload?.file) void fs.rm(upload.file, { force: true });
      };
      // Nothing moves on the client's connection while the portal is asked; the waits below are
      // bounded on their own, and their answer must go out before any idle limit cuts it.
      request.raw.socket.setTimeout(0);
      res.once('close', () => {
        if (settled) return;
        settle('client-left');
        ticket?.leave();
        abort.abort();
      });

      const failBefore = (error: unknown) => {
        if (settled) return;
        settle(failureKind(codeOf(error)));
        abort.abort();
        gatewayFailure(reply, failureKind(codeOf(error)));
      };

      const answered = (answer: Dispatcher.ResponseData) => {
        const { statusCode: status, headers, body } = answer;
        // Errors after the answer was dropped or passed on are handled here, or meant nothing.
        body.on('error', () => {});
        if (settled) {
          body.destroy();
          return;
        }
        if (!Number.isInteger(status) || status < 200 || status > 599) {
          body.destroy();
          return failBefore({ code: 'UND_ERR_RESPONSE_STATUS_CODE' });
        }
        const location = headers.location;
        if (status >= 300 && status < 400 && status !== 304 && location !== undefined) {
          // The browser would follow an absolute portal address cross-origin and the app's
          // policy would block it; inside the portal it goes on through the proxy instead.
          body.destroy();
          const to = typeof location === 'string' ? redirectTarget(location, target, targets) : null;
          settle(to === null ? 'refused' : 'answered');
          if (to === null) return refuse(reply, 502, 'Bad gateway: the portal redirected elsewhere');
          sandbox(reply).code(status).header('location', to).send();
          return;
        }
        // The answer begins for the client only with its first byte of body (or its end): until
        // then a failure can still be answered.
        let begun = false;
        const begin = (first: Buffer | null) => {
          if (begun || settled) return;
          begun = true;
          body.pause();
          reply.hijack();
          const out = { ...reply.getHeaders(), ...answerHeaders(headers) } as http.OutgoingHttpHeaders;
          res.writeHead(status, {
            ...out,
            'content-security-policy': PROXIED_CSP,
            'x-content-type-options': 'nosniff',
            'cache-control': 'no-store',
          });
          if (first === null) {
            res.end(() => settle('answered'));
            return;
          }
          res.write(first);
          body.on('end', () => res.end(() => settle('answered')));
          body.pipe(res, { end: false });
          body.resume();
        };
        body.once('data', (chunk: Buffer) => begin(chunk));
        body.once('end', () => begin(null));
        body.on('error', (error) => {
          if (!begun) return failBefore(error);
          // Broken off after it began: the client must see a broken answer, not a short one.
          settle(codeOf(error) === 'WHOLE_ANSWER_TIMEOUT' ? 'portal-timeout' : 'portal-truncated');
          res.destroy();
        });
      };

      const send = () => {
        whole = setTimeout(() => {
          const error = new WholeAnswerTimeout('The portal did not finish its answer in time');
          abort.abort(error);
        }, timeouts.upstreamAnswerMs);
        const headers = upstreamHeaders(request.raw, target.host);
        if (upload !== null) headers['content-length'] = String(upload.length);
        agent
          .request({
            origin: target.origin,
            path: target.pathname,
            method: request.method as Dispatcher.HttpMethod,
            headers,
            body: upload === null ? null : upload.file ? createReadStream(upload.file) : upload.bytes,
            signal: abort.signal,
          })
          .then(answered, failBefore);
      };

      const ticket = gateFor(target.origin).enter((rel) => {
        if (settled) return rel();
        clearTimeout(queued);
        release = rel;
        send();
      });
      if (ticket === null) {
        settle('portal-busy');
        gatewayFailure(reply, 'portal-busy');
      } else if (release === null && !settled) {
        // Waiting for a connection counts against the first byte's bound too.
        queued = setTimeout(() => {
          ticket.leave();
          failBefore({ code: 'UND_ERR_HEADERS_TIMEOUT' });
        }, timeouts.upstreamFirstByteMs);
      }
    };

    const forward = (request: FastifyRequest, reply: FastifyReply, target: URL): void => {
      if (request.method !== 'POST') return exchange(request, reply, target, null);
      const payload = request.body instanceof Readable ? request.body : null;
      if (payload === null) return exchange(request, reply, target, { length: 0, bytes: Buffer.alloc(0) });
      receiveUpload(payload, limits, timeouts.uploadRateWindowMs).then(
        (upload) => {
          if (reply.raw.destroyed || reply.raw.writableEnded) {
            noteOutcome(reply.raw, 'client-left');
            if (upload.file) void fs.rm(upload.file, { force: true });
            return;
          }
          exchange(request, reply, target, upload);
        },
        (error: UploadRefused) => {
          reply.header('connection', 'close');
          if (error.outcome === 'upload-too-large') refuse(reply, 413, 'Payload too large', error.outcome);
          else if (error.outcome === 'upload-too-slow') refuse(reply, 408, 'Request timeout: the upload was too slow', error.outcome);
          else if (error.outcome === 'upload-not-stored') refuse(reply, 500, 'Internal error: the upload could not be stored', error.outcome);
          else noteOutcome(reply.raw, error.outcome);
        },
      );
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
