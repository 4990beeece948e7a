// `npm run serve`: the production web host. Serves the built app (dist/ or OUT_DIR), falling
// back to index.html for the app's own routes, and the portal proxy under /portal/ and
// /keep-alive. It is the part of the project that faces the internet: every wait is bounded,
// connections and requests are capped per client so that no one client can starve the others,
// every exchange gets one access line, and nothing a client or the portal sends can end the
// process or reach the log.
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import {
  exchangeOutcome,
  portalProxy,
  isProxyPath,
  DEFAULT_PROXY_LIMITS,
  PROXY_SERVER_OPTIONS,
  type ProxyLimits,
  type ProxyTargets,
  type ProxyTimeouts,
} from './webhost/proxy';
import { checkTargets, portFromEnv, proxyTargetsFromEnv, SettingsError } from './webhost/settings';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Browser features the app never uses, refused for its pages and anything they embed. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

/** Content-hashed build files: they never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface HostTimeouts extends ProxyTimeouts {
  /** A connection with no request under way (between keep-alive requests). */
  keepAliveMs: number;
  /** Any connection on which nothing moves. */
  idleMs: number;
  /** A client's request line and headers. */
  clientHeadersMs: number;
  /** A client's whole request, upload included. */
  clientRequestMs: number;
  /** What SIGTERM and close() leave in-flight requests to finish (below a container's 10 s stop grace). */
  shutdownMs: number;
}

export const DEFAULT_HOST_TIMEOUTS: Omit<HostTimeouts, keyof ProxyTimeouts> = {
  keepAliveMs: 5_000,
  idleMs: 60_000,
  clientHeadersMs: 15_000,
  // A 64 MB document from a slow phone takes minutes.
  clientRequestMs: 15 * 60_000,
  shutdownMs: 8_000,
};

export interface HostLimits extends ProxyLimits {
  maxConnections: number;
  /** Open connections from one address (the trusted front end's own are not counted). */
  maxConnectionsPerClient: number;
  /** Requests under way for one client address (the front end's address header when trusted). */
  maxRequestsPerClient: number;
}

export const DEFAULT_HOST_LIMITS: Omit<HostLimits, keyof ProxyLimits> = {
  maxConnections: 1024,
  maxConnectionsPerClient: 128,
  maxRequestsPerClient: 128,
};

export interface WebHostOptions {
  port: number;
  host: string;
  distDir: string;
  targets: ProxyTargets;
  timeouts?: Partial<HostTimeouts>;
  limits?: Partial<HostLimits>;
  /**
   * Addresses (or CIDR ranges) of the TLS front end: only from these is X-Forwarded-For taken as
   * the client's address, and their own connections are not capped per address.
   */
  trustedProxies?: string[];
  /** Where the access log goes (one JSON line per request); none when absent. */
  log?: NodeJS.WritableStream;
}

export interface WebHost {
  url: string;
  close(): Promise<void>;
}

/** The file under `root` for a URL path, or null when the path is not a plain relative one. */
export function staticFile(root: string, urlPath: string): string | null {
  const parts: string[] = [];
  for (const seg of urlPath.split('/')) {
    if (seg === '') continue;
    let s: string;
    try {
      s = decodeURIComponent(seg);
    } catch {
      return null;
    }
    if (s === '.' || s === '..' || /[/\\\0]/.test(s)) return null;
    parts.push(s);
  }
  const full = path.resolve(root, ...parts);
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Cache rule of a built file, by its path relative to the build folder. */
export function cacheControlFor(relative: string): string {
  const file = relative.split(path.sep).join('/').replace(/\.(br|gz)$/, '');
  // The bundler's output: assets/<name>-<8 character hash>.<ext>, and the worker's runtime.
  if (/^assets\/[^/]+-[\w-]{8}\.\w+$/.test(file) || /^workbox-[0-9a-f]{8}\.js$/.test(file)) return IMMUTABLE;
  return 'no-cache';
}

const REDACTED = ['req.headers.cookie', 'req.headers["x-portal-cookie"]', 'req.headers.authorization', 'res.headers["set-cookie"]'];

/** Headers of every answer the host writes itself, before or outside the framework. */
const BARE_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'permissions-policy': PERMISSIONS_POLICY,
  'cache-control': 'no-store',
};

/** An IPv4 address as it appears on a dual-stack socket, plain. */
function plainAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

function addressList(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (net.isIP(address) === 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix))) throw new SettingsError(`TRUSTED_PROXIES: not an address or range: ${entry}`);
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function isListed(list: net.BlockList, address: string): boolean {
  return address !== '' && list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
}

/** Counts per key, each entry gone again at zero. */
class Tally {
  private readonly counts = new Map<string, number>();

  /** Adds one unless `key` is at `limit`; the release takes it back. */
  take(key: string, limit: number): (() => void) | null {
    const n = this.counts.get(key) ?? 0;
    if (n >= limit) return null;
    this.counts.set(key, n + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left === 0) this.counts.delete(key);
      else this.counts.set(key, left);
    };
  }
}

function build(opts: WebHostOptions, root: string): FastifyInstance {
  const timeouts = { ...DEFAULT_HOST_TIMEOUTS, ...opts.timeouts };
  const limits = { ...DEFAULT_PROXY_LIMITS, ...DEFAULT_HOST_LIMITS, ...opts.limits };
  const trusted = opts.trustedProxies ?? [];
  const app = Fastify({
    ...PROXY_SERVER_OPTIONS,
    logger: opts.log
      ? {
          stream: opts.log,
          redact: { paths: REDACTED, censor: '[redacted]' },
        }
      : false,
    // Fastify's own two lines per request are replaced by the one access line below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trusted.length > 0 ? trusted : false,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.clientRequestMs,
    http: {
      headersTimeout: Math.min(timeouts.clientHeadersMs, timeouts.clientRequestMs),
      // How often Node looks for clients over their header and request time.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, timeouts.clientHeadersMs / 4)),
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // A URL the router cannot read (bad percent-encoding, an overlong name) is refused before
    // any hook runs: its answer gets the security headers and its access line here.
    frameworkErrors(_error, request, anyReply) {
      const reply = anyReply as unknown as FastifyReply;
      const res = reply.raw;
      res.once('close', () => {
        app.log.info({ method: request.method, path: null, status: res.headersSent ? res.statusCode : null, ms: Math.round(reply.elapsedTime), remote: plainAddress(request.ip), outcome: 'bad-request' }, 'request');
      });
      reply.headers(BARE_HEADERS).header('connection', 'close').code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
    // A request the parser refuses still gets the security headers and its access line.
    clientErrorHandler(error: NodeJS.ErrnoException, socket: net.Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const text = status === 408 ? 'Request timeout' : status === 431 ? 'Request headers too large' : 'Bad request';
      if (socket.writable) {
        const head = Object.entries({ ...BARE_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'content-length': String(text.length), connection: 'close' });
        socket.write(`HTTP/1.1 ${status} ${text}\r\n${head.map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${text}`);
      }
      socket.destroy();
      app.log.info({ method: null, path: null, status, ms: null, remote: plainAddress(socket.remoteAddress), outcome: 'bad-request' }, 'request');
    },
  });

  // One access line per exchange, however it ended: no headers, no query string, no bytes of the
  // client's or the portal's, so no cookie or session id.
  const requests = new Tally();
  app.addHook('onRequest', async (request, reply) => {
    const res = reply.raw;
    const urlPath = (request.raw.url ?? '').split('?')[0];
    let outcome: string | null = null;
    res.once('close', () => {
      request.log.info(
        {
          method: request.method,
          path: urlPath,
          status: res.headersSent ? res.statusCode : null,
          ms: Math.round(reply.elapsedTime),
          remote: plainAddress(request.ip),
          outcome: outcome ?? exchangeOutcome(res) ?? (res.writableFinished ? 'answered' : 'client-left'),
        },
        'request',
      );
    });
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // One Host only: two could name different sites to the host and to whatever stands before it.
    const hosts = request.raw.rawHeaders.filter((_, i) => i % 2 === 0 && /^host$/i.test(request.raw.rawHeaders[i])).length;
    if (hosts > 1) {
      outcome = 'bad-request';
      reply.headers(BARE_HEADERS).header('connection', 'close');
      return plain(reply, 400, 'Bad request');
    }
    // The health check is never crowded out.
    if (urlPath === '/healthz') return;
    const release = requests.take(plainAddress(request.ip), limits.maxRequestsPerClient);
    if (release === null) {
      outcome = 'client-over-limit';
      reply.headers(BARE_HEADERS).header('retry-after', '1');
      return plain(reply, 429, 'Too many requests');
    }
    res.once('close', release);
  });

  app.register(helmet, {
    contentSecurityPolicy: false,
    hsts: false, // the TLS front end adds it
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    // Links open in new tabs (window.open), which must keep working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!isProxyPath(request.raw.url ?? '')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  });

  app.register(portalProxy, { targets: opts.targets, timeouts: opts.timeouts, limits: opts.limits });

  app.get('/healthz', { exposeHeadRoute: true }, (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok');
  });

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, file)));
    },
  });

  // The registered type of scripts (send still says application/javascript).
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) reply.header('content-type', 'text/javascript; charset=utf-8');
    return payload;
  });
  app.get('/', (_request, reply) => reply.sendFile('index.html'));

  const plain = (reply: FastifyReply, status: number, text: string) => {
    if (reply.sent) return reply;
    return reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
  };

  // Dot segments and encoded slashes never reach the file system.
  app.addHook('onRequest', async (request, reply) => {
    const urlPath = (request.raw.url ?? '/').split('?')[0];
    if (!isProxyPath(urlPath) && staticFile(root, urlPath) === null) {
      plain(reply, 400, 'Bad request');
      return reply;
    }
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      return plain(reply, 405, 'Method not allowed');
    }
    const urlPath = (request.raw.url ?? '/').split('?')[0];
    // A missing file keeps its 404; any other path is one of the app's routes.
    if (path.extname(urlPath) !== '') return plain(reply, 404, 'Not found');
    return reply.sendFile('index.html');
  });

  // The error's code goes into the access line; its message may hold a client's bytes.
  app.setErrorHandler((error: { code?: string; statusCode?: number }, _request, reply) => {
    if (reply.sent) return;
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) plain(reply, status, 'Bad request');
    else plain(reply, 500, 'Internal error');
  });

  return app;
}

export async function startWebHost(opts: WebHostOptions): Promise<WebHost> {
  checkTargets(opts.targets);
  const root = path.resolve(opts.distDir);
  const timeouts = { ...DEFAULT_HOST_TIMEOUTS, ...opts.timeouts };
  const limits = { ...DEFAULT_PROXY_LIMITS, ...DEFAULT_HOST_LIMITS, ...opts.limits };
  const trusted = addressList(opts.trustedProxies ?? []);
  const app = build(opts, root);
  await app.listen({ port: opts.port, host: opts.host });
  const server = app.server as http.Server;
  server.maxConnections = limits.maxConnections;
  // One address cannot hold every connection (half-open requests would shut out everyone,
  // the health check included); the front end's own connections carry many clients.
  const connections = new Tally();
  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (isListed(trusted, address)) return;
    const release = connections.take(address, limits.maxConnectionsPerClient);
    if (release === null) socket.destroy();
    else socket.once('close', release);
  });
  // A declared body over the bound is refused at once, before the client sends it.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!(Number(req.headers['content-length'] ?? 0) > limits.maxUploadBytes)) res.writeContinue();
    server.emit('request', req, res);
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}/`,
    // Stops accepting at once; requests under way get `shutdownMs` to finish.
    close: () =>
      (closing ??= (async () => {
        const force = setTimeout(() => server.closeAllConnections(), timeouts.shutdownMs);
        try {
          await app.close();
        } finally {
          clearTimeout(force);
        }
      })()),
  };
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.OUT_DIR || 'dist');
  let port: number;
  let targets: ProxyTargets;
  try {
    port = portFromEnv(process.env.PORT, 4173);
    targets = checkTargets(proxyTargetsFromEnv(process.env));
    await fs.access(path.join(distDir, 'index.html')).catch(() => {
      throw new SettingsError(`No built app in ${distDir}: run npm run build first.`);
    });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const trustedProxies = (process.env.TRUSTED_PROXIES ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  let host: WebHost;
  try {
    host = await startWebHost({ port, host: process.env.HOST || '127.0.0.1', distDir, targets, trustedProxies, log: process.stdout });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  // The address alone on its line: scripts read it.
  console.log(host.url);
  console.error(`School portal app on ${host.url} (portal ${targets.portalBaseUrl}, keep-alive ${targets.keepAliveUrl})`);
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
