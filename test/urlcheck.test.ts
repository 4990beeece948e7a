// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkBuildUrl, isAllowedPortalUrl } from '../scripts/urlcheck';
import { safePortalPath } from '../src/platform/target';

describe('build-time portal URLs', () => {
  // Plain http passes only for the loopback names. The row 127.0.0.1.evil.example begins like a
  // loopback address but is another host, so the host has to be compared whole, not by prefix.
  it.each([
    ['https://portal.example.org/manage/', true],
    ['http://127.0.0.1:8787/manage/', true],
    ['http://localhost:8787/manage/', true],
    ['http://[::1]:8787/manage/', true],
    ['http://portal.example.org/manage/', false],
    ['http://127.0.0.1.evil.example/manage/', false],
    ['ftp://portal.example.org/', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedPortalUrl(url)).toBe(allowed);
    // The two functions must agree on each row, and a refusal has to mention https even when the
    // text does not parse as a URL.
    if (allowed) expect(() => checkBuildUrl('X', url)).not.toThrow();
    else expect(() => checkBuildUrl('X', url)).toThrow(/https/);
  });
});

describe('portal file paths', () => {
  // A space is encoded and a leading slash dropped, but an existing %20 stays as it is and does
  // not become %2520.
  it.each([
    ['uploads/student_images/a b.jpg', 'uploads/student_images/a%20b.jpg'],
    ['/uploads/x.png', 'uploads/x.png'],
    ['uploads/%20already.png', 'uploads/%20already.png'],
    ['login.php', 'login.php'],
  ])('%s -> %s', (path, safe) => expect(safePortalPath(path)).toBe(safe));
  it.each(['../secret', 'uploads/../../x', 'https://evil.example/x', 'javascript:alert(1)', 'a\\..\\b'])('refuses %s', (path) => {
    expect(() => safePortalPath(path)).toThrow('Refused portal path');
  });
});
