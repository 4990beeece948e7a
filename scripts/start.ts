// `npm start`: the demo portal and the app's dev server (with the portal proxy) together.
import { createServer } from 'vite';
import { startDemoPortal } from '../demo-portal/server';
import { devBanner } from './lib/banner';

/**
 * Starts the portal first, puts its addresses into the environment where none are set, then starts
 * Vite and prints the banner; a stop signal closes Vite before the portal.
 */
const portalPort = Number(process.env.PORT_PORTAL ?? 8787);
const keepAlivePort = Number(process.env.PORT_KEEP_ALIVE ?? 8788);
const appPort = Number(process.env.PORT ?? 5173);

const portal = await startDemoPortal({ port: portalPort, keepAlivePort });
process.env.PORTAL_BASE_URL ??= portal.portalBaseUrl;
process.env.KEEP_ALIVE_URL ??= portal.keepAliveUrl;

const server = await createServer({ server: { port: appPort, host: '127.0.0.1', strictPort: false } });
await server.listen();
/**
 * With strictPort off Vite may move to another free port, so the address is read back after
 * listen.
 */
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

for (const line of devBanner(url, process.env.PORTAL_BASE_URL, portal.portalBaseUrl)) console.log(line);

const stop = async () => {
  await server.close();
  await portal.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
