import type { UrlOpener } from './types';

export function isWebLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlOpener: UrlOpener = {
  async open(url) {
    if (!isWebLink(url)) return false;
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, window.open returns null even when the tab opened.
    return opened !== undefined;
  },
};
