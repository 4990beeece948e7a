// `npm run serve`: the production web host. Serves the built app (dist/ or OUT_DIR), falling
// back to index.html for the app's own routes, and the portal proxy under /portal/ and
// /keep-alive. It is the part of the project that faces the internet: every wait is bounded,
// connections are capped, and nothing a client or the portal sends can end the process.
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import {
  portalProxy,
  isProxyPath,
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
  /** What SIGTERM and close() leave in-flight requests to finish. */
  shutdownMs: number;
}

export const DEFAULT_HOST_TIMEOUTS: Omit<HostTimeouts, keyof ProxyTimeouts> = {
  keepAliveMs: 5_000,
  idleMs: 60_000,
  clientHeadersMs: 15_000,
  // A 64 MB document from a slow phone takes minutes.
  clientRequestMs: 15 * 60_000,
  shutdownMs: 10_000,
};

export interface HostLimits extends ProxyLimits {
  maxConnections: number;
}

export interface WebHostOptions {
  port: number;
  host: string;
  distDir: string;
  targets: ProxyTargets;
  timeouts?: Partial<HostTimeouts>;
  limits?: Partial<HostLimits>;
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

function build(opts: WebHostOptions, root: string): FastifyInstance {
  const timeouts = { ...DEFAULT_HOST_TIMEOUTS, ...opts.timeouts };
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
  });

  // One access line per request: no headers, no query string, so no cookie or session id.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: (request.raw.url ?? '').split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        remote: request.ip,
      },
      'request',
    );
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
    reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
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

  app.setErrorHandler((error: { message?: string; code?: string; statusCode?: number }, request, reply) => {
    request.log.warn({ err: { message: error.message, code: error.code } }, 'request failed');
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
  const app = build(opts, root);
  await app.listen({ port: opts.port, host: opts.host });
  app.server.maxConnections = opts.limits?.maxConnections ?? 1024;
  const { port } = app.server.address() as AddressInfo;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}/`,
    // Stops accepting at once; requests under way get `shutdownMs` to finish.
    close: () =>
      (closing ??= (async () => {
        const force = setTimeout(() => app.server.closeAllConnections(), timeouts.shutdownMs);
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
  const host = await startWebHost({ port, host: process.env.HOST || '127.0.0.1', distDir, targets, log: process.stdout });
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
