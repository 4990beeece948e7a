// The host's settings, checked once at start: a mistyped URL must stop the host with a
// message, not surface as a failed request hours later.
import { isAllowedPortalUrl } from '../urlcheck.ts';

export interface ProxyTargets {
  portalBaseUrl: string;
  keepAliveUrl: string;
}

export const DEFAULT_PORTAL_BASE_URL = 'http://127.0.0.1:8787/manage/';
export const DEFAULT_KEEP_ALIVE_URL = 'http://127.0.0.1:8788/zenmorrow/keep_alive.php';

export class SettingsError extends Error {}

export function proxyTargetsFromEnv(env: NodeJS.ProcessEnv): ProxyTargets {
  return {
    portalBaseUrl: env.PORTAL_BASE_URL || DEFAULT_PORTAL_BASE_URL,
    keepAliveUrl: env.KEEP_ALIVE_URL || DEFAULT_KEEP_ALIVE_URL,
  };
}

/** Every problem with the two URLs, one sentence each; empty when both are usable. */
export function targetProblems(t: ProxyTargets): string[] {
  const problems: string[] = [];
  const check = (name: string, value: string, folder: boolean) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a URL: ${JSON.stringify(value)}`);
      return;
    }
    if (!isAllowedPortalUrl(value)) problems.push(`${name} must be an https URL (or http on a loopback host): ${value}`);
    if (url.username !== '' || url.password !== '') problems.push(`${name} must not carry a user name or password`);
    if (url.search !== '' || url.hash !== '') problems.push(`${name} must have no query or fragment: ${value}`);
    if (folder && !url.pathname.endsWith('/')) problems.push(`${name} must end with "/": ${value}`);
  };
  check('PORTAL_BASE_URL', t.portalBaseUrl, true);
  check('KEEP_ALIVE_URL', t.keepAliveUrl, false);
  return problems;
}

export function checkTargets(t: ProxyTargets): ProxyTargets {
  const problems = targetProblems(t);
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return t;
}

/** PORT as the host reads it: 0 asks for a free port. */
export function portFromEnv(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new SettingsError(`PORT must be a number from 0 to 65535: ${JSON.stringify(value)}`);
  return Number(value);
}
