import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlOpener } from './types';

/**
 * The link in its normalised form when it is an absolute http or https address, else null.
 * Links come from the portal: no other scheme (javascript:, file:, intent:, data: ...) may decide
 * what the phone runs.
 */
export function webLinkOrNull(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function isWebLink(url: string): boolean {
  return webLinkOrNull(url) !== null;
}

// In the browser both modes are a new tab. Without the 'noopener' feature window.open tells us
// whether a tab opened (a blocked pop-up gives null); the opener link is cut right away instead.
export const webUrlOpener: UrlOpener = {
  async open(url) {
    const link = webLinkOrNull(url);
    if (link === null) return false;
    const opened = window.open(link, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A tab that is already cross-origin refuses the write; it has no access to us either.
    }
    return true;
  },
};

// On the phone "another app" is whatever app the system picks for the link (the video app, a
// browser); the in-app view is a browser tab shown over the app.
export const nativeUrlOpener: UrlOpener = {
  async open(url, mode) {
    const link = webLinkOrNull(url);
    if (link === null) return false;
    if (mode === 'externalApp') {
      const { completed } = await AppLauncher.openUrl({ url: link });
      return completed;
    }
    await Browser.open({ url: link });
    return true;
  },
};
