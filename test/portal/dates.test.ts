/*
 * Checks how portal date texts are read, written back, compared and reduced to a day number. A
 * parsed time holds an instant in whole milliseconds, the microseconds left over (0 to 999) and a
 * flag for texts that named a zone, which decides whether the text is written back in UTC with a Z
 * or as local time. Expected instants are worked out by hand for Europe/Berlin, so the suite needs
 * that time zone. Random inputs then test the round trip and hold the quick day reader against the
 * full one.
 */
import fc from 'fast-check';
import { compareTimes, dayNumber, fromDate, parseIsoDateTime, portalDay, toDate, toIsoText, type PortalTime } from '../../src/portal/dates';

// Tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  Date.UTC(y, mo - 1, d, h, mi, s, ms);

describe('parseIsoDateTime', () => {
  it('runs in Europe/Berlin (the expectations below depend on it)', () => {
    // getTimezoneOffset is negative east of Greenwich, and months count from 0, so these are
    // January and July.
    expect([new Date(2026, 0, 1).getTimezoneOffset(), new Date(2026, 6, 1).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  // Without a zone the text is local: 2026-12-19 is midnight in Berlin, 23:00 UTC the day before.
  // With one, the offset is subtracted: 08:05:03+05:30 is 02:35:03 UTC. Of the fraction, three
  // digits go to the milliseconds, three to micros and the rest are cut, so .1234567891 gives 123
  // and 456, and .00001 gives 0 and 10.
  it.each<[string, number, number, boolean]>([
    // text, instant, micros, isUtc
    ['2026-12-19', utc(2026, 12, 18, 23), 0, false],
    ['2026-12-19T08:05', utc(2026, 12, 19, 7, 5), 0, false],
    ['2026-12-19 08:05:03', utc(2026, 12, 19, 7, 5, 3), 0, false],
    ['2026-12-19T08:05:03.123456', utc(2026, 12, 19, 7, 5, 3, 123), 456, false],
    ['2026-12-19T08:05:03,5', utc(2026, 12, 19, 7, 5, 3, 500), 0, false],
    ['2026-12-19T08:05:03.1234567891', utc(2026, 12, 19, 7, 5, 3, 123), 456, false],
    ['2026-12-19T08:05:03.00001', utc(2026, 12, 19, 7, 5, 3), 10, false],
    ['2026-07-01T12:00', utc(2026, 7, 1, 10), 0, false],
    ['20261219', utc(2026, 12, 18, 23), 0, false],
    ['20261219T080503', utc(2026, 12, 19, 7, 5, 3), 0, false],
    ['2026-12-19T08:05:03Z', utc(2026, 12, 19, 8, 5, 3), 0, true],
    ['2026-12-19t08:05:03.5z', utc(2026, 12, 19, 8, 5, 3, 500), 0, true],
    ['2026-12-19T14Z', utc(2026, 12, 19, 14), 0, true],
    ['2026-12-19T08:05:03+05:30', utc(2026, 12, 19, 2, 35, 3), 0, true],
    ['2026-12-19T08:05:03+0530', utc(2026, 12, 19, 2, 35, 3), 0, true],
    ['2026-12-19T08:05:03-05', utc(2026, 12, 19, 13, 5, 3), 0, true],
    ['2026-12-19T00:30+01:00', utc(2026, 12, 18, 23, 30), 0, true],
    ['2024-02-29', utc(2024, 2, 28, 23), 0, false],
    [' 2026-12-19T08:05 ', utc(2026, 12, 19, 7, 5), 0, false],
  ])('%s', (text, epochMs, micros, isUtc) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs, micros, isUtc });
  });

  it('reads two-digit years as written, not as 19xx', () => {
    // Date.UTC and the Date constructor turn years 0 to 99 into 1900 to 1999, so passing 50
    // straight on would give 1950.
    expect(toIsoText(parseIsoDateTime('0050-03-01T10:00:00Z')!)).toBe('0050-03-01T10:00:00.000Z');
    expect(toIsoText(parseIsoDateTime('0050-03-01')!)).toBe('0050-03-01T00:00:00.000');
  });

  // On 25 October 02:30 comes first at UTC+2, which is 00:30 UTC, and again an hour later. On 29
  // March it does not exist; counted with the winter offset it is 01:30 UTC, which local clocks
  // show as 03:30.
  it.each([
    ['autumn hour that occurs twice takes the first one', '2026-10-25T02:30', utc(2026, 10, 25, 0, 30)],
    ['spring-forward gap moves forward', '2026-03-29T02:30', utc(2026, 3, 29, 1, 30)],
  ])('local time around DST: %s', (_name, text, epochMs) => {
    expect(parseIsoDateTime(text)?.epochMs).toBe(epochMs);
  });

  // Out-of-range parts are refused, not rolled over into the next month or day.
  it.each([
    '',
    'garbage',
    'null',
    '2026',
    '2026-12',
    '2026-1-9',
    '19.12.2026',
    '2026-12-19T',
    '2026-12-19Z',
    '2026-12-19T8:05',
    '2026-12-19T08:05:03.',
    '2026-12-19T08:05:03+5',
    '2026-12-19T08:05:03 extra',
    '2026-13-01',
    '2026-00-10',
    '2026-12-32',
    '2026-12-00',
    '2026-02-29',
    '2026-04-31',
    '2026-12-19T25:00',
    '2026-12-19T24:00',
    '2026-12-19T08:60',
    '2026-12-19T08:05:60',
    '2026-12-19T08:05+24:00',
    '2026-12-19T08:05+05:60',
  ])('%j is null', (text) => {
    // A zone is accepted only after a time, so 2026-12-19T14Z is read above but 2026-12-19Z is
    // not. Hour 24 and second 60 are refused too, and 29 February passes only in a leap year.
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('toIsoText', () => {
  // Three fraction digits are written, or six when micros is not 0. The original offset is not
  // kept: 08:05:03+01:00 comes back as 07:05:03.000Z.
  it.each([
    ['2026-12-19T08:05:03', '2026-12-19T08:05:03.000'],
    ['2026-12-19', '2026-12-19T00:00:00.000'],
    ['2026-12-19T08:05:03.000123', '2026-12-19T08:05:03.000123'],
    ['2026-12-19T08:05:03.1Z', '2026-12-19T08:05:03.100Z'],
    ['2026-12-19T08:05:03.999999Z', '2026-12-19T08:05:03.999999Z'],
    ['2026-12-19T08:05:03+01:00', '2026-12-19T07:05:03.000Z'],
    ['2026-07-01T23:59:59.5', '2026-07-01T23:59:59.500'],
    ['2026-10-25T02:30', '2026-10-25T02:30:00.000'],
    ['2026-03-29T02:30', '2026-03-29T03:30:00.000'],
  ])('%s is stored as %s', (text, stored) => {
    expect(toIsoText(parseIsoDateTime(text)!)).toBe(stored);
  });

  // The bounds keep years within four digits. The upper one is the start of the last day of 9999,
  // which leaves room for the local text to run ahead of UTC.
  it('reads back every stored text to the same time', () => {
    const time = fc.record({
      epochMs: fc.integer({ min: -62135596800000 /* 0001-01-01Z */, max: utc(9999, 12, 31) }),
      micros: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    });
    fc.assert(
      fc.property(time, (t: PortalTime) => {
        const stored = toIsoText(t);
        const back = parseIsoDateTime(stored);
        expect(back).not.toBeNull();
        // A local time in the repeated autumn hour reads back as its first occurrence, so the
        // stored text, not the instant, is what must survive for local times.
        expect(toIsoText(back!)).toBe(stored);
        // UTC has no repeated hour, so here the instant, micros and flag must all return
        // unchanged.
        if (t.isUtc) expect(back).toEqual(t);
      }),
    );
  });
});

describe('compareTimes, toDate, fromDate', () => {
  const at = (text: string): PortalTime => parseIsoDateTime(text)!;

  it.each([
    ['2026-12-19T08:00', '2026-12-19T08:01', -1],
    ['2026-12-19T08:00:00.000002', '2026-12-19T08:00:00.000001', 1],
    ['2026-12-19T08:00', '2026-12-19T07:00Z', 0],
    ['2026-12-19T09:00+01:00', '2026-12-19T08:00Z', 0],
  ])('%s against %s is %d', (a, b, expected) => {
    // Order goes by instant, then by micros; the zone flag has no say, so 08:00 in Berlin equals
    // 07:00Z in winter.
    expect(compareTimes(at(a), at(b))).toBe(expected);
  });

  it('converts to and from Date as a local time', () => {
    const d = new Date(2026, 11, 19, 8, 5, 3, 42);
    const t = fromDate(d);
    expect(t).toEqual({ epochMs: d.getTime(), micros: 0, isUtc: false });
    expect(toIsoText(t)).toBe('2026-12-19T08:05:03.042');
    expect(toDate(t).getTime()).toBe(d.getTime());
    // An invalid Date throws, unlike unreadable text, for which the parser returns null.
    expect(() => fromDate(new Date(NaN))).toThrow(RangeError);
  });
});

describe('portalDay', () => {
  // The digit reader of plain dates must give the day the full reader gives, or refuse alike.
  const slow = (text: string) => {
    const t = parseIsoDateTime(text);
    return t === null ? null : dayNumber(new Date(t.epochMs));
  };

  // The number is year, month counted from 0, and day in decimal places, so 20260229 stands for 29
  // March. The day is the local one: 23:30-02:00 on the 19th is 01:30 UTC and 02:30 in Berlin on
  // the 20th.
  it.each([
    ['2026-12-19', 20261119],
    ['2024-02-29', 20240129],
    ['0050-03-01', 500201],
    ['2026-03-29', 20260229],
    ['2026-12-19T23:30:00-02:00', 20261120],
    ['2026-12-19 08:05:03', 20261119],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-1a-01', null],
    ['2026/12/19', null],
    ['N/A', null],
  ])('%s', (text, day) => {
    expect([portalDay(text), slow(text)]).toEqual([day, day]);
  });

  it('agrees with the full reader on any text of a plain date\'s shape', () => {
    const char = fc.constantFrom(...'0123456789-+ :T/');
    const digits = (n: number) => fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((a) => a.join(''));
    // Digits in date shape often give impossible months or days, ten-character mixes put signs and
    // separators in odd places, and free strings cover other lengths.
    const text = fc.oneof(
      fc.tuple(digits(4), digits(2), digits(2)).map(([y, m, d]) => `${y}-${m}-${d}`),
      fc.array(char, { minLength: 10, maxLength: 10 }).map((a) => a.join('')),
      fc.string(),
    );
    fc.assert(fc.property(text, (t) => portalDay(t) === slow(t)), { numRuns: 3000 });
  });
});
