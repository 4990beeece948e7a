// `npm run portal`: the demo portal on fixed ports for trying the app.
import { startDemoPortal } from './server';
import { DEMO_PASSWORD, DEMO_USERNAME, NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from './accounts';

/**
 * Starts the demo portal with settings from environment variables, prints its addresses and
 * sign-in names, and runs until a signal closes it. Both ports are checked before the server
 * starts, and a bad one ends the process with code 2.
 */
function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty value must be caught here, since Number('') is 0 and would pass the range check
  // below.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const portal = await startDemoPortal({
  port: portFromEnv('PORT', 8787),
  keepAlivePort: portFromEnv('KEEP_ALIVE_PORT', 8788),
  host: process.env.HOST || '127.0.0.1',
  testMode: process.env.DEMO_TEST_MODE === '1',
  today: process.env.DEMO_TODAY || undefined,
});

console.log(`Greenfield Public School demo portal`);
console.log(`  portal base URL: ${portal.portalBaseUrl}`);
console.log(`  keep-alive URL:  ${portal.keepAliveUrl}`);
console.log(`  publish notices: ${new URL('/', portal.portalBaseUrl).href}`);
// The control address is printed only when the portal reports one.
if (portal.controlUrl) console.log(`  control API:     ${portal.controlUrl} (test mode)`);
console.log(`  sign in as ${DEMO_USERNAME} / ${DEMO_PASSWORD} (or ${NOPHOTO_USERNAME} / ${NOPHOTO_PASSWORD}: the account with gaps and errors)`);

const stop = () => {
  // The process exits only after the portal has finished closing.
  portal.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
