// The demo portal's HTTP plumbing: answers as values, bodies, headers, the session cookie.
import type http from 'node:http';
import { writeJson, type JsonValue } from './json';

export const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_BODY = 64 * 1024 * 1024;

export interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
  headers?: Record<string, string>;
}

export function json(value: JsonValue, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(writeJson(value), 'utf8') };
}

/**
 * The status stays 200 unless the caller passes another, so a failed login is told from a good one
 * by success: false in the body, not by the status.
 */
export function refusal(message: string, status = 200): Answer {
  return json({ success: false, message }, status);
}

/**
 * Each pair is cut at its first '=', so a value containing '=' stays whole: 'a=1; PHPSESSID=x=y'
 * gives 'x=y'. A PHPSESSID with nothing after the '=' gives an empty string, not null.
 */
export function sessionFromCookie(header: string | undefined): string | null {
  if (header === undefined) return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === 'PHPSESSID') return pair.slice(eq + 1).trim();
  }
  return null;
}

export function parseJsonBody(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * All or nothing: one missing key or one non-string value, such as a number, makes the result
 * null. Empty strings pass, so a caller that needs text must test for that itself.
 */
export function texts<K extends string>(obj: Record<string, unknown> | null, keys: readonly K[]): Record<K, string> | null {
  if (obj === null) return null;
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = obj[k];
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function isLoopback(req: http.IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  // A socket listening on IPv6 as well reports an IPv4 client in the mapped form, hence the second
  // spelling.
  return a === '127.0.0.1' || a === '::ffff:127.0.0.1';
}

export function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // The promise settles here first, so whatever events destroy() sets off cannot replace
        // this error.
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

export function receivedHeaders(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // rawHeaders alternates names and values, so i steps by two. A repeated header is joined: two
  // values a and b become 'a, b'.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    const value = req.rawHeaders[i + 1];
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export function send(res: http.ServerResponse, a: Answer): void {
  const headers: Record<string, string | number> = { 'content-length': a.body.length, 'cache-control': 'no-store' };
  if (a.contentType !== null) headers['content-type'] = a.contentType;
  // Applied last, so an answer's own header replaces a default of the same lower-case name.
  Object.assign(headers, a.headers ?? {});
  res.writeHead(a.status, headers);
  res.end(a.body);
}
