// A portal URL must be https unless it points at this machine.
export function isAllowedPortalUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  // `URL` keeps the brackets of an IPv6 host, so `[::1]` becomes `::1` here.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // The pattern is anchored at both ends, so a name such as `127.0.0.1.example.com` does not
  // match.
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function checkBuildUrl(name: string, value: string | undefined): void {
  // Unset or empty passes: the setting is optional.
  if (value === undefined || value === '') return;
  if (!isAllowedPortalUrl(value)) {
    throw new Error(`${name} must be an https URL (or http on a loopback host): ${value}`);
  }
}

/** A build for the Android app, named by PHONE_BUILD; null for the web build. */
export type PhoneBuild = 'release' | 'debug';

export function phoneBuildOf(env: Record<string, string | undefined>): PhoneBuild | null {
  const kind = env.PHONE_BUILD;
  if (kind === undefined || kind === '') return null;
  if (kind !== 'release' && kind !== 'debug') throw new Error(`PHONE_BUILD must be "release" or "debug", not "${kind}"`);
  return kind;
}

const isLoopback = (value: string) => new URL(value).protocol === 'http:';

/**
 * A release for the phone talks to the real portal over https and cannot be pointed elsewhere
 * later, so both URLs must be given. A debug build may use the demo portal on the loopback
 * (reached through `adb reverse`), which its network security config allows.
 */
export function checkPhoneBuild(kind: PhoneBuild, env: Record<string, string | undefined>): void {
  const names = ['VITE_PORTAL_BASE_URL', 'VITE_KEEP_ALIVE_URL'] as const;
  for (const name of names) checkBuildUrl(name, env[name]);
  if (kind === 'debug') return;
  const problems = names.filter((name) => !env[name] || isLoopback(env[name]!));
  if (problems.length > 0) {
    throw new Error(
      `A release build of the phone app needs the real portal: set ${problems.join(' and ')} to its https URL` +
        ` (for the demo portal on a phone, make a debug build: npm run android:debug).`,
    );
  }
}
