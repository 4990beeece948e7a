// Answers of a given size, made from the demo portal's own answers (keys and JSON types as it
// writes them), read and written with our reader so that literals and member order stay.
import type { DemoPortal } from '../../demo-portal/server';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../demo-portal/accounts';
import { isJsonObject, JsonNumber, JsonObject, parseJson, stringifyJson, type JsonValue } from '../../src/portal/json';
import { FIXED_NOW } from '../lib/stack';
import { SIZES } from './settings';

export async function signInDirect(demo: DemoPortal, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<string> {
  const answer = await fetch(demo.portalBaseUrl + 'login.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = parseJson(await answer.text());
  const id = isJsonObject(body) ? body.get('session_id') : null;
  if (typeof id !== 'string') throw new Error('demo sign-in failed');
  return id;
}

export async function demoAnswer(demo: DemoPortal, file: string, sessionId: string): Promise<JsonObject> {
  const answer = await fetch(demo.portalBaseUrl + file, { headers: { Cookie: `PHPSESSID=${sessionId}` } });
  const value = parseJson(await answer.text());
  if (!isJsonObject(value) || value.get('success') !== true) throw new Error(`demo ${file} did not answer`);
  return value;
}

export function withMembers(obj: JsonObject, changes: Record<string, JsonValue>): JsonObject {
  const out = new JsonObject(obj.entries());
  for (const [k, v] of Object.entries(changes)) out.set(k, v);
  return out;
}

export function listOf(obj: JsonObject, key: string): JsonObject[] {
  const v = obj.get(key);
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v.filter(isJsonObject);
}

/** `n` records cycling through the given ones, each changed by `change`. */
export function cycle(records: JsonObject[], n: number, change: (r: JsonObject, i: number) => Record<string, JsonValue> = () => ({})): JsonObject[] {
  if (records.length === 0) throw new Error('nothing to repeat');
  return Array.from({ length: n }, (_, i) => withMembers(records[i % records.length], change(records[i % records.length], i)));
}

export const pad = (n: number) => String(n).padStart(2, '0');
export const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const int = (n: number) => new JsonNumber(String(n), n, true);

export interface Bodies {
  attendance: string;
  /** The same records one a day, oldest first up to today: a long record with this month's last. */
  attendanceDaily: string;
  homework: string;
  notices: string;
  fees: string;
  report: string;
  polledNotices: string;
}

/** `n` records a long list; `payments` deposits at the least (the receipt prints those). */
export async function makeBodies(demo: DemoPortal, n = SIZES.screenRecords, payments = SIZES.payments): Promise<Bodies> {
  const session = await signInDirect(demo);
  const today = new Date(FIXED_NOW);

  // Attendance: all records in the month on screen, so every card is listed under the calendar.
  const att = await demoAnswer(demo, 'attendance.php', session);
  const days = today.getDate();
  const attendance = withMembers(att, {
    attendances: cycle(listOf(att, 'attendances'), n, (_r, i) => ({
      date: localDay(new Date(today.getFullYear(), today.getMonth(), 1 + (i % days))),
    })),
  });

  const attendanceDaily = withMembers(att, {
    attendances: cycle(listOf(att, 'attendances'), n, (_r, i) => ({
      date: localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1 - i))),
    })),
  });

  // Homework: all due after today, so the default (upcoming) view lists every card.
  const hw = await demoAnswer(demo, 'homework.php', session);
  const due = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30));
  const homework = withMembers(hw, {
    homeworks: cycle(listOf(hw, 'homeworks'), n, (_r, i) => ({ id: int(10_000 + i), submit_date: due, evaluation_date: '' })),
  });

  const nt = await demoAnswer(demo, 'get_notices.php', session);
  const noticeList = (count: number) => cycle(listOf(nt, 'notices'), count, (r, i) => ({ title: `${String(r.get('title'))} #${i + 1}` }));
  const notices = withMembers(nt, { notices: noticeList(n) });
  const polledNotices = withMembers(nt, { notices: noticeList(SIZES.polledNotices) });

  // Fees: half fees due, half deposits of one payment each; the receipt prints those payments.
  const fe = await demoAnswer(demo, 'feepage.php', session);
  const deposits = listOf(fe, 'fee_deposit_details').filter((d) => {
    const detail = d.get('amount_detail');
    if (typeof detail !== 'string' || detail === '') return false;
    try {
      const v = parseJson(detail);
      return isJsonObject(v) && v.size > 0 && v.values().every(isJsonObject);
    } catch {
      return false;
    }
  });
  const payment = (d: JsonObject) => (parseJson(d.get('amount_detail') as string) as JsonObject).values()[0] as JsonObject;
  const depositCount = Math.max(payments, Math.floor(n / 2));
  const fees = withMembers(fe, {
    fee_details: cycle(listOf(fe, 'fee_details'), n - depositCount > 0 ? n - depositCount : 1),
    fee_deposit_details: cycle(deposits, depositCount, (d, i) => ({
      amount_detail: stringifyJson(new JsonObject([['1', withMembers(payment(d), { inv_no: int(i + 1) })]])),
    })),
  });

  const ex = await demoAnswer(demo, 'examresult.php', session);
  const report = withMembers(ex, { data: cycle(listOf(ex, 'data'), SIZES.reportRecords) });

  return {
    attendance: stringifyJson(attendance),
    attendanceDaily: stringifyJson(attendanceDaily),
    homework: stringifyJson(homework),
    notices: stringifyJson(notices),
    fees: stringifyJson(fees),
    report: stringifyJson(report),
    polledNotices: stringifyJson(polledNotices),
  };
}
