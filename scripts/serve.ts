// `npm run serve`: the production web host. Serves the built app (dist/ or OUT_DIR) with a
// fallback to index.html for the app's own routes, and the portal proxy under /portal/ and
// /keep-alive.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createPortalProxy, proxyTargetsFromEnv, type ProxyTargets } from '../demo-portal/proxy';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface WebHostOptions {
  port: number;
  host: string;
  distDir: string;
  targets: ProxyTargets;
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

function pageHeaders(type: string, length: number): http.OutgoingHttpHeaders {
  return {
    'content-type': type,
    'content-length': length,
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-cache',
  };
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text);
  res.writeHead(status, pageHeaders('text/plain; charset=utf-8', body.length));
  res.end(body);
}

async function readFileIfAny(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch {
    return null;
  }
}

async function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    return plain(res, 405, 'Method not allowed');
  }
  const urlPath = (req.url ?? '/').split('?')[0];
  const file = staticFile(root, urlPath);
  if (file === null) return plain(res, 400, 'Bad request');
  let target = file;
  let body = file === root ? null : await readFileIfAny(file);
  if (body === null) {
    // A missing file keeps its 404; any other path is one of the app's routes.
    if (path.extname(urlPath) !== '') return plain(res, 404, 'Not found');
    target = path.join(root, 'index.html');
    body = await readFileIfAny(target);
    if (body === null) return plain(res, 404, 'The app is not built: run npm run build');
  }
  const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, pageHeaders(type, body.length));
  res.end(req.method === 'HEAD' ? undefined : body);
}

export async function startWebHost(opts: WebHostOptions): Promise<WebHost> {
  const root = path.resolve(opts.distDir);
  const proxy = createPortalProxy(opts.targets);
  const server = http.createServer((req, res) => {
    proxy(req, res, () => {
      serveStatic(root, req, res).catch((e: unknown) => {
        if (!res.headersSent) plain(res, 500, `Internal error: ${(e as Error).message}`);
        else res.destroy();
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function main(): Promise<void> {
  const distDir = path.resolve(process.env.OUT_DIR || 'dist');
  try {
    await fs.access(path.join(distDir, 'index.html'));
  } catch {
    console.error(`No built app in ${distDir}: run npm run build first.`);
    process.exit(1);
  }
  const targets = proxyTargetsFromEnv(process.env);
  const host = await startWebHost({
    port: Number(process.env.PORT || 4173),
    host: process.env.HOST || '127.0.0.1',
    distDir,
    targets,
  });
  console.log(`School portal app: ${host.url}`);
  console.log(`  portal:     ${targets.portalBaseUrl}`);
  console.log(`  keep-alive: ${targets.keepAliveUrl}`);
  const stop = () => {
    host.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main();
}
