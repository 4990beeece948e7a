// The portal's endpoints: each answers from the demo's state for the signed-in account; the
// uploads folder; the portal's own page with the form that publishes a notice.
import type http from 'node:http';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rec } from './json';
import type { DemoState } from './state';
import type { Account } from './accounts';
import { json, parseJsonBody, refusal, sessionFromCookie, texts, type Answer } from './http';
import { boundaryOf, parseMultipart } from './multipart';
import { localDateTime } from './clock';
import { academicSessions, sessionsAnswer, userAnswer } from './data/user';
import { feeReminderAnswer, newNotice } from './data/notices';
import { feeAnswer } from './data/fees';
import { visitorsAnswer } from './data/visitors';
import { examAnswer } from './data/exams';
import { EXAM_CATEGORY_FILES } from '../src/portal/endpoints';
import { leaveAnswer, newLeave } from './data/leave';
import { sharedContentAnswer } from './data/content';
import { homeworkAnswer, studentIdOf } from './data/homework';
import { lessonPlanAnswer, timetableAnswer, topicsAnswer } from './data/curriculum';
import { attendanceAnswer } from './data/attendance';

/**
 * Taken from this module's own location, so the folder is found whatever directory the process was
 * started in.
 */
const UPLOADS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'uploads');

interface Ctx {
  state: DemoState;
  account: Account;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

export interface Route {
  method: 'GET' | 'POST';
  handle: Handler;
}

/**
 * An unknown user name and a wrong password get the same message. The new session maps to the user
 * name and earlier ones are left alone, so one account can be signed in several times at once.
 */
export function handleLogin(state: DemoState, body: Buffer): Answer {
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

/**
 * Handlers are keyed by the file name that follows the base path. The server checks the method and
 * finds the account before it calls one, so a handler can count on ctx.account being there.
 */
function buildRoutes(): Map<string, Route> {
  const routes = new Map<string, Route>();
  const get = (name: string, handle: Handler) => routes.set(name, { method: 'GET', handle });
  const post = (name: string, handle: Handler) => routes.set(name, { method: 'POST', handle });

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
    // The id may come as 21 or '21'. Any other type, or a body that isn't a JSON object, becomes
    // NaN, which equals no id, so it ends in the refusal below.
    const id = typeof raw === 'string' || typeof raw === 'number' ? Number(String(raw).trim()) : NaN;
    const session = academicSessions(state.clock).find((s) => s.id === id);
    if (!session) return refusal('Invalid session selected');
    // The choice is kept on the account, not on the login session, so every sign-in of this
    // account sees it in its next fees, attendance or leave answer.
    account.currentSessionId = session.id;
    return json({ success: true, message: `Session updated to ${session.name}` });
  });
  post('change_password.php', ({ account, body }) => {
    const req = texts(parseJsonBody(body), ['old_password', 'new_password'] as const);
    if (req === null) return refusal('Old and new password are required');
    if (req.old_password !== account.password) return refusal('Old password is incorrect');
    if (req.new_password === '') return refusal('New password cannot be empty');
    // Sessions map to user names, not passwords, so those already open go on working; only the
    // next login needs the new password.
    account.password = req.new_password;
    return json({ success: true, message: 'Password changed successfully' });
  });
  get('feesdetails.php', ({ state, account }) => json(feeReminderAnswer(state.pupil(account).feeReminders)));
  get('feepage.php', ({ state, account }) => json(feeAnswer(state.clock, account.pupil, account.currentSessionId)));
  get('loggin_info.php', ({ state, account }) =>
    json(visitorsAnswer(state.clock, account.pupil, account.currentSessionId)),
  );
  for (const endpoint of EXAM_CATEGORY_FILES) get(endpoint, ({ state, account }) => json(examAnswer(endpoint, state.clock, account.pupil)));
  get('applyleave.php', ({ state, account }) =>
    json(leaveAnswer(state.clock, account.pupil, account.currentSessionId, state.pupil(account).leaves)),
  );
  post('addapplyleave.php', ({ state, account, body }) => {
    const req = texts(parseJsonBody(body), ['apply_date', 'from_date', 'to_date', 'reason', 'docs'] as const);
    if (req === null) return refusal('apply_date, from_date, to_date, reason and docs are required');
    if (req.reason === '') return refusal('Reason is required');
    const leaves = state.pupil(account).leaves;
    // newLeave gets the list as it stands before the new entry is added, and unshift then puts
    // that entry at the front.
    leaves.unshift(newLeave(leaves, req));
    return json({ success: true, message: 'Leave applied successfully' });
  });
  get('get_shared_content.php', ({ state, account }) => json(sharedContentAnswer(state.clock, account.pupil)));
  get('homework.php', ({ state, account }) => json(homeworkAnswer(account.pupil, state.pupil(account).homework)));
  // Takes a homework submission. Parts with a filename are files and the rest are text fields;
  // only the first file part is recorded. Every check comes before the first change, so a refused
  // form leaves both the submissions and the homework as they were.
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
    // Form fields are text, so the id is turned into text to compare: homework 12 matches '12'.
    // Without the undefined test, an item with no id would match a form that sent the word
    // 'undefined', or be compared as if it had one.
    const homework = state.pupil(account).homework.find((h) => h.id !== undefined && String(h.id) === value('homework_id'));
    if (!homework) return refusal('Homework not found', 404);
    if (value('student_id') !== String(studentIdOf(account.pupil))) return refusal('Unknown student', 400);
    // Keeps what arrived, for later inspection: the text fields in full, but of the file only its
    // names, type and size in bytes, not its content.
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
    // This changes the item in the pupil's own list, the one homework.php builds its answer from.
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

/**
 * Built once when the module loads and shared by every portal in the process. That works because
 * handlers keep nothing themselves and take the state from ctx on each call.
 */
export const ROUTES = buildRoutes();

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
function resolveUpload(rawRelative: string): string | null {
  const segments = rawRelative.split('/');
  const clean: string[] = [];
  // Each segment is decoded after the split, so an encoded slash can't add a level unnoticed:
  // 'a%2Fb' is one segment that decodes to 'a/b' and is refused. Empty segments are refused too,
  // which covers 'a//b' and the bare folder. Broken percent-encoding makes decodeURIComponent
  // throw and gives null.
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
  // The separator is part of the prefix, since a sibling folder such as 'uploads-old' also starts
  // with the text of UPLOADS_DIR.
  if (!full.startsWith(UPLOADS_DIR + path.sep)) return null;
  return full;
}

/**
 * A refused path, a missing file, a folder and a failed read all give the same 404, so the caller
 * gets an answer rather than an exception.
 */
export async function serveUpload(rawRelative: string): Promise<Answer> {
  const notFound: Answer = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  const file = resolveUpload(rawRelative);
  if (file === null) return notFound;
  try {
    // resolveUpload only looks at the text of the path. realpath follows symbolic links, so a link
    // inside the folder that points outside it is caught here. The folder's own path is resolved
    // as well, or a linked uploads folder would match nothing.
    const real = await fs.realpath(file);
    if (!real.startsWith((await fs.realpath(UPLOADS_DIR)) + path.sep)) return notFound;
    const stat = await fs.stat(real);
    if (!stat.isFile()) return notFound;
    // The extension is lower-cased before the lookup, so 'Photo.JPG' is served as image/jpeg; one
    // not in the table falls back to plain bytes.
    const type = FILE_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType: type, body: await fs.readFile(real) };
  } catch {
    return notFound;
  }
}

function escapeHtml(s: string): string {
  // All five characters are replaced in a single pass, so the '&' of an entity just written isn't
  // escaped again: '<' becomes '&lt;' and not '&amp;lt;'.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function homePage(state: DemoState, portalBaseUrl: string): Answer {
  // Notices are listed in stored order; publishNotice adds at the front, which keeps the newest
  // first. Title and time are escaped because they go straight into the markup.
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
export function nowAfter(state: DemoState, existing: Array<string | undefined>): string {
  // Starts at the current time and moves one second past any entry that isn't earlier. With now at
  // 10:00:00 and entries at 10:00:05 and 10:00:02, the first moves t to 10:00:06 and the second
  // changes nothing. Times are compared as text, so this relies on their text order being their
  // time order.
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

export function publishNotice(state: DemoState, fields: Record<string, unknown>): Rec {
  // Worked out before the notice is added. A created_at that isn't a string is passed on as
  // undefined, which nowAfter skips.
  const created = nowAfter(state, state.notices.map((n) => (typeof n.created_at === 'string' ? n.created_at : undefined)));
  const notice = newNotice(state.notices, created, fields);
  state.notices.unshift(notice);
  return notice;
}
