// The demo portal: the school portal's JSON contract with a made-up school's data, on two
// ports (the portal under /manage/ and the keep-alive host), plus a control API for tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeJson, type JsonValue } from './json';
import { DemoState, type Rec } from './state';
import type { Account } from './accounts';
import { boundaryOf, parseMultipart } from './multipart';
import { localDateTime, localToday } from './clock';
import { academicSessions, sessionsAnswer, userAnswer } from './data/user';
import { feeReminderAnswer, newNotice, noticesAnswer } from './data/notices';
import { feeAnswer } from './data/fees';
import { visitorsAnswer } from './data/visitors';
import { EXAM_ENDPOINTS, examAnswer } from './data/exams';
import { leaveAnswer, newLeave } from './data/leave';
import { sharedContentAnswer } from './data/content';
import { homeworkAnswer, studentIdOf } from './data/homework';
import { lessonPlanAnswer, timetableAnswer, topicsAnswer } from './data/curriculum';
import { attendanceAnswer } from './data/attendance';

export interface DemoPortalOptions {
  port?: number;
  keepAlivePort?: number;
  host?: string;
  testMode?: boolean;
  /** The day the data is generated for, YYYY-MM-DD (default: DEMO_TODAY, else the machine's day). */
  today?: string;
  /**
   * The instant (epoch ms) the portal's "now" starts from; it then moves on in real time. Times of
   * things published or received are this clock, in the process's zone. Default: the machine's clock.
   */
  now?: number;
}

export interface DemoPortal {
  portalBaseUrl: string;
  keepAliveUrl: string;
  controlUrl: string | null;
  close(): Promise<void>;
}

export const BASE_PATH = '/manage/';
export const KEEP_ALIVE_PATH = '/zenmorrow/keep_alive.php';
export const SESSION_EXPIRED = 'Session expired. Please log in again.';
const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY = 64 * 1024 * 1024;

export const UPLOADS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'uploads');

interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
  headers?: Record<string, string>;
}

function json(value: JsonValue, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(writeJson(value), 'utf8') };
}

function refusal(message: string, status = 200): Answer {
  return json({ success: false, message }, status);
}

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyBase64: string;
  server: 'portal' | 'keep-alive';
}

interface Override {
  endpoint: string;
  status?: number;
  body?: Buffer;
  /** undefined = the normal answer's; null = send none. */
  contentType?: string | null;
  delayMs?: number;
  drop?: boolean;
  remaining: number;
}

interface Ctx {
  state: DemoState;
  account: Account;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

interface Route {
  method: 'GET' | 'POST';
  /** false for the endpoints that are asked without a session. */
  auth: boolean;
  handle: Handler;
}

function sessionFromCookie(header: string | undefined): string | null {
  if (header === undefined) return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === 'PHPSESSID') return pair.slice(eq + 1).trim();
  }
  return null;
}

function parseJsonBody(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function texts<K extends string>(obj: Record<string, unknown> | null, keys: readonly K[]): Record<K, string> | null {
  if (obj === null) return null;
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = obj[k];
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

function handleLogin(state: DemoState, body: Buffer): Answer {
  const creds = texts(parseJsonBody(body), ['username', 'password'] as const);
  if (creds === null) return refusal('Username and password are required');
  const account = state.accounts.get(creds.username);
  if (!account || account.password !== creds.password) return refusal('Invalid username or password');
  const sessionId = randomBytes(16).toString('hex');
  state.sessions.set(sessionId, account.username);
  const answer = json({ success: true, message: 'Login successful', session_id: sessionId });
  // A PHP portal sets its cookie too; the app must not rely on it (the web proxy strips it).
  answer.headers = { 'set-cookie': `PHPSESSID=${sessionId}; path=/; HttpOnly` };
  return answer;
}

function buildRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>();
  const get = (name: string, handle: Handler) => routes.set(name, { method: 'GET', auth: true, handle });
  const post = (name: string, handle: Handler) => routes.set(name, { method: 'POST', auth: true, handle });

  get('logout.php', ({ state, headers }) => {
    const id = sessionFromCookie(headers.cookie);
    if (id !== null) state.sessions.delete(id);
    return json({ success: true, message: 'Logged out successfully' });
  });
  get('get_user.php', ({ state, account }) => json(userAnswer(state.clock, account.pupil, account.currentSessionId)));
  get('get_student_sessions.php', ({ state }) => json(sessionsAnswer(state.clock)));
  post('insert_user_session.php', ({ state, account, body }) => {
    const req = parseJsonBody(body);
    const raw = req?.session_id;
    const id = typeof raw === 'string' || typeof raw === 'number' ? Number(String(raw).trim()) : NaN;
    const session = academicSessions(state.clock).find((s) => s.id === id);
    if (!session) return refusal('Invalid session selected');
    account.currentSessionId = session.id;
    return json({ success: true, message: `Session updated to ${session.name}` });
  });
  post('change_password.php', ({ account, body }) => {
    const req = texts(parseJsonBody(body), ['old_password', 'new_password'] as const);
    if (req === null) return refusal('Old and new password are required');
    if (req.old_password !== account.password) return refusal('Old password is incorrect');
    if (req.new_password === '') return refusal('New password cannot be empty');
    account.password = req.new_password;
    return json({ success: true, message: 'Password changed successfully' });
  });
  get('feesdetails.php', ({ state, account }) => json(feeReminderAnswer(state.pupil(account).feeReminders)));
  get('feepage.php', ({ state, account }) => json(feeAnswer(state.clock, account.pupil, account.currentSessionId)));
  get('loggin_info.php', ({ state, account }) =>
    json(visitorsAnswer(state.clock, account.pupil, account.currentSessionId)),
  );
  for (const endpoint of EXAM_ENDPOINTS) get(endpoint, ({ state, account }) => json(examAnswer(endpoint, state.clock, account.pupil)));
  get('applyleave.php', ({ state, account }) =>
    json(leaveAnswer(state.clock, account.pupil, account.currentSessionId, state.pupil(account).leaves)),
  );
  post('addapplyleave.php', ({ state, account, body }) => {
    const req = texts(parseJsonBody(body), ['apply_date', 'from_date', 'to_date', 'reason', 'docs'] as const);
    if (req === null) return refusal('apply_date, from_date, to_date, reason and docs are required');
    if (req.reason === '') return refusal('Reason is required');
    const leaves = state.pupil(account).leaves;
    leaves.unshift(newLeave(leaves, req));
    return json({ success: true, message: 'Leave applied successfully' });
  });
  get('get_shared_content.php', ({ state, account }) => json(sharedContentAnswer(state.clock, account.pupil)));
  get('homework.php', ({ state, account }) => json(homeworkAnswer(account.pupil, state.pupil(account).homework)));
  post('test.php', ({ state, account, body, headers }) => {
    const boundary = boundaryOf(headers['content-type']);
    if (boundary === null) return refusal('Expected a multipart form', 400);
    let parts;
    try {
      parts = parseMultipart(body, boundary);
    } catch (e) {
      return refusal(`Malformed multipart form: ${(e as Error).message}`, 400);
    }
    const fields = parts.filter((p) => p.filename === null).map((p) => ({ name: p.name, value: p.data.toString('utf8') }));
    const filePart = parts.find((p) => p.filename !== null) ?? null;
    const value = (name: string) => fields.find((f) => f.name === name)?.value;
    const homework = state.pupil(account).homework.find((h) => h.id !== undefined && String(h.id) === value('homework_id'));
    if (!homework) return refusal('Homework not found', 404);
    if (value('student_id') !== String(studentIdOf(account.pupil))) return refusal('Unknown student', 400);
    state.submissions.push({
      username: account.username,
      fields,
      file: filePart && {
        name: filePart.name,
        filename: filePart.filename,
        contentType: filePart.contentType,
        size: filePart.data.length,
      },
      receivedAt: localDateTime(state.now()),
    });
    homework.is_submitted = true;
    return json({ success: true, message: 'Homework submitted successfully' });
  });
  get('get_student_info.php', ({ state, account }) => json(timetableAnswer(state.clock, account.pupil)));
  get('lessonplan.php', ({ state }) => json(lessonPlanAnswer(state.clock)));
  get('topics.php', ({ state, account }) => json(topicsAnswer(state.clock, account.pupil)));
  get('attendance.php', ({ state, account }) =>
    json(attendanceAnswer(state.clock, account.pupil, account.currentSessionId)),
  );
  return routes;
}

const ROUTES = buildRoutes();

const FILE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a raw URL path below uploads/ to a file, or null when it could leave the folder. */
export function resolveUpload(rawRelative: string): string | null {
  const segments = rawRelative.split('/');
  const clean: string[] = [];
  for (const seg of segments) {
    let s: string;
    try {
      s = decodeURIComponent(seg);
    } catch {
      return null;
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0:]/.test(s)) return null;
    clean.push(s);
  }
  const full = path.resolve(UPLOADS_DIR, ...clean);
  if (!full.startsWith(UPLOADS_DIR + path.sep)) return null;
  return full;
}

async function serveUpload(rawRelative: string): Promise<Answer> {
  const notFound: Answer = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  const file = resolveUpload(rawRelative);
  if (file === null) return notFound;
  try {
    const real = await fs.realpath(file);
    if (!real.startsWith((await fs.realpath(UPLOADS_DIR)) + path.sep)) return notFound;
    const stat = await fs.stat(real);
    if (!stat.isFile()) return notFound;
    const type = FILE_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType: type, body: await fs.readFile(real) };
  } catch {
    return notFound;
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function homePage(state: DemoState, portalBaseUrl: string): Answer {
  const items = state.notices
    .map((n) => `<li><b>${escapeHtml(String(n.title ?? ''))}</b> <small>${escapeHtml(String(n.created_at ?? ''))}</small></li>`)
    .join('\n');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Greenfield Public School: demo portal</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>Greenfield Public School</h1>
<p>Demo portal at <code>${escapeHtml(portalBaseUrl)}</code>, data anchored on ${escapeHtml(state.clock.today)}.</p>
<h2>Publish a notice</h2>
<form method="post" action="/notices">
<p><label>Title<br><input name="title" required size="40"></label></p>
<p><label>Message (may contain HTML)<br><textarea name="message" rows="4" cols="40"></textarea></label></p>
<p><button type="submit">Publish</button></p>
</form>
<h2>Notices, newest first</h2>
<ul>
${items}
</ul>
</body></html>`;
  return { status: 200, contentType: 'text/html; charset=utf-8', body: Buffer.from(html) };
}

/** A creation time for something published now, later than every existing one. */
function nowAfter(state: DemoState, existing: Array<string | undefined>): string {
  let t = localDateTime(state.now());
  for (const e of existing) {
    if (e !== undefined && e >= t) {
      const d = new Date(e.replace(' ', 'T'));
      d.setSeconds(d.getSeconds() + 1);
      t = localDateTime(d);
    }
  }
  return t;
}

function publishNotice(state: DemoState, fields: Record<string, unknown>): Rec {
  const created = nowAfter(state, state.notices.map((n) => (typeof n.created_at === 'string' ? n.created_at : undefined)));
  const notice = newNotice(state.notices, created, fields);
  state.notices.unshift(notice);
  return notice;
}

function isLoopback(req: http.IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::ffff:127.0.0.1';
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function receivedHeaders(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    const value = req.rawHeaders[i + 1];
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

function send(res: http.ServerResponse, a: Answer): void {
  const headers: Record<string, string | number> = { 'content-length': a.body.length, 'cache-control': 'no-store' };
  if (a.contentType !== null) headers['content-type'] = a.contentType;
  Object.assign(headers, a.headers ?? {});
  res.writeHead(a.status, headers);
  res.end(a.body);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function normaliseEndpoint(e: string): string {
  return e.replace(/^\/+/, '').replace(/^manage\//, '').replace(/^zenmorrow\//, '');
}

function parseOverride(obj: Record<string, unknown> | null): Override | string {
  if (obj === null) return 'expected a JSON object';
  if (typeof obj.endpoint !== 'string' || obj.endpoint === '') return 'endpoint must be a non-empty text';
  const o: Override = { endpoint: normaliseEndpoint(obj.endpoint), remaining: Infinity };
  if (obj.status !== undefined) {
    if (!Number.isInteger(obj.status) || (obj.status as number) < 100 || (obj.status as number) > 999)
      return 'status must be an integer from 100 to 999';
    o.status = obj.status as number;
  }
  if (obj.body !== undefined && obj.bodyBase64 !== undefined) return 'give body or bodyBase64, not both';
  if (obj.body !== undefined) {
    if (typeof obj.body !== 'string') return 'body must be a text';
    o.body = Buffer.from(obj.body, 'utf8');
  }
  if (obj.bodyBase64 !== undefined) {
    if (typeof obj.bodyBase64 !== 'string') return 'bodyBase64 must be a text';
    o.body = Buffer.from(obj.bodyBase64, 'base64');
  }
  if (obj.contentType !== undefined) {
    if (obj.contentType !== null && typeof obj.contentType !== 'string') return 'contentType must be a text or null';
    o.contentType = obj.contentType;
  }
  if (obj.delayMs !== undefined) {
    if (typeof obj.delayMs !== 'number' || !(obj.delayMs >= 0)) return 'delayMs must be a number of at least 0';
    o.delayMs = obj.delayMs;
  }
  if (obj.drop !== undefined) {
    if (typeof obj.drop !== 'boolean') return 'drop must be a boolean';
    o.drop = obj.drop;
  }
  if (obj.times !== undefined) {
    if (!Number.isInteger(obj.times) || (obj.times as number) < 1) return 'times must be a positive integer';
    o.remaining = obj.times as number;
  }
  return o;
}

export async function startDemoPortal(opts: DemoPortalOptions = {}): Promise<DemoPortal> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode ?? false;
  const today = opts.today ?? (opts.now !== undefined ? localToday(new Date(opts.now)) : process.env.DEMO_TODAY || localToday());
  const startedAt = performance.now();
  const now = opts.now === undefined ? () => new Date() : () => new Date(opts.now! + (performance.now() - startedAt));
  let state = new DemoState(today, now);
  let overrides: Override[] = [];
  let requestLog: LoggedRequest[] = [];
  let portalBaseUrl = '';

  function takeOverride(endpoint: string): Override | null {
    for (let i = overrides.length - 1; i >= 0; i--) {
      const o = overrides[i];
      if (o.endpoint !== endpoint) continue;
      o.remaining -= 1;
      if (o.remaining <= 0) overrides.splice(i, 1);
      return o;
    }
    return null;
  }

  async function answerWith(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    endpoint: string,
    normal: () => Promise<Answer>,
  ): Promise<void> {
    const o = takeOverride(endpoint);
    if (o?.delayMs) await sleep(o.delayMs);
    if (o?.drop) {
      req.socket.destroy();
      return;
    }
    // A replaced body skips the endpoint itself, so it has no effect on the demo's state.
    const a: Answer = o?.body !== undefined ? { status: 200, contentType: JSON_TYPE, body: o.body } : await normal();
    if (o?.status !== undefined) a.status = o.status;
    if (o && o.contentType !== undefined) a.contentType = o.contentType;
    send(res, a);
  }

  async function control(req: http.IncomingMessage, res: http.ServerResponse, route: string, body: Buffer) {
    const ok = (v: JsonValue = { success: true }) => send(res, json(v));
    const bad = (message: string, status = 400) => send(res, refusal(message, status));
    const key = `${req.method} ${route}`;
    switch (key) {
      case 'POST reset':
        state = new DemoState(today, now);
        overrides = [];
        requestLog = [];
        return ok();
      case 'POST override': {
        const o = parseOverride(parseJsonBody(body));
        if (typeof o === 'string') return bad(o);
        overrides.push(o);
        return ok();
      }
      case 'DELETE override':
        overrides = [];
        return ok();
      case 'GET requests':
        return send(res, {
          status: 200,
          contentType: JSON_TYPE,
          body: Buffer.from(JSON.stringify(requestLog)),
        });
      case 'DELETE requests':
        requestLog = [];
        return ok();
      case 'POST notices': {
        const fields = parseJsonBody(body);
        if (fields === null || typeof fields.title !== 'string' || typeof fields.message !== 'string')
          return bad('title and message (texts) are required');
        return ok({ success: true, notice: publishNotice(state, fields) });
      }
      case 'POST fee-reminders': {
        const fields = parseJsonBody(body) ?? {};
        // For one account's pupil when a user name is given, else for every pupil.
        let pupils = [...state.pupils.values()];
        if (fields.username !== undefined) {
          const account = typeof fields.username === 'string' ? state.accounts.get(fields.username) : undefined;
          if (!account) return bad('username must name a demo account');
          pupils = [state.pupil(account)];
        }
        const created =
          typeof fields.created_at === 'string' ? fields.created_at : nowAfter(state, pupils.flatMap((p) => p.feeReminders));
        for (const pupil of pupils) pupil.feeReminders.push(created);
        return ok({ success: true, fee_remainder_created_at: created });
      }
      case 'DELETE fee-reminders':
        for (const pupil of state.pupils.values()) pupil.feeReminders = [];
        return ok();
      case 'POST expire-sessions': {
        // The portal ends every session of one account, as when it times out.
        const fields = parseJsonBody(body) ?? {};
        if (typeof fields.username !== 'string' || !state.accounts.has(fields.username)) return bad('username must name a demo account');
        for (const [id, username] of state.sessions) if (username === fields.username) state.sessions.delete(id);
        return ok();
      }
      case 'GET submissions':
        return send(res, { status: 200, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(state.submissions)) });
      default:
        return bad('unknown control request', 404);
    }
  }

  async function portalRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0];
    const body = await readBody(req);

    if (rawPath.startsWith('/__control/')) {
      if (!testMode) return send(res, refusal('Not found', 404));
      if (!isLoopback(req)) return send(res, refusal('Forbidden', 403));
      return control(req, res, rawPath.slice('/__control/'.length), body);
    }

    requestLog.push({
      method: req.method ?? '',
      path: rawUrl,
      headers: receivedHeaders(req),
      bodyBase64: body.toString('base64'),
      server: 'portal',
    });

    if (rawPath === '/' && req.method === 'GET') return send(res, homePage(state, portalBaseUrl));
    if (rawPath === '/notices' && req.method === 'POST') {
      const form = new URLSearchParams(body.toString('utf8'));
      const title = form.get('title') ?? '';
      if (title.trim() !== '') publishNotice(state, { title, message: form.get('message') ?? '' });
      return send(res, { status: 303, contentType: null, body: Buffer.alloc(0), headers: { location: '/' } });
    }
    if (!rawPath.startsWith(BASE_PATH)) return send(res, refusal('Not found', 404));

    const endpoint = rawPath.slice(BASE_PATH.length);
    if (endpoint.startsWith('uploads/')) {
      return answerWith(req, res, endpoint, () => serveUpload(endpoint.slice('uploads/'.length)));
    }
    await answerWith(req, res, endpoint, async () => {
      if (endpoint === 'login.php') {
        return req.method === 'POST' ? handleLogin(state, body) : refusal('Method not allowed', 405);
      }
      if (endpoint === 'get_notices.php') {
        return req.method === 'GET' ? json(noticesAnswer(state.notices)) : refusal('Method not allowed', 405);
      }
      const route = ROUTES.get(endpoint);
      if (!route) return refusal('Not found', 404);
      if (req.method !== route.method) return refusal('Method not allowed', 405);
      const account = state.accountOfSession(sessionFromCookie(req.headers.cookie));
      if (!account) return refusal(SESSION_EXPIRED);
      return route.handle({ state, account, body, headers: req.headers });
    });
  }

  async function keepAliveRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const body = await readBody(req);
    requestLog.push({
      method: req.method ?? '',
      path: rawUrl,
      headers: receivedHeaders(req),
      bodyBase64: body.toString('base64'),
      server: 'keep-alive',
    });
    if (rawUrl.split('?')[0] !== KEEP_ALIVE_PATH) return send(res, refusal('Not found', 404));
    await answerWith(req, res, 'keep_alive.php', async () => {
      if (req.method !== 'GET') return refusal('Method not allowed', 405);
      const account = state.accountOfSession(sessionFromCookie(req.headers.cookie));
      return account ? json({ success: true, message: 'Session is active' }) : refusal(SESSION_EXPIRED);
    });
  }

  const guard =
    (fn: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>) =>
    (req: http.IncomingMessage, res: http.ServerResponse) => {
      fn(req, res).catch((e: unknown) => {
        if (!res.headersSent) send(res, refusal(`Internal error: ${(e as Error).message}`, 500));
        else res.destroy();
      });
    };

  const portal = http.createServer(guard(portalRequest));
  const keepAlive = http.createServer(guard(keepAliveRequest));
  const listen = (server: http.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });

  const portalPort = await listen(portal, opts.port ?? 8787);
  let keepAlivePort: number;
  try {
    keepAlivePort = await listen(keepAlive, opts.keepAlivePort ?? (opts.port === 0 ? 0 : 8788));
  } catch (e) {
    portal.close();
    throw e;
  }
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  portalBaseUrl = `http://${urlHost}:${portalPort}${BASE_PATH}`;

  const closeServer = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });

  return {
    portalBaseUrl,
    keepAliveUrl: `http://${urlHost}:${keepAlivePort}${KEEP_ALIVE_PATH}`,
    controlUrl: testMode ? `http://${urlHost}:${portalPort}/__control/` : null,
    close: async () => {
      await Promise.all([closeServer(portal), closeServer(keepAlive)]);
    },
  };
}
