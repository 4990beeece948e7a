// The portal's ISO 8601 date-times and the text form stored in the preferences.
//
// Portal times carry no zone and mean the device's local time; a time with Z or an offset is an
// instant in UTC. Precision goes down to microseconds, which Date cannot hold, so they are kept
// beside the milliseconds.

export interface PortalTime {
  readonly epochMs: number;
  /** 0..999, below the millisecond. */
  readonly micros: number;
  readonly isUtc: boolean;
}

// Date: extended (2026-12-19) or basic (20261219). Time after T or a space: hh, hh:mm, hh:mm:ss,
// basic hhmmss, with a fraction after '.' or ','. Zone: Z, or ±hh, ±hh:mm, ±hhmm.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month
  return d.getUTCDate();
}

/**
 * Lenient ISO 8601 reader; null when the text is not a date-time.
 *
 * Out-of-range parts (month 13, 30 February, hour 24, minute 60) are rejected rather than rolled
 * over: a stored time that does not read back counts as absent, which is better than silently
 * moving it to another day. Digits of the fraction past microseconds are dropped, not rounded.
 */
export function parseIsoDateTime(text: string): PortalTime | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3));

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined || m[9] !== undefined;
  let epochMs: number;
  if (zoned) {
    const offH = m[10] ? Number(m[10]) : 0;
    const offM = m[11] ? Number(m[11]) : 0;
    if (offH > 23 || offM > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    const d = new Date(0);
    // setUTCFullYear, not Date.UTC: the latter maps years 0..99 to 1900..1999.
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    epochMs = d.getTime() - sign * (offH * 60 + offM) * 60_000;
  } else {
    // Local fields through the local setters, so the zone rules (DST) of that date apply; a time
    // in the spring-forward gap moves forward, an ambiguous autumn time takes the first one.
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    epochMs = d.getTime();
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros, isUtc: zoned };
}

/** A local calendar day as one comparable number: year * 10000 + month index * 100 + day. */
export function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
}

const digit = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
};

/**
 * The local calendar day of a portal date-time as a `dayNumber`; null when the text does not read.
 * A plain date (2026-12-19), as the portal writes nearly every one, is read by its digits: a long
 * list takes one pass of these with no pattern and no Date per record. Every other form goes
 * through `parseIsoDateTime`, whose rules it follows.
 */
export function portalDay(text: string): number | null {
  if (text.length === 10 && text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45) {
    const y0 = digit(text, 0);
    const y1 = digit(text, 1);
    const y2 = digit(text, 2);
    const y3 = digit(text, 3);
    const m0 = digit(text, 5);
    const m1 = digit(text, 6);
    const d0 = digit(text, 8);
    const d1 = digit(text, 9);
    if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) < 0) return null;
    const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
    const month = m0 * 10 + m1;
    const day = d0 * 10 + d1;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    return year * 10000 + (month - 1) * 100 + day;
  }
  const t = parseIsoDateTime(text);
  return t === null ? null : dayNumber(new Date(t.epochMs));
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** "2026-12-19T08:05:03.000" for local time, with "Z" for UTC; micros add three more digits. */
export function toIsoText(t: PortalTime): string {
  const d = new Date(t.epochMs);
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time');
  const utc = t.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const h = utc ? d.getUTCHours() : d.getHours();
  const min = utc ? d.getUTCMinutes() : d.getMinutes();
  const s = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const frac = pad(ms, 3) + (t.micros !== 0 ? pad(t.micros, 3) : '');
  return (
    `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}` +
    `T${pad(h, 2)}:${pad(min, 2)}:${pad(s, 2)}.${frac}` +
    (utc ? 'Z' : '')
  );
}

/** Orders by instant; negative when a is earlier. Local and UTC times compare by their instant. */
export function compareTimes(a: PortalTime, b: PortalTime): number {
  const d = a.epochMs - b.epochMs || a.micros - b.micros;
  return Math.sign(d);
}

export function toDate(t: PortalTime): Date {
  return new Date(t.epochMs);
}

export function fromDate(d: Date): PortalTime {
  const epochMs = d.getTime();
  if (Number.isNaN(epochMs)) throw new RangeError('Invalid date');
  return { epochMs, micros: 0, isUtc: false };
}
