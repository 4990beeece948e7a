// The demo portal: the school portal's JSON contract with a made-up school's data, on two
// ports (the portal under /manage/ and the keep-alive host), plus a control API for tests. The
// endpoints are in routes.ts, the control API and the state it acts on in control.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { localToday } from './clock';
import { JSON_TYPE, isLoopback, json, readBody, receivedHeaders, refusal, send, sessionFromCookie, type Answer } from './http';
import { noticesAnswer } from './data/notices';
import { ROUTES, handleLogin, homePage, publishNotice, serveUpload } from './routes';
import { PortalRun, control } from './control';

export interface DemoPortalOptions {
  port?: number;
  keepAlivePort?: number;
  host?: string;
  testMode?: boolean;
  /** The day the data is generated for, YYYY-MM-DD (default: DEMO_TODAY, else the machine's day). */
  today?: string;
  /**
   * The instant (epoch ms) the portal's "now" starts from; it then moves on in real time. Times of
   * things published or received are this clock, in the process's zone. Default: the machine's clock.
   */
  now?: number;
}

export interface DemoPortal {
  portalBaseUrl: string;
  keepAliveUrl: string;
  controlUrl: string | null;
  close(): Promise<void>;
}

export const BASE_PATH = '/manage/';
export const KEEP_ALIVE_PATH = '/zenmorrow/keep_alive.php';
export const SESSION_EXPIRED = 'Session expired. Please log in again.';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startDemoPortal(opts: DemoPortalOptions = {}): Promise<DemoPortal> {
  const host = opts.host ?? '127.0.0.1';
  const testMode = opts.testMode ?? false;
  // The first one given wins: today, then the day on which now falls, then DEMO_TODAY, then the
  // machine's day. The environment variable is tested with ||, so an empty one counts as unset.
  const today = opts.today ?? (opts.now !== undefined ? localToday(new Date(opts.now)) : process.env.DEMO_TODAY || localToday());
  const startedAt = performance.now();
  // performance.now() only moves forward, so a change to the machine's clock doesn't disturb a
  // portal started with a fixed now: started at 1000, it reads 1250 after 250 ms.
  const now = opts.now === undefined ? () => new Date() : () => new Date(opts.now! + (performance.now() - startedAt));
  const run = new PortalRun(today, now);
  // Filled in once the port is known, since port 0 lets the system choose one. The home page reads
  // it at request time.
  let portalBaseUrl = '';

  // Sends an endpoint's answer after applying an override a test may have set for it. The delay
  // comes first, so a dropped connection can also be a late one. A status or content type alone
  // still runs the endpoint, with its effects, and changes only what is sent.
  async function answerWith(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    endpoint: string,
    normal: () => Promise<Answer>,
  ): Promise<void> {
    const o = run.takeOverride(endpoint);
    if (o?.delayMs) await sleep(o.delayMs);
    if (o?.drop) {
      req.socket.destroy();
      return;
    }
    // A replaced body skips the endpoint itself, so it has no effect on the demo's state.
    const a: Answer = o?.body !== undefined ? { status: 200, contentType: JSON_TYPE, body: o.body } : await normal();
    if (o?.status !== undefined) a.status = o.status;
    // Compared with undefined, not tested for truth, because null is a real choice here: it makes
    // send leave the content-type header out.
    if (o && o.contentType !== undefined) a.contentType = o.contentType;
    send(res, a);
  }

  async function portalRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0];
    const body = await readBody(req);

    // Handled before the log entry below, so a test's own control calls aren't recorded among the
    // app's requests.
    if (rawPath.startsWith('/__control/')) {
      if (!testMode) return send(res, refusal('Not found', 404));
      if (!isLoopback(req)) return send(res, refusal('Forbidden', 403));
      return control(run, req, res, rawPath.slice('/__control/'.length), body);
    }

    run.requestLog.push({
      method: req.method ?? '',
      path: rawUrl,
      headers: receivedHeaders(req),
      bodyBase64: body.toString('base64'),
      server: 'portal',
    });

    if (rawPath === '/' && req.method === 'GET') return send(res, homePage(run.state, portalBaseUrl));
    if (rawPath === '/notices' && req.method === 'POST') {
      const form = new URLSearchParams(body.toString('utf8'));
      const title = form.get('title') ?? '';
      if (title.trim() !== '') publishNotice(run.state, { title, message: form.get('message') ?? '' });
      // A 303 makes the browser fetch the home page with GET, so reloading it doesn't publish the
      // notice again. A blank title gets the same redirect but publishes nothing.
      return send(res, { status: 303, contentType: null, body: Buffer.alloc(0), headers: { location: '/' } });
    }
    if (!rawPath.startsWith(BASE_PATH)) return send(res, refusal('Not found', 404));

    const endpoint = rawPath.slice(BASE_PATH.length);
    if (endpoint.startsWith('uploads/')) {
      return answerWith(req, res, endpoint, () => serveUpload(endpoint.slice('uploads/'.length)));
    }
    await answerWith(req, res, endpoint, async () => {
      // Login and the notices list come before the table because they need no session. For the
      // rest the order is unknown name, wrong method, then session, so a 404 or 405 is given even
      // to a caller who isn't signed in.
      if (endpoint === 'login.php') {
        return req.method === 'POST' ? handleLogin(run.state, body) : refusal('Method not allowed', 405);
      }
      if (endpoint === 'get_notices.php') {
        return req.method === 'GET' ? json(noticesAnswer(run.state.notices)) : refusal('Method not allowed', 405);
      }
      const route = ROUTES.get(endpoint);
      if (!route) return refusal('Not found', 404);
      if (req.method !== route.method) return refusal('Method not allowed', 405);
      const account = run.state.accountOfSession(sessionFromCookie(req.headers.cookie));
      // Sent with status 200, the default of refusal, so an expired session shows only in the
      // body.
      if (!account) return refusal(SESSION_EXPIRED);
      return route.handle({ state: run.state, account, body, headers: req.headers });
    });
  }

  // Shares run with the portal server, so a session opened by login.php counts here too, and both
  // servers write to one request log, told apart by the server field.
  async function keepAliveRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const body = await readBody(req);
    run.requestLog.push({
      method: req.method ?? '',
      path: rawUrl,
      headers: receivedHeaders(req),
      bodyBase64: body.toString('base64'),
      server: 'keep-alive',
    });
    if (rawUrl.split('?')[0] !== KEEP_ALIVE_PATH) return send(res, refusal('Not found', 404));
    await answerWith(req, res, 'keep_alive.php', async () => {
      if (req.method !== 'GET') return refusal('Method not allowed', 405);
      const account = run.state.accountOfSession(sessionFromCookie(req.headers.cookie));
      return account ? json({ success: true, message: 'Session is active' }) : refusal(SESSION_EXPIRED);
    });
  }

  const guard =
    (fn: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>) =>
    (req: http.IncomingMessage, res: http.ServerResponse) => {
      // A failure before the headers are out becomes a JSON 500. After that the status can't be
      // changed, so the connection is broken instead.
      fn(req, res).catch((e: unknown) => {
        if (!res.headersSent) send(res, refusal(`Internal error: ${(e as Error).message}`, 500));
        else res.destroy();
      });
    };

  const portal = http.createServer(guard(portalRequest));
  const keepAlive = http.createServer(guard(keepAliveRequest));
  const listen = (server: http.Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        // Gives the port actually bound, which differs from the one asked for when that was 0.
        resolve((server.address() as AddressInfo).port);
      });
    });

  const portalPort = await listen(portal, opts.port ?? 8787);
  let keepAlivePort: number;
  try {
    // Asking for port 0 makes this port free-choice as well, so several portals can run side by
    // side; any other portal port leaves the default at 8788.
    keepAlivePort = await listen(keepAlive, opts.keepAlivePort ?? (opts.port === 0 ? 0 : 8788));
  } catch (e) {
    // Without this, a failed start would leave the first server listening, and the caller would
    // have no handle to close it.
    portal.close();
    throw e;
  }
  // The two wildcard addresses are for listening, not connecting, so the URLs use loopback. An
  // IPv6 host needs brackets in a URL: '::1' becomes '[::1]'.
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  portalBaseUrl = `http://${urlHost}:${portalPort}${BASE_PATH}`;

  const closeServer = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close() waits for open connections to end, so they are cut here; otherwise an idle or
      // delayed one could hold up shutdown.
      server.closeAllConnections();
    });

  return {
    portalBaseUrl,
    keepAliveUrl: `http://${urlHost}:${keepAlivePort}${KEEP_ALIVE_PATH}`,
    controlUrl: testMode ? `http://${urlHost}:${portalPort}/__control/` : null,
    close: async () => {
      await Promise.all([closeServer(portal), closeServer(keepAlive)]);
    },
  };
}
