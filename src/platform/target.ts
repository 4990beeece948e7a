import type { PortalTarget } from './types';
import { keepAliveUrl, portalBaseUrl, WEB_KEEP_ALIVE_PATH, WEB_PORTAL_PREFIX } from '../portal/settings';

// A relative portal path never gets to pick its own host or climb out of the base folder.
export function safePortalPath(path: string): string {
  const trimmed = path.replace(/^\/+/, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.split(/[/\\]/).includes('..')) {
    throw new Error(`Refused portal path: ${path}`);
  }
  return trimmed
    .split('/')
    .map((segment) => encodeURIComponent(decodeURIComponentSafe(segment)))
    .join('/');
}

function decodeURIComponentSafe(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** URL of a target as the web build requests it (the app's own origin). */
export function webUrl(target: PortalTarget): string {
  return target.kind === 'keepAlive' ? WEB_KEEP_ALIVE_PATH : WEB_PORTAL_PREFIX + safePortalPath(target.path);
}

/** URL of a target as the phone build requests it. */
export function nativeUrl(target: PortalTarget): string {
  return target.kind === 'keepAlive' ? keepAliveUrl : portalBaseUrl + safePortalPath(target.path);
}

/** URL for an image or file the portal serves, for <img src> and links in this build. */
export function portalFileUrl(path: string, native: boolean): string {
  const target: PortalTarget = { kind: 'portal', path };
  return native ? nativeUrl(target) : webUrl(target);
}
