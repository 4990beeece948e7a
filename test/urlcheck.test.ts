// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkBuildUrl, checkPhoneBuild, isAllowedPortalUrl, phoneBuildOf } from '../scripts/urlcheck';
import { safePortalPath } from '../src/platform/target';

describe('build-time portal URLs', () => {
  // Plain http is accepted only for the loopback hosts. The host has to be compared as a whole:
  // "127.0.0.1.evil.example" merely begins like a loopback address and is refused. Text that is no
  // URL gives false and does not throw.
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
    // checkBuildUrl must agree with the predicate in every row, throwing exactly where it says
    // false.
    if (allowed) expect(() => checkBuildUrl('X', url)).not.toThrow();
    else expect(() => checkBuildUrl('X', url)).toThrow(/https/);
  });
});

describe('phone builds', () => {
  const REAL = { VITE_PORTAL_BASE_URL: 'https://portal.example.org/manage/', VITE_KEEP_ALIVE_URL: 'https://keepalive.example.org/zenmorrow/keep_alive.php' };
  // These loopback addresses pass the general URL check, so a release build needs a stricter rule
  // of its own to refuse them.
  const DEMO = { VITE_PORTAL_BASE_URL: 'http://127.0.0.1:8787/manage/', VITE_KEEP_ALIVE_URL: 'http://127.0.0.1:8788/zenmorrow/keep_alive.php' };
  // A null in the last column means the build is accepted. The message names just the variables
  // that need setting: with the portal URL given, it asks for VITE_KEEP_ALIVE_URL alone. Debug may
  // leave both out or use loopback, but plain http to another host is refused for both kinds.
  it.each([
    ['release with both real URLs', 'release', REAL, null],
    ['release with no URLs', 'release', {}, /set VITE_PORTAL_BASE_URL and VITE_KEEP_ALIVE_URL to its https URL/],
    ['release without the keep-alive URL', 'release', { VITE_PORTAL_BASE_URL: REAL.VITE_PORTAL_BASE_URL }, /set VITE_KEEP_ALIVE_URL to/],
    ['release on the demo portal', 'release', DEMO, /set VITE_PORTAL_BASE_URL and VITE_KEEP_ALIVE_URL/],
    ['release on plain http elsewhere', 'release', { ...REAL, VITE_PORTAL_BASE_URL: 'http://portal.example.org/manage/' }, /must be an https URL/],
    ['debug with no URLs (the demo portal)', 'debug', {}, null],
    ['debug on the demo portal', 'debug', DEMO, null],
    ['debug on plain http elsewhere', 'debug', { VITE_PORTAL_BASE_URL: 'http://portal.example.org/manage/' }, /must be an https URL/],
  ] as const)('%s', (_name, kind, env, refused) => {
    if (refused) expect(() => checkPhoneBuild(kind, env)).toThrow(refused);
    else expect(() => checkPhoneBuild(kind, env)).not.toThrow();
  });

  // An unknown kind throws instead of giving null, because null means "not a phone build" and a
  // mistyped kind would then skip the phone checks unnoticed.
  it('knows a phone build only by PHONE_BUILD, and refuses a kind it does not know', () => {
    expect(phoneBuildOf({})).toBeNull();
    expect(phoneBuildOf({ PHONE_BUILD: 'release' })).toBe('release');
    expect(() => phoneBuildOf({ PHONE_BUILD: 'prod' })).toThrow('PHONE_BUILD must be');
  });
});

describe('portal file paths', () => {
  // A leading slash is dropped and a space is encoded, but an existing %20 stays as it is and does
  // not turn into %2520.
  it.each([
    ['uploads/student_images/a b.jpg', 'uploads/student_images/a%20b.jpg'],
    ['/uploads/x.png', 'uploads/x.png'],
    ['uploads/%20already.png', 'uploads/%20already.png'],
    ['login.php', 'login.php'],
  ])('%s -> %s', (path, safe) => expect(safePortalPath(path)).toBe(safe));
  // Parent steps are refused wherever they stand in the path, as are full addresses and other
  // schemes. The last value is a\..\b: URL parsing treats a backslash like a slash in web
  // addresses, so it could climb in the same way.
  it.each(['../secret', 'uploads/../../x', 'https://evil.example/x', 'javascript:alert(1)', 'a\\..\\b'])('refuses %s', (path) => {
    expect(() => safePortalPath(path)).toThrow('Refused portal path');
  });
});
