// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories can use them. These objects stand in for the whole plugins,
 * so a call to any other plugin method would fail.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
const browser = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

import { isWebLink, nativeUrlOpener, webUrlOpener } from '../../src/platform/urls';

// restoreAllMocks puts the real window.open back after a spy. The plugin fakes are reset by hand,
// which drops their recorded calls and their answers; without that, the not.toHaveBeenCalled
// checks would see calls from earlier tests.
afterEach(() => {
  vi.restoreAllMocks();
  launcher.openUrl.mockReset();
  browser.open.mockReset();
});

// Links come from the portal: nothing but http and https may be handed to the system.
const refused = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;end',
  'data:text/html,<script>alert(1)</script>',
  'content://media/external/images/1',
  'vnd.youtube:dQw4w9WgXcQ',
  '//www.youtube.com/watch?v=x',
  'www.youtube.com/watch?v=x',
  '/portal/uploads/front_office/visitors/a.pdf',
  '',
];

describe('scheme allowlist', () => {
  // The upper-case row holds the rule that a scheme is compared without regard to case.
  it.each(['https://www.youtube.com/watch?v=x', 'http://example.org/a.mp4', 'HTTPS://youtu.be/x'])('accepts %s', (url) => {
    expect(isWebLink(url)).toBe(true);
  });

  // The list mixes foreign schemes with links that have no scheme at all, such as a bare host, a
  // path and the empty text. %j prints each as JSON, which keeps the leading space and the empty
  // text visible in the test name.
  it.each(refused)('refuses %j in both modes, web and phone', async (url) => {
    const open = vi.spyOn(window, 'open');
    // Each link gets four attempts, two openers in two modes. A refusal is a resolved false, not
    // an exception, and it has to come before window.open or a plugin is touched.
    for (const mode of ['externalApp', 'inAppBrowser'] as const) {
      expect(await webUrlOpener.open(url, mode)).toBe(false);
      expect(await nativeUrlOpener.open(url, mode)).toBe(false);
    }
    expect(open).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
  });
});

describe('web opener', () => {
  it.each(['externalApp', 'inAppBrowser'] as const)('opens a new tab for %s and cuts its opener link', async (mode) => {
    // A plain object plays the new tab, with its opener set so that the change to null can be
    // seen. A page that keeps its opener could navigate the app's own window. Asking window.open
    // for noopener instead would make it return null, the same answer as for a blocked pop-up.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await webUrlOpener.open('https://youtu.be/x', mode)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://youtu.be/x', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    // Browsers return null from window.open when they block the pop-up, so null has to become
    // false.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await webUrlOpener.open('https://example.org/', 'externalApp')).toBe(false);
  });
});

describe('phone opener', () => {
  it('hands "another app" to the app launcher and reports what it says', async () => {
    // The two queued answers are used in order, so the same link gives true and then false: the
    // result follows completed and not merely the fact that the launcher was called.
    launcher.openUrl.mockResolvedValueOnce({ completed: true }).mockResolvedValueOnce({ completed: false });
    expect(await nativeUrlOpener.open('https://www.youtube.com/watch?v=x', 'externalApp')).toBe(true);
    expect(await nativeUrlOpener.open('https://www.youtube.com/watch?v=x', 'externalApp')).toBe(false);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://www.youtube.com/watch?v=x' });
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('shows the in-app view with the browser plugin', async () => {
    // The plugin's promise carries no value, so true here means only that open did not reject.
    browser.open.mockResolvedValue(undefined);
    expect(await nativeUrlOpener.open('https://example.org/a.mp4', 'inAppBrowser')).toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.org/a.mp4' });
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('lets a plugin error through, so callers can tell it from a refusal', async () => {
    // False is left for links that are refused or that the launcher could not complete; a plugin
    // error stays a rejection. Catching it inside the opener would merge the two cases.
    browser.open.mockRejectedValue(new Error('no activity'));
    await expect(nativeUrlOpener.open('https://example.org/', 'inAppBrowser')).rejects.toThrow('no activity');
  });
});

describe('native URL opener: what it asks of the plugins', () => {
  it.each([
    ['externalApp', 'https://video.example/watch?v=1', { completed: true }, true],
    ['externalApp', 'https://video.example/watch?v=1', { completed: false }, false],
  ] as const)('%s hands %s to the system app launcher', async (mode, url, answer, expected) => {
    // The answer is queued for one call only, and each row makes exactly one.
    launcher.openUrl.mockResolvedValueOnce(answer);
    expect(await nativeUrlOpener.open(url, mode)).toBe(expected);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url });
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('inAppBrowser opens the browser view over the app', async () => {
    // The plugin receives the link in its encoded form, not as typed: the space in 'a b' arrives
    // as %20. The reset fake returns undefined instead of a promise, which still counts as opened.
    expect(await nativeUrlOpener.open('http://school.example/a b', 'inAppBrowser')).toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: 'http://school.example/a%20b' });
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/secret', 'uploads/x.pdf'])(
    'never opens %s',
    async (url) => {
      // Both modes are tried because each leads to a different plugin, and neither may be reached.
      // The last row has no scheme, so it is refused as a relative path.
      expect(await nativeUrlOpener.open(url, 'externalApp')).toBe(false);
      expect(await nativeUrlOpener.open(url, 'inAppBrowser')).toBe(false);
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(browser.open).not.toHaveBeenCalled();
    },
  );
});
