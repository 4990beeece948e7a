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
