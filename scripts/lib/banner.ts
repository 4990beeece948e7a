// What `npm start` prints: the app's address and the portal it really talks to. With
// PORTAL_BASE_URL set elsewhere, the demo portal still runs but is not the app's.
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../demo-portal/accounts.ts';

export function devBanner(appUrl: string, portalBaseUrl: string, demoPortalBaseUrl: string): string[] {
  const lines = ['', `  School portal app:  ${appUrl}`];
  if (portalBaseUrl === demoPortalBaseUrl) {
    lines.push(
      `  Demo portal:        ${demoPortalBaseUrl}  (publish a notice at ${new URL('/', demoPortalBaseUrl).href})`,
      `  Demo sign-in:       user name "${DEMO_USERNAME}", password "${DEMO_PASSWORD}"`,
    );
  } else {
    lines.push(`  Portal:             ${portalBaseUrl}  (PORTAL_BASE_URL; sign in with an account of that portal)`);
  }
  lines.push('  Open it at phone size (412 x 915) for the intended look. Ctrl+C stops it.', '');
  return lines;
}
