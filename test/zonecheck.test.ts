// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkBuildTimeZone } from '../scripts/zonecheck';

// Unset and empty values must pass, since the build config hands over whatever the environment
// holds.
describe('the school zone setting', () => {
  it.each([
    ['unset', undefined, true],
    ['empty', '', true],
    ['a zone with summer time', 'Europe/Berlin', true],
    ['a zone without', 'Asia/Kolkata', true],
    ['a mistyped zone', 'Europe/Berlinn', false],
    ['an offset', '+05:30', false],
  ])('%s is accepted: %s', (_, value, accepted) => {
    // Wrapped so that expect makes the call itself; called directly, a rejected zone would throw
    // before any assertion ran.
    const check = () => checkBuildTimeZone('VITE_SCHOOL_TIME_ZONE', value);
    // toThrow matches a string as a substring, so the message may carry more text around it.
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow('VITE_SCHOOL_TIME_ZONE must be an IANA time zone name');
  });
});
