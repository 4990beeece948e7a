// The control API of test mode (under /__control/, loopback only), and what it acts on: the
// demo's state, the answers replaced, the requests received.
import type http from 'node:http';
import type { JsonValue } from './json';
import { DemoState } from './state';
import { JSON_TYPE, json, parseJsonBody, refusal, send } from './http';
import { nowAfter, publishNotice } from './routes';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Base64 so that bytes which are not valid UTF-8 survive JSON.stringify when the log is listed
   * by GET requests.
   */
  bodyBase64: string;
  server: 'portal' | 'keep-alive';
}

export interface Override {
  endpoint: string;
  status?: number;
  body?: Buffer;
  /** undefined = the normal answer's; null = send none. */
  contentType?: string | null;
  delayMs?: number;
  drop?: boolean;
  /**
   * Uses left. It starts at Infinity when the request gives no times; Infinity minus 1 is still
   * Infinity, so such an override stays until DELETE override or a reset.
   */
  remaining: number;
}

/** One running demo portal's changing parts; a reset starts them afresh. */
export class PortalRun {
  state: DemoState;
  overrides: Override[] = [];
  requestLog: LoggedRequest[] = [];

  constructor(
    private readonly today: string,
    private readonly now: () => Date,
  ) {
    this.state = new DemoState(today, now);
  }

  /**
   * Replaces the state object itself instead of clearing it. Read run.state afresh for each
   * request: a DemoState held from before a reset no longer receives changes.
   */
  reset(): void {
    this.state = new DemoState(this.today, this.now);
    this.overrides = [];
    this.requestLog = [];
  }

  /** The latest override of the endpoint, counted as used once. */
  takeOverride(endpoint: string): Override | null {
    // Searched from the end, so the newest override of an endpoint hides older ones, which come
    // back once it is used up. With A set without times and then B with times 2, the answers are
    // B, B, A, A and so on.
    for (let i = this.overrides.length - 1; i >= 0; i--) {
      const o = this.overrides[i];
      if (o.endpoint !== endpoint) continue;
      // Counted down before the test, so an override with times 1 reaches 0, leaves the list and
      // is still returned for this one request. The splice cannot upset the loop because the
      // return follows at once.
      o.remaining -= 1;
      if (o.remaining <= 0) this.overrides.splice(i, 1);
      return o;
    }
    return null;
  }
}

/**
 * Strips the prefixes in this fixed order: "/manage/zenmorrow/topics.php" becomes "topics.php",
 * while "zenmorrow/manage/topics.php" keeps "manage/topics.php". takeOverride compares names
 * exactly, so it must be asked with the short form.
 */
function normaliseEndpoint(e: string): string {
  return e.replace(/^\/+/, '').replace(/^manage\//, '').replace(/^zenmorrow\//, '');
}

/**
 * Returns either the finished override or a text saying what is wrong; the caller tells them apart
 * with typeof. Fields left out stay undefined, so the override says nothing about them.
 */
function parseOverride(obj: Record<string, unknown> | null): Override | string {
  if (obj === null) return 'expected a JSON object';
  if (typeof obj.endpoint !== 'string' || obj.endpoint === '') return 'endpoint must be a non-empty text';
  const o: Override = { endpoint: normaliseEndpoint(obj.endpoint), remaining: Infinity };
  if (obj.status !== undefined) {
    if (!Number.isInteger(obj.status) || (obj.status as number) < 100 || (obj.status as number) > 999)
      return 'status must be an integer from 100 to 999';
    o.status = obj.status as number;
  }
  // Both fields fill o.body, so accepting the two together would let bodyBase64 silently win.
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
    // null has to pass through as a value of its own: it asks for no content type at all, whereas
    // leaving the field out keeps the normal one.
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

/** Answers one control request. */
export function control(run: PortalRun, req: http.IncomingMessage, res: http.ServerResponse, route: string, body: Buffer): void {
  const ok = (v: JsonValue = { success: true }) => send(res, json(v));
  const bad = (message: string, status = 400) => send(res, refusal(message, status));
  // Method and route are matched as one text, so a known route with the wrong method, such as "GET
  // reset", ends in the 404 default.
  const key = `${req.method} ${route}`;
  switch (key) {
    case 'POST reset':
      run.reset();
      return ok();
    case 'POST override': {
      const o = parseOverride(parseJsonBody(body));
      if (typeof o === 'string') return bad(o);
      run.overrides.push(o);
      return ok();
    }
    case 'DELETE override':
      run.overrides = [];
      return ok();
    case 'GET requests':
      return send(res, {
        status: 200,
        contentType: JSON_TYPE,
        body: Buffer.from(JSON.stringify(run.requestLog)),
      });
    case 'DELETE requests':
      run.requestLog = [];
      return ok();
    case 'POST notices': {
      const fields = parseJsonBody(body);
      if (fields === null || typeof fields.title !== 'string' || typeof fields.message !== 'string')
        return bad('title and message (texts) are required');
      return ok({ success: true, notice: publishNotice(run.state, fields) });
    }
    case 'POST fee-reminders': {
      // A body that parses to null counts as an empty object, which means every pupil and a
      // generated time.
      const fields = parseJsonBody(body) ?? {};
      // For one account's pupil when a user name is given, else for every pupil.
      let pupils = [...run.state.pupils.values()];
      // Tests for presence, not for a text: a username of 5 is refused here instead of being taken
      // as absent and reaching every pupil.
      if (fields.username !== undefined) {
        const account = typeof fields.username === 'string' ? run.state.accounts.get(fields.username) : undefined;
        if (!account) return bad('username must name a demo account');
        pupils = [run.state.pupil(account)];
      }
      // Worked out once, before the loop, from the reminders of all chosen pupils, so that each of
      // them gets the same time and the answer can report a single value.
      const created =
        typeof fields.created_at === 'string' ? fields.created_at : nowAfter(run.state, pupils.flatMap((p) => p.feeReminders));
      for (const pupil of pupils) pupil.feeReminders.push(created);
      return ok({ success: true, fee_remainder_created_at: created });
    }
    case 'DELETE fee-reminders':
      for (const pupil of run.state.pupils.values()) pupil.feeReminders = [];
      return ok();
    case 'POST expire-sessions': {
      // The portal ends every session of one account, as when it times out.
      const fields = parseJsonBody(body) ?? {};
      // Unlike fee-reminders, the name is required here; there is no form that ends the sessions
      // of all accounts.
      if (typeof fields.username !== 'string' || !run.state.accounts.has(fields.username)) return bad('username must name a demo account');
      // Deleting the current entry while iterating a Map is well defined; the remaining sessions
      // are still visited.
      for (const [id, username] of run.state.sessions) if (username === fields.username) run.state.sessions.delete(id);
      return ok();
    }
    case 'GET submissions':
      return send(res, { status: 200, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(run.state.submissions)) });
    default:
      return bad('unknown control request', 404);
  }
}
